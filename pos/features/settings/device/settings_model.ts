/**
 * What the device settings screen shows, as plain values: the sections and the layout rule,
 * the status rows, the danger zone's block and the device details for support.
 */
import type { TavroLocale } from "#core/core/tavro_locale.js";
import type { ConnectionFailure } from "#core/data/connection_log.js";
import type { OutboxStatus } from "#core/data/outbox_service.js";
import type { DeviceRole } from "#core/device/device_role.js";
import type { DisplayMatch } from "#core/device/display_resolution.js";
import type { ShellInfo } from "#core/device/shell_info.js";
import type { AsyncValue } from "#platform/container.js";

import { DeviceTestStrings } from "../device_test/device_test_strings.js";
import { DeviceSettingsStrings } from "./device_settings_strings.js";

export const sectionKeys = ["test", "status", "printer", "screens", "terminal", "language", "display", "about"] as const;
export type SectionKey = (typeof sectionKeys)[number];

/** The page that also carries the danger zone in the wide layout. */
export const terminalIndex = sectionKeys.indexOf("terminal");

/** From this width on, a sidebar with one page per section; below it, one column. */
export const sidebarFrom = 840;

/** 0 with no section asked for, -1 for a name that is no section. */
export function initialIndex(section: string | null | undefined): number {
  if (section == null) return 0;
  return (sectionKeys as readonly string[]).indexOf(section);
}

export function sectionLabels(locale: TavroLocale): string[] {
  const s = DeviceSettingsStrings.of(locale);
  return [DeviceTestStrings.of(locale).title, s.status, s.printer, s.screens, s.terminal, s.language, s.display, s.about];
}

export type Tone = "ok" | "warn" | "danger";

export interface OutboxRow {
  readonly tone: Tone;
  readonly subtitle: string;
  /** "Send now" is offered. */
  readonly canSend: boolean;
}

/** A count not read yet counts as none; one that cannot be read is said so, never taken for zero. */
export function outboxRow(counts: AsyncValue<OutboxStatus>, strings: DeviceSettingsStrings): OutboxRow {
  if (counts.state === "error") return { tone: "danger", subtitle: strings.queueUnreadable, canSend: false };
  const status = counts.state === "data" ? counts.value : null;
  const waiting = status ? status.queued + status.sending : 0;
  const stuck = status?.stuck ?? 0;
  if (stuck >= 1) return { tone: "danger", subtitle: strings.pendingAndStuck(waiting, stuck), canSend: true };
  if (waiting >= 1) return { tone: "warn", subtitle: strings.pendingOnly(waiting), canSend: true };
  return { tone: "ok", subtitle: strings.allSynced, canSend: false };
}

/** Every unsent entry, or null when the counts are not known to be read. */
export function unsentCount(counts: AsyncValue<OutboxStatus>): number | null {
  return counts.state === "data" ? counts.value.queued + counts.value.sending + counts.value.stuck : null;
}

/** Why un-pairing is refused now, or null: a count still loading or unreadable refuses too. */
export function unpairBlock(unsent: number | null, strings: DeviceSettingsStrings): string | null {
  if (unsent === null) return strings.queueUnreadableBody;
  return unsent >= 1 ? strings.unsent(unsent) : null;
}

export function roleLabel(role: DeviceRole | null, strings: DeviceSettingsStrings): string {
  switch (role?.id) {
    case "register":
      return "Register";
    case "kds":
      return "Kitchen (KDS)";
    case "ready":
      return "Order Ready";
    default:
      return strings.notSet;
  }
}

export interface ReportFacts {
  readonly info: ShellInfo;
  readonly origin: string;
  readonly station: string | null;
  readonly roleId: string | null;
  readonly cashier: string | null;
  readonly counts: AsyncValue<OutboxStatus>;
  readonly online: boolean;
  readonly problem: ConnectionFailure | null;
}

const label = (name: string) => name.padEnd(10, " ");

/** The text support is handed with "Copy": one fact a line, no line feed after the last. */
export function deviceReportText(facts: ReportFacts): string {
  const { info, counts } = facts;
  const outbox =
    counts.state === "data" ? `${counts.value.queued + counts.value.sending} waiting, ${counts.value.stuck} stuck` : counts.state === "error" ? "cannot be read" : "not read yet";
  const lines = [
    `Tavro POS ${info.version} (${info.buildNumber})`,
    label("Device") + `${info.manufacturer} ${info.model}`,
    label("Android") + `${info.androidRelease} (SDK ${info.sdkInt})`,
    label("Ref") + info.shortDeviceId,
    label("Server") + facts.origin,
    label("Station") + (facts.station ?? "-"),
    label("Role") + (facts.roleId ?? "-"),
    label("Cashier") + (facts.cashier ?? "-"),
    label("Outbox") + outbox,
    label("Online") + (facts.online ? "yes" : "no"),
  ];
  if (facts.problem) lines.push(label("Problem") + `${facts.problem.where}: ${facts.problem.message}`);
  return lines.join("\n");
}

/** The weather data's source, as its licence asks it to be named. */
export const weatherAttribution = "MET Norway (api.met.no), CC BY 4.0";

export interface AttachedRow {
  readonly missing: boolean;
  readonly subtitle: string;
  /** Why the touch test cannot run; null when it can. */
  readonly touchBlocked: string | null;
}

/** The screen wired to this terminal, as the display resolution matched it. */
export function attachedRow(customer: DisplayMatch, enabled: boolean, strings: DeviceSettingsStrings): AttachedRow {
  const missing = customer.quality === "unavailable";
  if (!enabled) return { missing, subtitle: strings.off, touchBlocked: strings.customerScreenOff };
  const shown = customer.target !== null && (customer.quality === "exact" || customer.quality === "geometry" || customer.quality === "idOnly");
  const subtitle = customer.target ? customer.target.label : missing ? strings.selectedScreenMissing : strings.noSecondScreen;
  return { missing, subtitle, touchBlocked: shown ? null : strings.noCustomerScreen };
}

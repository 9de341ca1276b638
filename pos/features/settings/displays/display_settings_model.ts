/**
 * What the display settings screen shows, worked out from the display report, the stored setup,
 * its resolution and the hidden second screens: pure, so every state can be checked without a page.
 */
import type { AttachedPanelStatus } from "#core/device/attached_customer_display.js";
import type { DisplayConfig } from "#core/device/display_config.js";
import type { DisplayResolution } from "#core/device/display_resolution.js";
import type { DisplaySnapshot } from "#core/device/display_snapshot.js";
import type { DisplayTarget } from "#core/device/display_target.js";

import type { DisplayStrings } from "./display_strings.js";

export interface DisplaySettingsInput {
  readonly snapshot: DisplaySnapshot;
  readonly config: DisplayConfig;
  readonly resolution: DisplayResolution;
  /** False once a call found the host without a display channel. */
  readonly available: boolean;
  readonly hidden: readonly string[];
}

export interface Picker {
  readonly entries: readonly DisplayTarget[];
  /** The id shown; none when no entry has the selected display's id, so the hint shows. */
  readonly selectedId: number | null;
  readonly openable: boolean;
}

export interface DisplaySettingsView {
  /** The remembered customer display is not there: its last-seen fingerprint, "-" when none. */
  readonly missingFp: string | null;
  /** Found by number alone: the matched display's label. */
  readonly idOnlyLabel: string | null;
  readonly cashierPicker: Picker;
  readonly customerEnabled: boolean;
  /** Only while the customer display is on. */
  readonly customerPicker: Picker | null;
  /** The display a test card or a sample goes to; none when there is none. */
  readonly customer: DisplayTarget | null;
  readonly hidden: readonly string[];
  readonly note: string | null;
  readonly cards: readonly DisplayTarget[];
}

export function displaySettingsView(input: DisplaySettingsInput, s: DisplayStrings): DisplaySettingsView {
  const { config, resolution, snapshot } = input;
  const enabled = config.customerEnabled;
  const customer = resolution.customer;
  const cashier = resolution.cashier.target;
  const displays = snapshot.displays;
  return {
    missingFp: enabled && customer.quality === "unavailable" ? customer.fp || "-" : null,
    idOnlyLabel: enabled && customer.quality === "idOnly" && customer.target ? customer.target.label : null,
    cashierPicker: pickerOf(displays, cashier, null, true),
    customerEnabled: enabled,
    customerPicker: enabled ? pickerOf(displays, customer.target, cashier?.id ?? null, config.mode === "manual") : null,
    customer: enabled ? customer.target : null,
    hidden: input.hidden,
    note: noteOf(input, s),
    cards: displays,
  };
}

export function pickerOf(displays: readonly DisplayTarget[], selected: DisplayTarget | null, excludedId: number | null, usable: boolean): Picker {
  const entries = displays.filter((display) => display.id !== excludedId);
  const shown = selected !== null && entries.some((display) => display.id === selected.id);
  return { entries, selectedId: shown ? selected.id : null, openable: usable && entries.length > 0 };
}

function noteOf(input: DisplaySettingsInput, s: DisplayStrings): string | null {
  const count = input.snapshot.displays.length;
  if (!input.available) return s.detectionAppOnly;
  if (count === 0) return s.noDisplays;
  if (count === 1 && input.hidden.length === 0) return s.oneScreenOnly;
  return null;
}

export type ChipTone = "muted" | "accent" | "ok" | "warn";

export interface Chip {
  readonly text: string;
  readonly tone: ChipTone;
}

export function cardTitle(display: DisplayTarget): string {
  return `Display ${display.id}  ${display.name.trim() === "" ? "-" : display.name}`;
}

export function cardLine(display: DisplayTarget): string {
  return `${display.widthPx} x ${display.heightPx} · ${display.densityDpi}dpi · ${Math.round(display.refreshHz)}Hz · ${display.stateName}`;
}

export function cardChips(display: DisplayTarget, s: DisplayStrings): Chip[] {
  const chips: Chip[] = [];
  if (display.isDefault) chips.push({ text: s.chipDefault, tone: "muted" });
  if (display.isActivityDisplay) chips.push({ text: s.chipCashier, tone: "accent" });
  chips.push(display.isPresentationCandidate ? { text: s.chipPresentable, tone: "ok" } : { text: s.chipNotPresentable, tone: "warn" });
  chips.push({ text: display.touchInferred === "yes" ? s.touchYes : s.touchNo, tone: "muted" });
  if (display.flagNames.length > 0) chips.push({ text: display.flagNames.join(", "), tone: "muted" });
  chips.push({ text: `flags 0x${display.flags.toString(16)}`, tone: "muted" });
  return chips;
}

/** The customer screen's line under the sample button; none while nothing is shown. */
export function panelText(status: AttachedPanelStatus, s: DisplayStrings): string | null {
  switch (status.mode) {
    case "off":
      return null;
    case "opening":
      return s.panelOpening;
    case "live":
      return s.panelLive;
    case "native":
      return status.reason === null || status.reason === "asked for" ? s.panelNative : s.panelNativeBecause(status.reason);
  }
}

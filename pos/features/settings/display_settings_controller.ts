/**
 * The display settings' rules: which notes and banners show, what each display card says, and the
 * actions that go to the host (the test card, the sample, the diagnostics).
 */
import type { Clipboard } from "#platform/clipboard.js";
import { DisposableStore } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";
import type { AttachedPanelStatus } from "#core/device/attached_customer_display.js";
import type { DisplayResolution } from "#core/device/display_resolution.js";
import type { DisplayTarget } from "#core/device/display_target.js";
import type { DisplayTestResult } from "#core/device/display_service.js";
import type { DisplayStrings } from "./display_strings.js";

/**
 * Names a meaning and not a colour; the screen maps it to a theme token.
 */
export type ChipTone = "muted" | "accent" | "ok" | "warn";

export interface Chip {
  readonly text: string;
  readonly tone: ChipTone;
}

/**
 * Pure: the same target and strings give the same card. The order of the pushes is the order on
 * screen. Default, cashier and flag names appear when they apply; the presentable, touch and flags
 * chips are there for every display, so a card has at least three.
 */
export function displayCard(target: DisplayTarget, s: DisplayStrings): { title: string; line: string; chips: Chip[] } {
  const chips: Chip[] = [];
  if (target.isDefault) chips.push({ text: s.chipDefault, tone: "muted" });
  if (target.isActivityDisplay) chips.push({ text: s.chipCashier, tone: "accent" });
  chips.push(target.isPresentationCandidate ? { text: s.chipPresentable, tone: "ok" } : { text: s.chipNotPresentable, tone: "warn" });
  // Anything but "yes" reads as not detected, which includes a host that could not tell.
  chips.push({ text: target.touchInferred === "yes" ? s.touchYes : s.touchNo, tone: "muted" });
  if (target.flagNames.length > 0) chips.push({ text: target.flagNames.join(", "), tone: "muted" });
  // Printed in hexadecimal: 10 becomes "flags 0xa", and 0 becomes "flags 0x0".
  chips.push({ text: `flags 0x${target.flags.toString(16)}`, tone: "muted" });
  return {
    title: `Display ${target.id}  ${target.name.trim() || "-"}`,
    line: `${target.widthPx} x ${target.heightPx} · ${target.densityDpi}dpi · ${Math.round(target.refreshHz)}Hz · ${target.stateName}`,
    chips,
  };
}

/** The note at the top of the list of displays, or null. */
export function displaysNote(available: boolean, displays: number, hidden: number, s: DisplayStrings): string | null {
  // Comes first because without the service the count of displays says nothing.
  if (!available) return s.detectionAppOnly;
  if (displays === 0) return s.noDisplays;
  // A hidden second screen silences the one-screen note, since the till then has more than one: 1
  // display and 0 hidden gives the note, 1 and 1 gives null.
  return displays === 1 && hidden === 0 ? s.oneScreenOnly : null;
}

/**
 * The kind decides which banner the screen draws; the title is chosen there, so just the body
 * travels.
 */
export type DisplayBanner = { kind: "missing"; body: string } | { kind: "idOnly"; body: string } | null;

/**
 * Switched off means no banner, whatever the resolution says. Otherwise a lost display shows its
 * last fingerprint, or a dash if there is none, and a display matched by its number alone shows
 * its label. Other match qualities need no banner.
 */
export function customerBanner(enabled: boolean, resolution: DisplayResolution, s: DisplayStrings): DisplayBanner {
  if (!enabled) return null;
  const { customer } = resolution;
  if (customer.quality === "unavailable") return { kind: "missing", body: s.missingBody(customer.fp ?? "-") };
  if (customer.quality === "idOnly") return { kind: "idOnly", body: customer.target?.label ?? "" };
  return null;
}

/**
 * Null means no line at all. There is no default branch, so with strict checks a new mode fails to
 * compile here until it gets a text.
 */
export function panelLine(status: AttachedPanelStatus, s: DisplayStrings): string | null {
  switch (status.mode) {
    case "off":
      return null;
    case "opening":
      return s.panelOpening;
    case "live":
      return s.panelLive;
    case "native":
      // A null reason or "asked for" means the built-in view needs no explanation; another reason,
      // such as "HTTP 500", is put into the line.
      return status.reason === null || status.reason === "asked for" ? s.panelNative : s.panelNativeBecause(status.reason);
  }
}

export interface DisplaySettingsNeeds {
  /**
   * A function, so messages follow a language change made while the controller lives.
   */
  readonly strings: () => DisplayStrings;
  readonly showTest: (displayId: number) => Promise<DisplayTestResult>;
  readonly hideTest: () => Promise<void>;
  /**
   * False means there was no customer screen to show the sample on.
   */
  readonly showSample: () => boolean;
  readonly diagnostics: () => Promise<string>;
  readonly shareDiagnostics: (text: string) => Promise<DisplayTestResult>;
  readonly clipboard: Clipboard;
  readonly snack: (text: string) => void;
}

export class DisplaySettingsController {
  /** A test card is showing on the customer display. */
  readonly testing = new StateBox({ showing: false });
  /**
   * Runs the clean-up on dispose, and its disposed flag tells late answers that the screen has
   * gone.
   */
  private readonly _life = new DisposableStore();

  constructor(private readonly _n: DisplaySettingsNeeds) {
    // Leaving the screen takes a test card off the customer display.
    this._life.add(() => {
      // Nobody waits for this call, so a failed hide is caught here to avoid an unhandled
      // rejection.
      if (this.testing.value.showing) this._n.hideTest().catch(() => undefined);
    });
  }

  listen(onChange: () => void): () => void {
    return this.testing.listen(onChange);
  }

  /**
   * Nothing to begin: the state starts as not showing and changes only through test().
   */
  start(): void {}

  dispose(): void {
    this._life.dispose();
  }

  /**
   * Drops the message once disposed, because the host's answer can arrive after the screen has
   * closed.
   */
  private _say(text: string): void {
    if (!this._life.disposed) this._n.snack(text);
  }

  /**
   * One button, two directions: with a card up it takes the card down and stops there, ignoring
   * the target; otherwise it asks the host to show one. showing follows the host's ok, so a
   * refused card leaves the next press as another attempt.
   */
  async test(target: DisplayTarget): Promise<void> {
    if (this.testing.value.showing) {
      await this._n.hideTest().catch(() => undefined);
      if (!this._life.disposed) this.testing.patch({ showing: false });
      return;
    }
    const result = await this._n.showTest(target.id);
    if (this._life.disposed) return;
    this.testing.patch({ showing: result.ok });
    // Uses || so that an empty error, like a missing one, ends as a dash.
    this._say(result.ok ? this._n.strings().testOkOn(target.label) : result.error || "-");
  }

  sample(): void {
    if (!this._n.showSample()) this._say(this._n.strings().sampleNoScreen);
  }

  /** "Copied." only once the text is on the clipboard. */
  async copy(): Promise<void> {
    const s = this._n.strings();
    // The diagnostics are fetched first and then written. A rejection from either passes to the
    // caller, which the screen catches.
    this._say((await this._n.clipboard.writeText(await this._n.diagnostics())) ? s.copied : s.copyFailed);
  }

  /** A failed share says so, with the host's reason when it gave one. */
  async share(): Promise<void> {
    const result = await this._n.shareDiagnostics(await this._n.diagnostics());
    // Success is silent here; only a failure gets a message.
    if (!result.ok) this._say(result.error || this._n.strings().shareFailed);
  }
}

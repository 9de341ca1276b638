/**
 * The screens Chromium knows of (the window system's when headed, `--screen-info` when
 * headless) turned into the display report the app reads. Chromium names screens by long digit
 * strings; the app keeps small display numbers, given in the order the screens were first seen,
 * so a till that boots with the same screens gets the same numbers.
 */

/** One screen as `Emulation.getScreenInfos` gives it. */
export interface ScreenInfo {
  readonly id: string;
  readonly label: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly isPrimary: boolean;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A screen with the display number the app knows it by. */
export interface NumberedScreen extends ScreenInfo {
  readonly displayId: number;
}

/** Android's density buckets count from 160 dots per inch at a pixel ratio of 1. */
const baseDpi = 160;

export class ScreenNumbers {
  private readonly _ids = new Map<string, number>();

  number(screens: readonly ScreenInfo[]): NumberedScreen[] {
    return screens.map((screen) => {
      let displayId = this._ids.get(screen.id);
      if (displayId === undefined) this._ids.set(screen.id, (displayId = this._ids.size));
      return { ...screen, displayId };
    });
  }
}

/** The screen that holds the middle of `window`; the primary one when none does. */
export function screenOf<S extends ScreenInfo>(screens: readonly S[], window: Rect | null): S | null {
  if (window) {
    const x = window.left + window.width / 2;
    const y = window.top + window.height / 2;
    const holding = screens.find((s) => x >= s.left && x < s.left + s.width && y >= s.top && y < s.top + s.height);
    if (holding) return holding;
  }
  return screens.find((s) => s.isPrimary) ?? screens[0] ?? null;
}

/** The full report: every screen, which one shows the register, and which can show the customer. */
export function displayReport(screens: readonly NumberedScreen[], shellWindow: Rect | null): Record<string, unknown> {
  const activity = screenOf(screens, shellWindow);
  const displays = screens.map((screen) => {
    const isActivityDisplay = screen.displayId === activity?.displayId;
    return {
      id: screen.displayId,
      name: screen.label,
      isDefault: screen.isPrimary,
      isPresentationCandidate: !isActivityDisplay,
      isActivityDisplay,
      isValid: true,
      widthPx: Math.round(screen.width * screen.devicePixelRatio),
      heightPx: Math.round(screen.height * screen.devicePixelRatio),
      densityDpi: Math.round(baseDpi * screen.devicePixelRatio),
      // Chromium does not say; 0 reads as unknown.
      refreshHz: 0,
      stateName: "on",
      flags: 0,
      flagNames: [],
      touchInferred: "unknown",
    };
  });
  return {
    displays,
    presentationIds: displays.filter((d) => d.isPresentationCandidate).map((d) => d.id),
    ...(activity ? { activityDisplayId: activity.displayId } : {}),
    // Not an Android host: no system level to report.
    sdkInt: 0,
  };
}

/** Reads `Emulation.getScreenInfos`; entries without the fields a screen needs are left out. */
export function readScreenInfos(result: Record<string, unknown>): ScreenInfo[] {
  const list = Array.isArray(result["screenInfos"]) ? (result["screenInfos"] as unknown[]) : [];
  const screens: ScreenInfo[] = [];
  for (const entry of list) {
    const e = (entry ?? {}) as Record<string, unknown>;
    const numbers = [e["left"], e["top"], e["width"], e["height"]];
    if (typeof e["id"] !== "string" || !numbers.every((n) => typeof n === "number")) continue;
    const [left, top, width, height] = numbers;
    const ratio = typeof e["devicePixelRatio"] === "number" && e["devicePixelRatio"] > 0 ? e["devicePixelRatio"] : 1;
    screens.push({
      id: e["id"],
      label: typeof e["label"] === "string" ? e["label"] : "",
      left: left!,
      top: top!,
      width: width!,
      height: height!,
      devicePixelRatio: ratio,
      isPrimary: e["isPrimary"] === true,
    });
  }
  return screens;
}

/*
 * Checks the pure functions that turn a display report and the stored setup into what the settings
 * screen shows. The view helper builds a snapshot, runs the real resolveDisplays on it and hands
 * both to displaySettingsView, so these tests cover the matching of displays together with the
 * view made from it. The card and panel tests call their text functions directly. Texts are
 * compared with the English strings, apart from one Malay case.
 */
import { describe, expect, it } from "vitest";

import { DisplayChoice, DisplayConfig } from "#core/device/display_config.js";
import { resolveDisplays } from "#core/device/display_resolution.js";
import { DisplaySnapshot } from "#core/device/display_snapshot.js";
import { DisplayTarget } from "#core/device/display_target.js";

import { cardChips, cardLine, cardTitle, type DisplaySettingsInput, displaySettingsView, panelText } from "./display_settings_model.js";
import { DisplayStrings } from "./display_strings.js";

const s = DisplayStrings.en;
const main = new DisplayTarget({ id: 0, name: "Main", isDefault: true, isActivityDisplay: true, widthPx: 1280, heightPx: 800, densityDpi: 160, refreshHz: 60 });
/**
 * The rate of 59.6 is deliberately uneven: both the card line and the fingerprint below expect it
 * rounded to 60.
 */
const side = new DisplayTarget({ id: 1, name: "Customer", isPresentationCandidate: true, widthPx: 1024, heightPx: 600, densityDpi: 160, refreshHz: 59.6 });
const auto = DisplayConfig.defaults;
const manual = (customer: DisplayChoice | null) => new DisplayConfig("manual", true, null, customer);

/**
 * Null stands for no report yet and gives the empty snapshot, unlike a report that lists displays.
 * The extra fields are spread last, so a test can override what the helper worked out.
 */
function view(displays: readonly DisplayTarget[] | null, config: DisplayConfig = auto, more: Partial<DisplaySettingsInput> = {}) {
  const snapshot = displays === null ? DisplaySnapshot.empty : new DisplaySnapshot(displays, [], null, 33);
  return displaySettingsView({ snapshot, config, resolution: resolveDisplays(config, snapshot.displays), available: true, hidden: [], ...more }, s);
}

describe("display settings view", () => {
  it("shows no card and nothing to test before a report, and says when the host has no display channel", () => {
    const before = view(null);
    expect([before.note, before.cards, before.customer]).toEqual([s.noDisplays, [], null]);
    expect(view(null, auto, { available: false }).note).toBe(s.detectionAppOnly);
  });

  it("names a mirrored screen instead of saying the terminal has one screen", () => {
    expect(view([main]).note).toBe(s.oneScreenOnly);
    // One reported display would give the one-screen note, but a hidden screen suppresses it,
    // since the terminal then has a second screen after all.
    const mirrored = view([main], auto, { hidden: ["HDMI-A-1"] });
    expect([mirrored.note, mirrored.hidden]).toEqual([null, ["HDMI-A-1"]]);
    expect(view([main, side]).note).toBeNull();
  });

  it("tells of a remembered customer display that is gone, and not once the customer display is off", () => {
    const gone = view([main], manual(DisplayChoice.of(side)));
    expect(gone.missingFp).toBe("Customer|1024x600|160|60");
    // This choice remembers number 4 and no fingerprint, so there is nothing to name and the view
    // gives "-". It must not be null, because null means that nothing is missing.
    expect(view([main], manual(new DisplayChoice(4, null))).missingFp).toBe("-");
    const off = view([main], new DisplayConfig("manual", false, null, DisplayChoice.of(side)));
    expect([off.missingFp, off.customerPicker, off.customer, off.customerEnabled]).toEqual([null, null, null, false]);
  });

  it("asks to confirm a display found by its number alone", () => {
    const renamed = new DisplayTarget({ ...side, name: "Other", widthPx: 800 });
    // The choice holds number 1 without a fingerprint, so only the number can match. The label
    // comes from the display found now, with its new name and width, so staff can judge whether it
    // is the right one.
    expect(view([main, renamed], manual(new DisplayChoice(1, null))).idOnlyLabel).toBe("Display 1 - Other - 800 x 600");
    expect(view([main, side], manual(DisplayChoice.of(side))).idOnlyLabel).toBeNull();
  });

  it("shows the automatic pick in a customer picker that cannot be opened, and leaves the cashier's display out of it", () => {
    const shown = view([main, side]);
    expect(shown.customer?.id).toBe(1);
    // In automatic mode the picker still names the pick, but openable is false because the mode is
    // not manual. Display 0 is the cashier's and is filtered out, which leaves only display 1.
    expect(shown.customerPicker).toEqual({ entries: [side], selectedId: 1, openable: false });
    expect(shown.cashierPicker).toEqual({ entries: [main, side], selectedId: 0, openable: true });
    expect(view([main, side], manual(DisplayChoice.of(side))).customerPicker?.openable).toBe(true);
  });

  it("opens a cashier picker with a single display, and shows the hint in a customer picker with no entry", () => {
    const single = view([main], manual(null));
    expect(single.cashierPicker).toEqual({ entries: [main], selectedId: 0, openable: true });
    // The mode is manual, yet the only display is the cashier's. With no entry left, openable is
    // false and selectedId is null.
    expect(single.customerPicker).toEqual({ entries: [], selectedId: null, openable: false });
  });
});

describe("display card", () => {
  it("reads a display's name, size, rate, chips and flags", () => {
    expect([cardTitle(main), cardLine(side)]).toEqual(["Display 0  Main", "1024 x 600 · 160dpi · 60Hz · unknown"]);
    // A name of blanks only counts as no name.
    expect(cardTitle(new DisplayTarget({ id: 3, name: "  " }))).toBe("Display 3  -");
    expect(cardChips(main, s).map((chip) => `${chip.text}:${chip.tone}`)).toEqual([
      "default:muted",
      "cashier:accent",
      "not presentable:warn",
      "touch: not detected:muted",
      "flags 0x0:muted",
    ]);
    // Neither default nor the cashier's, so those two chips are left out. The flag names share one
    // chip, and the number follows in hexadecimal: 44 reads 0x2c.
    const flagged = new DisplayTarget({ id: 2, isPresentationCandidate: true, touchInferred: "yes", flags: 0x2c, flagNames: ["SECURE", "PRESENTATION"] });
    expect(cardChips(flagged, s).map((chip) => chip.text)).toEqual(["presentable", "touch: yes", "SECURE, PRESENTATION", "flags 0x2c"]);
  });
});

describe("panel status line", () => {
  // "asked for" is the one native reason that reads like no reason at all; another reason, such as
  // timeout, is put into the longer text.
  it.each([
    [{ mode: "off", reason: null }, null],
    [{ mode: "opening", reason: null }, "Customer screen: opening the POS live page..."],
    [{ mode: "live", reason: null }, "Customer screen: the POS live page"],
    [{ mode: "native", reason: "asked for" }, "Customer screen: built-in view"],
    [{ mode: "native", reason: "timeout" }, "Customer screen: built-in view (the live page did not open: timeout). It is tried again in 2 minutes."],
  ] as const)("%o reads %s", (status, text) => {
    expect(panelText(status, s)).toBe(text);
  });

  it("speaks Malay", () => {
    expect(panelText({ mode: "native", reason: "timeout" }, DisplayStrings.ms)).toBe(
      "Skrin customer: paparan terbina dalam (page live tidak dibuka: timeout). Dicuba semula dalam 2 minit.",
    );
  });
});

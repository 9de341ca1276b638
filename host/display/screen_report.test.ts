/*
 * Checks the steps from Chromium's raw screen list to the display report: reading the entries,
 * numbering the screens and choosing the register's. Two sample screens side by side serve the
 * tests, which vary the window's place or the set of screens.
 */
import { describe, expect, it } from "vitest";

import { displayReport, readScreenInfos, type ScreenInfo, ScreenNumbers } from "./screen_report.js";

const main: ScreenInfo = { id: "2300000000", label: "Main", left: 0, top: 0, width: 1600, height: 900, devicePixelRatio: 1, isPrimary: true };
const customer: ScreenInfo = { id: "2300000001", label: "Customer", left: 1600, top: 0, width: 1280, height: 720, devicePixelRatio: 1.5, isPrimary: false };

describe("the display report", () => {
  it("reports the screen holding the shell window as the register's and every other as a customer candidate", () => {
    const screens = new ScreenNumbers().number([main, customer]);
    // The window's middle is (535, 450), inside Main. Customer's ratio of 1.5 turns 1280 × 720
    // into 1920 × 1080 pixels and the base density of 160 into 240.
    const report = displayReport(screens, { left: 10, top: 10, width: 1050, height: 880 });
    expect(report).toMatchObject({ presentationIds: [1], activityDisplayId: 0, sdkInt: 0 });
    expect(report["displays"]).toEqual([
      expect.objectContaining({ id: 0, name: "Main", isDefault: true, isActivityDisplay: true, isPresentationCandidate: false, widthPx: 1600, heightPx: 900, densityDpi: 160 }),
      expect.objectContaining({
        id: 1,
        name: "Customer",
        isDefault: false,
        isActivityDisplay: false,
        isPresentationCandidate: true,
        widthPx: 1920,
        heightPx: 1080,
        densityDpi: 240,
      }),
    ]);
  });

  it("takes the screen a shell window moved to as the register's, and the primary one when the window is nowhere", () => {
    const screens = new ScreenNumbers().number([main, customer]);
    // The middle falls at x = 1700 + 400 = 2100, within Customer's span from 1600 up to 2880.
    expect(displayReport(screens, { left: 1700, top: 0, width: 800, height: 600 })["activityDisplayId"]).toBe(1);
    expect(displayReport(screens, null)["activityDisplayId"]).toBe(0);
  });

  it("keeps a screen's number when another is plugged in or out, and gives a new screen the next one", () => {
    const numbers = new ScreenNumbers();
    numbers.number([main, customer]);
    const third = { ...customer, id: "2300000002", label: "Third" };
    // Number 1 stays with the absent Customer's id, so Third gets 2 and Customer has 1 again on
    // its return.
    expect(numbers.number([main, third]).map((s) => s.displayId)).toEqual([0, 2]);
    expect(numbers.number([customer, main]).map((s) => s.displayId)).toEqual([1, 0]);
  });

  it("reads Chromium's screen list, leaving out entries it cannot place", () => {
    // A ratio of 0 becomes 1 and a label that is not a string becomes empty, while an entry
    // without a position and size, or a null one, is dropped.
    const read = readScreenInfos({ screenInfos: [{ ...main, devicePixelRatio: 0 }, { id: "x", label: "no size" }, null, { ...customer, label: 7 }] });
    expect(read).toEqual([
      { ...main, devicePixelRatio: 1 },
      { ...customer, label: "" },
    ]);
    expect(readScreenInfos({})).toEqual([]);
  });
});

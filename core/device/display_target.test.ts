/*
 * Pins how one untyped entry of the report becomes a display, or null when no id can be read, and
 * how a list of entries is filtered. Apart from the id, a member that is missing or unreadable
 * gets a default and does not cost the entry.
 */
import { describe, expect, it } from "vitest";

import { DisplayTarget } from "./display_target.js";

describe("DisplayTarget.tryParse", () => {
  it("gives every field its default when only the id is reported", () => {
    expect(DisplayTarget.tryParse({ id: 0 })).toEqual(
      new DisplayTarget({
        id: 0,
        name: "",
        isDefault: false,
        isPresentationCandidate: false,
        isActivityDisplay: false,
        isValid: true,
        widthPx: 0,
        heightPx: 0,
        densityDpi: 0,
        refreshHz: 0,
        stateName: "unknown",
        flags: 0,
        flagNames: [],
        touchInferred: "unknown",
      }),
    );
  });

  it("reads numbers given as numbers or text, and flags only when they are the boolean true", () => {
    const target = DisplayTarget.tryParse({
      id: "2",
      name: 7,
      isDefault: "true",
      isPresentationCandidate: true,
      isValid: "false",
      widthPx: 1920.9,
      heightPx: " 1080 ",
      densityDpi: "213dpi",
      refreshHz: "59.6",
      stateName: "ON",
      flags: "0x10",
      flagNames: ["PRESENTATION", 4],
      touchInferred: "yes",
    });
    // 1920.9 is cut to 1920, while "213dpi" and "0x10" do not read as integers and become 0. The
    // text "false" leaves `isValid` true, since only the boolean false clears it.
    expect(target).toMatchObject({
      id: 2,
      name: "7",
      isDefault: false,
      isPresentationCandidate: true,
      isValid: true,
      widthPx: 1920,
      heightPx: 1080,
      densityDpi: 0,
      refreshHz: 59.6,
      stateName: "ON",
      flags: 0,
      flagNames: ["PRESENTATION", "4"],
      touchInferred: "yes",
    });
    expect(DisplayTarget.tryParse({ id: 1, isValid: false })?.isValid).toBe(false);
  });

  // The text "1.5" is refused as an id, although the number 1920.9 is accepted as a width above.
  it.each([null, "0", [0], {}, { id: "first" }, { id: "1.5" }, { id: true }, { id: null }])("refuses %j", (value) => {
    expect(DisplayTarget.tryParse(value)).toBeNull();
  });
});

describe("DisplayTarget.parseList", () => {
  it("keeps the accepted entries in the host's order", () => {
    // The ids are out of numeric order on purpose: a sort would give 1, 3.
    expect(DisplayTarget.parseList([{ id: 3 }, "x", { id: 1 }, { name: "no id" }]).map((target) => target.id)).toEqual([3, 1]);
  });

  it.each([null, { id: 1 }, "[]"])("gives no displays for %j", (value) => {
    expect(DisplayTarget.parseList(value)).toEqual([]);
  });
});

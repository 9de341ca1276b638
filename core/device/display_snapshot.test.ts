/*
 * Pins how an untyped host report becomes a snapshot or a refusal. What is no map reads as the
 * empty snapshot, absent members fall back, and certain wrongly typed members refuse the whole
 * report with an error text.
 */
import { describe, expect, it } from "vitest";

import { DisplaySnapshot } from "./display_snapshot.js";

describe("DisplaySnapshot.parse", () => {
  it.each([null, "report", [{ id: 0 }], 3])("reads %j as the empty snapshot", (value) => {
    expect(DisplaySnapshot.parse(value)).toEqual({ ok: true, snapshot: DisplaySnapshot.empty });
  });

  it("reads a full report", () => {
    const reading = DisplaySnapshot.parse({
      displays: [{ id: 0, isActivityDisplay: true }, { id: "1" }],
      presentationIds: ["1"],
      activityDisplayId: 0,
      sdkInt: 33,
    });
    // A refused reading turns the expression into false, which then fails the match, so "ok" needs
    // no check of its own.
    expect(reading.ok && reading.snapshot).toMatchObject({ presentationIds: [1], activityDisplayId: 0, sdkInt: 33 });
    expect(reading.ok && reading.snapshot.displays.map((target) => target.id)).toEqual([0, 1]);
  });

  it("leaves out what the report does not say", () => {
    expect(DisplaySnapshot.parse({ displays: "none", presentationIds: null })).toEqual({
      ok: true,
      snapshot: new DisplaySnapshot([], [], null, null),
    });
  });

  it.each([{ presentationIds: "2" }, { activityDisplayId: "0" }, { activityDisplayId: 0.5 }, { sdkInt: "33" }, { displays: [{ id: 0 }, { id: 1, flagNames: "PRIVATE" }] }])(
    "cannot read %j",
    (report) => {
      // The spread comes last, so the case that brings its own "displays" replaces the empty list.
      const reading = DisplaySnapshot.parse({ displays: [], ...report });
      expect(reading.ok).toBe(false);
      expect(!reading.ok && reading.error).toMatch(/^unreadable display report: /);
    },
  );

  it("drops an entry without an id even when its flag names cannot be read", () => {
    // Flag names are checked only on entries that parse as displays, so the first entry cannot
    // refuse the report.
    const reading = DisplaySnapshot.parse({ displays: [{ flagNames: "PRIVATE" }, { id: 4, flagNames: null }] });
    expect(reading.ok && reading.snapshot.displays.map((target) => target.id)).toEqual([4]);
  });
});

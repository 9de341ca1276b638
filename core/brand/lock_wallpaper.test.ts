/*
 * Pins the daily picture choice to known dates, then checks its cycle, its change at local
 * midnight and its range for early dates. A second group pins the symbol-to-glyph table. The
 * midnight cases switch the process time zone, which is put back after each test.
 */
import { afterEach, describe, expect, it } from "vitest";

import { LockGlyph, lockWeatherGlyph } from "./lock_glyphs.js";
import { LockWallpaper } from "./lock_wallpaper.js";

const zoneBefore = process.env["TZ"];
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (zoneBefore === undefined) delete process.env["TZ"];
  else process.env["TZ"] = zoneBefore;
});

/**
 * Takes months from 1, unlike Date. Noon leaves room for a clock change of an hour without
 * reaching another date.
 */
const localNoon = (year: number, month: number, day: number) => new Date(year, month - 1, day, 12).getTime();

describe("LockWallpaper", () => {
  // The index is the day number times 7, modulo 30. Day 30 gives 210 and wraps to 0; day -1 gives
  // -7, which is lifted to 23 and so names w24.
  it.each([
    [1970, 1, 1, 0, 0, "w01.jpg", 0xff1f0f3d],
    [1970, 1, 2, 1, 7, "w08.jpg", 0xff818b9c],
    [1970, 1, 3, 2, 14, "w15.jpg", 0xff082240],
    [1970, 1, 31, 30, 0, "w01.jpg", 0xff1f0f3d],
    [1969, 12, 31, -1, 23, "w24.jpg", 0xff433830],
  ])("%i-%i-%i is day %i, picture %i (%s)", (year, month, day, dayNumber, index, file, colour) => {
    const time = localNoon(year, month, day);
    expect(LockWallpaper.dayNumber(time)).toBe(dayNumber);
    expect(LockWallpaper.indexFor(time)).toBe(index);
    expect(LockWallpaper.assetFor(time)).toBe(`packages/tavro_core/assets/wallpapers/${file}`);
    expect(LockWallpaper.placeholderFor(time)).toBe(colour);
  });

  it("shows every picture once in 30 days and never the same one two days running", () => {
    const start = localNoon(2025, 3, 1);
    const files = Array.from({ length: 30 }, (_, i) => LockWallpaper.fileFor(start + i * 86_400_000));
    expect(new Set(files).size).toBe(30);
    // The modulo also compares the last picture with the first, covering the step from one cycle
    // to the next.
    files.forEach((file, i) => expect(file).not.toBe(files[(i + 1) % 30]));
  });

  it.each(["UTC", "Asia/Kuala_Lumpur", "America/Los_Angeles", "Pacific/Kiritimati"])("changes the picture at local midnight in %s", (zone) => {
    // Must come before the dates below are built, since they are read in the zone set here.
    process.env["TZ"] = zone;
    const before = new Date(2025, 5, 10, 23, 59).getTime();
    const after = new Date(2025, 5, 11, 0, 1).getTime();
    expect(LockWallpaper.dayNumber(after) - LockWallpaper.dayNumber(before)).toBe(1);
    expect(LockWallpaper.fileFor(after)).not.toBe(LockWallpaper.fileFor(before));
  });

  it("gives an index in range long before 1970", () => {
    // A negative day number leaves a negative remainder in JavaScript, which would miss the
    // picture list if it were not raised by 30.
    for (const year of [1900, 1, -500]) {
      const index = LockWallpaper.indexFor(new Date(year, 6, 4).getTime());
      expect(index).toBeGreaterThanOrEqual(0);
      expect(index).toBeLessThan(30);
    }
  });
});

describe("lockWeatherGlyph", () => {
  // The last three rows pin the fallback: wrong case, an unknown symbol and an empty one all show
  // a cloud.
  it.each([
    ["clear_day", LockGlyph.sun],
    ["clear_night", LockGlyph.moon],
    ["partly_day", LockGlyph.cloudSun],
    ["partly_night", LockGlyph.cloudMoon],
    ["cloudy", LockGlyph.cloud],
    ["fog", LockGlyph.fog],
    ["light_rain", LockGlyph.umbrella],
    ["rain", LockGlyph.umbrella],
    ["heavy_rain", LockGlyph.umbrella],
    ["thunder", LockGlyph.thunder],
    ["snow", LockGlyph.snow],
    ["Clear_Day", LockGlyph.cloud],
    ["hail", LockGlyph.cloud],
    ["", LockGlyph.cloud],
  ])("%j gives %s", (symbol, glyph) => {
    expect(lockWeatherGlyph(symbol)).toBe(glyph);
  });
});

/*
 * Fixes the texts and measures of the lock screen: the clock with its greeting, glyph and weather,
 * the shop plate's initials and line, and the layout for a window size. Tables place cases on both
 * sides of a limit, so a limit that moves shows up as a failing row.
 */
import { describe, expect, it } from "vitest";

import { LockGlyph } from "#core/brand/lock_glyphs.js";
import { PinStrings } from "#core/core/pin_strings.js";
import { LockWeather } from "#core/device/lock_weather.js";

import { clockFace, lockLayout, msToNextMinute, plateInitials, plateLine } from "./lock_face.js";

/**
 * Months count from 0, so 11 is December. The time is built from local parts, which keeps the
 * expected hours the same in any time zone.
 */
const at = (hour: number, minute = 0, second = 0) => new Date(2025, 11, 1, hour, minute, second).getTime();

describe("clockFace", () => {
  // The glyph follows the hour in both languages, but the greetings split differently: 12:30 and
  // 15:00 are both afternoon in English, while Malay has a separate word for each.
  it.each([
    [11, 59, false, "Good morning", LockGlyph.sunOutline],
    [12, 0, false, "Good afternoon", LockGlyph.sun],
    [15, 0, false, "Good afternoon", LockGlyph.cloudSun],
    [17, 0, false, "Good evening", LockGlyph.cloudSun],
    [19, 0, false, "Good evening", LockGlyph.moon],
    [0, 5, true, "Selamat pagi", LockGlyph.sunOutline],
    [12, 30, true, "Selamat tengah hari", LockGlyph.sun],
    [15, 0, true, "Selamat petang", LockGlyph.cloudSun],
    [18, 59, true, "Selamat petang", LockGlyph.cloudSun],
    [19, 0, true, "Selamat malam", LockGlyph.moon],
  ])("at %i:%i (Malay %s) greets %j with %s", (hour, minute, malay, greeting, glyph) => {
    const face = clockFace(at(hour, minute), malay ? PinStrings.ms : PinStrings.en, malay, null);
    expect(face.greeting).toBe(greeting);
    expect(face.glyph).toBe(glyph);
  });

  it("writes the time with two digits each and the date without leading zeros", () => {
    expect(clockFace(at(9, 5), PinStrings.en, false, null)).toMatchObject({ time: "09:05", date: "Monday, 1 December 2025" });
    expect(clockFace(at(23, 59), PinStrings.ms, true, null)).toMatchObject({ time: "23:59", date: "Isnin, 1 Disember 2025" });
    expect(clockFace(new Date(2026, 1, 8, 0, 0).getTime(), PinStrings.en, false, null).date).toBe("Sunday, 8 February 2026");
  });

  it("drops a reading once it is 3 hours old", () => {
    // Taken at 07:00, the reading is 2 h 59 min old at 09:59 and still shown; at 10:00 it is
    // exactly 3 hours old and gone.
    const reading = new LockWeather({ temp: 30, symbol: "rain", ms: "", en: "", at: at(7) });
    expect(clockFace(at(9, 59), PinStrings.en, false, reading).weather).toBe(reading);
    expect(clockFace(at(10), PinStrings.en, false, reading).weather).toBeNull();
  });

  it("changes one second after the minute begins", () => {
    // From 10:15:42 the wait is 19 s, to 10:16:01; from there it is a full 60 s.
    expect(at(10, 15, 42) + msToNextMinute(at(10, 15, 42))).toBe(at(10, 16, 1));
    expect(at(10, 16, 1) + msToNextMinute(at(10, 16, 1))).toBe(at(10, 17, 1));
  });
});

describe("the shop plate", () => {
  // Only the first two words count, and blanks around them do not. The emoji is several code
  // points joined into one character, so cutting by code unit or code point would break it.
  it.each([
    ["Kopi Kita", "KK"],
    ["  kedai   runcit  ali ", "KR"],
    ["warung", "W"],
    ["éclair 東京", "É東"],
    ["👩‍🍳 Dapur", "👩‍🍳D"],
    ["   ", ""],
    [null, ""],
  ])("makes %j into the initials %j", (name, initials) => {
    expect(plateInitials(name)).toBe(initials);
  });

  // Each part is trimmed, and a blank or null part takes the separator with it.
  it.each([
    [" Bangsar ", " Till 1", "Bangsar · Till 1"],
    ["", "Till 1", "Till 1"],
    ["Bangsar", "  ", "Bangsar"],
    [null, null, ""],
  ])("joins %j and %j as %j", (branch, station, line) => {
    expect(plateLine(branch, station)).toBe(line);
  });
});

describe("lockLayout", () => {
  // Wide needs at least 760 by 460 and a width no less than the height: 1000 × 1000 passes, while
  // 1080 × 1081 fails by one pixel. A wide window can still be compact when it is low, as at 760 ×
  // 460.
  it.each([
    [760, 460, true, true, [36, 24, 28, 20]],
    [760, 620, true, false, [58, 46, 48, 40]],
    [1920, 1080, true, false, [58, 46, 48, 40]],
    [759, 800, false, true, [24, 24, 24, 24]],
    [1280, 459, false, true, [24, 24, 24, 24]],
    [1000, 1000, true, false, [58, 46, 48, 40]],
    [800, 1280, false, true, [24, 24, 24, 24]],
    [1080, 1081, false, true, [24, 24, 24, 24]],
  ])("%i × %i is wide %s, compact %s", (width, height, wide, compact, padding) => {
    expect(lockLayout(width, height)).toEqual({ wide, compact, padding });
  });
});

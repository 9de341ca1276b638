/** What the lock screen's clock, shop plate and layout show, worked out apart from the drawing. */
import { LockGlyph } from "#core/brand/lock_glyphs.js";
import type { PinStrings } from "#core/core/pin_strings.js";
import type { LockWeather } from "#core/device/lock_weather.js";

export interface ClockFace {
  readonly time: string;
  readonly date: string;
  readonly greeting: string;
  readonly glyph: LockGlyph;
  /** The reading, only while it is under 3 hours old. */
  readonly weather: LockWeather | null;
}

const two = (n: number) => String(n).padStart(2, "0");

export function greetingFor(hour: number, malay: boolean): string {
  if (hour < 12) return malay ? "Selamat pagi" : "Good morning";
  if (hour < 15) return malay ? "Selamat tengah hari" : "Good afternoon";
  if (hour < 17) return malay ? "Selamat petang" : "Good afternoon";
  if (hour < 19) return malay ? "Selamat petang" : "Good evening";
  return malay ? "Selamat malam" : "Good evening";
}

export function timeOfDayGlyph(hour: number): LockGlyph {
  if (hour < 12) return LockGlyph.sunOutline;
  if (hour < 15) return LockGlyph.sun;
  if (hour < 19) return LockGlyph.cloudSun;
  return LockGlyph.moon;
}

export function clockFace(now: number, strings: PinStrings, malay: boolean, weather: LockWeather | null): ClockFace {
  const local = new Date(now);
  const hour = local.getHours();
  const weekday = strings.weekdays[(local.getDay() + 6) % 7]!;
  return {
    time: `${two(hour)}:${two(local.getMinutes())}`,
    date: `${weekday}, ${local.getDate()} ${strings.months[local.getMonth()]!} ${local.getFullYear()}`,
    greeting: greetingFor(hour, malay),
    glyph: timeOfDayGlyph(hour),
    weather: weather && weather.isFreshAt(now) ? weather : null,
  };
}

/** The clock moves one second after each minute begins. */
export function msToNextMinute(now: number): number {
  return (61 - new Date(now).getSeconds()) * 1000;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first character of each of the first two words, in capitals. */
export function plateInitials(name: string | null): string {
  return (name ?? "")
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "")
    .slice(0, 2)
    .map((word) => (graphemes.segment(word)[Symbol.iterator]().next().value?.segment ?? "").toUpperCase())
    .join("");
}

/** Branch and station, each when not blank, joined by a middle dot. */
export function plateLine(branch: string | null, station: string | null): string {
  return [branch?.trim() ?? "", station?.trim() ?? ""].filter((part) => part !== "").join(" \u00b7 ");
}

export interface LockLayout {
  readonly wide: boolean;
  readonly compact: boolean;
  /** Left, top, right, bottom. */
  readonly padding: readonly [number, number, number, number];
}

/** Side by side only in landscape: in portrait the column beside the card is too narrow for the greeting and the plate. */
export function lockLayout(width: number, height: number): LockLayout {
  if (width >= 760 && height >= 460 && height <= width) {
    const compact = height < 620;
    return { wide: true, compact, padding: compact ? [36, 24, 28, 20] : [58, 46, 48, 40] };
  }
  return { wide: false, compact: true, padding: [24, 24, 24, 24] };
}

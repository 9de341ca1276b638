/** The weather glyphs of the lock screen, and the back office's weather symbols they stand for. */
export const LockGlyph = Object.freeze({
  sunOutline: "sunOutline",
  sun: "sun",
  cloudSun: "cloudSun",
  moon: "moon",
  cloudMoon: "cloudMoon",
  cloud: "cloud",
  fog: "fog",
  umbrella: "umbrella",
  thunder: "thunder",
  snow: "snow",
});
export type LockGlyph = (typeof LockGlyph)[keyof typeof LockGlyph];

const bySymbol: ReadonlyMap<string, LockGlyph> = new Map([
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
]);

/** Exact, case-sensitive; any other symbol shows a cloud. */
export function lockWeatherGlyph(symbol: string): LockGlyph {
  return bySymbol.get(symbol) ?? LockGlyph.cloud;
}

/** The lock screen's picture of the day: 30 pictures, one per calendar day, each with its stand-in colour. */
const placeholders: readonly number[] = Object.freeze([
  0xff1f0f3d, 0xff1d3a93, 0xff596fac, 0xff121857, 0xff191214, 0xff241a2d, 0xff635154, 0xff818b9c, 0xff3f031f, 0xffb3ab9e, 0xff9a8292, 0xff6b4d3f, 0xff97788a, 0xff3f698b,
  0xff082240, 0xff4d423c, 0xff402d18, 0xff454243, 0xff513914, 0xff1a1e1c, 0xff3c3226, 0xff33342f, 0xff212e37, 0xff433830, 0xff8a8781, 0xff505045, 0xff251516, 0xff426664,
  0xff423e13, 0xff2a2710,
]);

const dayMs = 86_400_000;

export const LockWallpaper = Object.freeze({
  count: placeholders.length,

  /** Whole days from 1970-01-01 to the local calendar date of `time` (negative before it). */
  dayNumber(time: number): number {
    const local = new Date(time);
    const midnightUtc = new Date(0);
    midnightUtc.setUTCFullYear(local.getFullYear(), local.getMonth(), local.getDate());
    return Math.round(midnightUtc.getTime() / dayMs);
  },

  /** Steps by 7 a day: 7 and 30 share no factor, so every picture comes once in 30 days, never twice in a row. */
  indexFor(time: number): number {
    const stepped = (LockWallpaper.dayNumber(time) * 7) % placeholders.length;
    return stepped < 0 ? stepped + placeholders.length : stepped;
  },

  /** The picture's file name, "w01.jpg" to "w30.jpg". */
  fileFor(time: number): string {
    return `w${String(LockWallpaper.indexFor(time) + 1).padStart(2, "0")}.jpg`;
  },

  assetFor(time: number): string {
    return `packages/tavro_core/assets/wallpapers/${LockWallpaper.fileFor(time)}`;
  },

  /** Opaque ARGB. */
  placeholderFor(time: number): number {
    return placeholders[LockWallpaper.indexFor(time)]!;
  },

  placeholders,
});

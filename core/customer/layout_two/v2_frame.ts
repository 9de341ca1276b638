/**
 * The design canvas of layout 2: every screen is written for 1280 units of width (800 in portrait)
 * and scaled as a whole to the display, with the display's safe insets turned into design units.
 */
export class V2Frame {
  private constructor(
    /** Design width: 1280, or 800 in portrait. */
    readonly width: number,
    readonly height: number,
    readonly portrait: boolean,
    /** Display pixels per design unit. */
    readonly scale: number,
    /** Extra side inset, in design units; each screen adds its own margins to it. */
    readonly gutter: number,
    readonly top: number,
    readonly bottom: number,
  ) {
    Object.freeze(this);
  }

  /** The frame for a display area of w by h pixels, with the safe-area gutters. */
  static of(w: number, h: number): V2Frame {
    const { width, height, portrait, scale } = V2Frame._canvas(w, h);
    const side = Math.max(16, 0.05 * w);
    const topInset = Math.max(16, 0.05 * h);
    const gutter = Math.max(0, side / scale - 40);
    return new V2Frame(width, height, portrait, scale, gutter, Math.max(0, topInset / scale - 22), Math.max(0, topInset / scale - 40));
  }

  /** The same canvas without gutters. */
  static flat(w: number, h: number): V2Frame {
    const { width, height, portrait, scale } = V2Frame._canvas(w, h);
    return new V2Frame(width, height, portrait, scale, 0, 0, 0);
  }

  private static _canvas(w: number, h: number) {
    const portrait = h > w;
    const width = portrait ? 800 : 1280;
    const scale = w / width;
    return { width, height: h / scale, portrait, scale };
  }
}

import { NamedFields } from "../../core/named_fields.js";

/**
 * The design canvas of layout 2: every screen is written for 1280 units of width (800 in portrait)
 * and scaled as a whole to the display, with the display's safe insets turned into design units.
 */
type V2FrameFields = {
  /** Design width: 1280, or 800 in portrait. */
  width: number;
  height: number;
  portrait: boolean;
  /** Display pixels per design unit. */
  scale: number;
  /** Extra side inset, in design units; each screen adds its own margins to it. */
  gutter: number;
  top: number;
  bottom: number;
};

export class V2Frame extends NamedFields<V2FrameFields>() {
  private constructor(fields: V2FrameFields) {
    super(fields);
    Object.freeze(this);
  }

  /** The frame for a display area of w by h pixels, with the safe-area gutters. */
  static of(w: number, h: number): V2Frame {
    const { width, height, portrait, scale } = V2Frame._canvas(w, h);
    const side = Math.max(16, 0.05 * w);
    const topInset = Math.max(16, 0.05 * h);
    const gutter = Math.max(0, side / scale - 40);
    return new V2Frame({ width, height, portrait, scale, gutter, top: Math.max(0, topInset / scale - 22), bottom: Math.max(0, topInset / scale - 40) });
  }

  /** The same canvas without gutters. */
  static flat(w: number, h: number): V2Frame {
    const { width, height, portrait, scale } = V2Frame._canvas(w, h);
    return new V2Frame({ width, height, portrait, scale, gutter: 0, top: 0, bottom: 0 });
  }

  private static _canvas(w: number, h: number) {
    const portrait = h > w;
    const width = portrait ? 800 : 1280;
    const scale = w / width;
    return { width, height: h / scale, portrait, scale };
  }
}

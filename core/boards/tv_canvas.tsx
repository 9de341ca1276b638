/**
 * A fixed-width design drawn on any screen: the layout is made for `designWidth` units and scaled
 * so one unit becomes factor pixels; its height is whatever the screen leaves at that scale.
 */
import { type CSSProperties, type ReactNode, useRef } from "react";

import { useElementSize } from "../core/element_size.js";
import { cssColor } from "../core/tavro_colors.js";
import { coreFontCss } from "./board_style.js";

export class TvCanvasScale {
  /** Available width over design width. */
  constructor(readonly factor: number) {
    Object.freeze(this);
  }

  /**
   * The font size for a design size: small text (16 units or less) grows by up to a quarter when the
   * design is shrunk onto a narrow screen, so it stays readable; it is never shrunk by the scale.
   */
  fs(size: number): number {
    if (size > 16 || this.factor >= 1) return size;
    return size * Math.min(1.25, 1 / this.factor);
  }
}

export interface TvTypeOptions {
  readonly decoration?: "line-through" | "underline";
  /** Line height as a multiple of the size. */
  readonly height?: number;
  readonly numeric?: boolean;
  readonly spacingEm?: number;
}

/** Large-screen text in the core variable font; a decoration takes the text's colour at 1.5 thick. */
export function tvType(weight: number, colour: number, size: number, options: TvTypeOptions = {}): CSSProperties {
  const css = coreFontCss(weight, colour, size, options.spacingEm ?? 0, options.numeric ?? false);
  if (options.height !== undefined) css.lineHeight = options.height;
  if (options.decoration !== undefined) {
    css.textDecorationLine = options.decoration;
    css.textDecorationColor = cssColor(colour);
    css.textDecorationThickness = 1.5;
  }
  return css;
}

export interface TvCanvasProps {
  designWidth: number;
  /** The content for the scale and the design height the screen leaves. */
  builder: (scale: TvCanvasScale, designHeight: number) => ReactNode;
}

const fill: CSSProperties = { position: "relative", width: "100%", height: "100%", overflow: "hidden" };

/** Fills its parent; draws nothing until it has a positive size. */
export function TvCanvas({ designWidth, builder }: TvCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const { width, height } = useElementSize(box);
  const drawable = Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0 && designWidth > 0;
  const factor = drawable ? width / designWidth : 1;
  return (
    <div ref={box} data-key="tv-canvas" style={fill}>
      {drawable && (
        <div style={{ position: "absolute", left: 0, top: 0, width: designWidth, height: height / factor, transform: `scale(${factor})`, transformOrigin: "left top" }}>
          {builder(new TvCanvasScale(factor), height / factor)}
        </div>
      )}
    </div>
  );
}

/*
 * Draws a weather glyph as inline SVG in the colour set on its wrapper. A table holds the shapes
 * on one 24-unit grid, and each glyph except the sun with a cloud is a single lookup in it. That
 * one layers two entries of the same table, so a change to either shape shows there too.
 */
import type { CSSProperties, ReactNode } from "react";

import { LockGlyph } from "./lock_glyphs.js";

/**
 * Eight strokes around the centre (12, 12), each running from 7.6 to 10 units out. Angle 0 gives
 * "M19.60 12.00L22.00 12.00" and 45 gives "M17.37 17.37L19.07 19.07"; rounding to two decimals
 * drops floating-point noise. With the 2.2 stroke's round cap a ray ends 11.1 units out, still
 * inside the grid.
 */
const rays = [0, 45, 90, 135, 180, 225, 270, 315].map((angle) => {
  const r = (angle * Math.PI) / 180;
  const at = (d: number) => `${(12 + Math.cos(r) * d).toFixed(2)} ${(12 + Math.sin(r) * d).toFixed(2)}`;
  return `M${at(7.6)}L${at(10)}`;
});
/**
 * Each piece starts with its own move command, so the joined string draws eight separate strokes
 * as one path.
 */
const rayPath = rays.join("");
const cloud = "M6.8 19.5h10.6a4.3 4.3 0 0 0 .5-8.57A6 6 0 0 0 6.42 9.2 5.15 5.15 0 0 0 6.8 19.5z";
const crescent = "M19.6 14.6A8.2 8.2 0 1 1 9.4 4.4a6.6 6.6 0 0 0 10.2 10.2z";

/** Each glyph on a 24-unit grid, filled or stroked in the current colour. */
const shapes: Record<Exclude<LockGlyph, "cloudSun">, ReactNode> = {
  sunOutline: (
    <g fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round">
      <circle cx="12" cy="12" r="4.4" />
      <path d={rayPath} />
    </g>
  ),
  sun: (
    <>
      <circle cx="12" cy="12" r="5" fill="currentColor" />
      <path d={rayPath} stroke="currentColor" strokeWidth={2.2} strokeLinecap="round" />
    </>
  ),
  moon: <path d={crescent} fill="currentColor" />,
  cloudMoon: (
    <>
      <path d="M21.2 11.4A5.4 5.4 0 1 1 14.6 3.3a4.3 4.3 0 0 0 6.6 8.1z" fill="currentColor" />
      <path d="M6 21h8.6a3.5 3.5 0 0 0 .4-6.98A4.9 4.9 0 0 0 5.7 13 4.05 4.05 0 0 0 6 21z" fill="currentColor" />
    </>
  ),
  cloud: <path d={cloud} fill="currentColor" />,
  fog: (
    <>
      <path d="M7.2 13.2h9.9a3.6 3.6 0 0 0 .4-7.18A5.1 5.1 0 0 0 7.1 5.5a3.9 3.9 0 0 0 .1 7.7z" fill="currentColor" />
      <path d="M4 16.6h16M7 20.2h10" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </>
  ),
  umbrella: (
    <>
      <path d="M12 3a9 9 0 0 1 9 9H3a9 9 0 0 1 9-9z" fill="currentColor" />
      <path d="M12 12v6.2a2.3 2.3 0 0 1-4.6 0" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </>
  ),
  thunder: (
    <>
      <path d="M6.8 15h10.6a4.1 4.1 0 0 0 .5-8.17A5.8 5.8 0 0 0 6.6 5.1 5 5 0 0 0 6.8 15z" fill="currentColor" />
      <path d="M12.6 13.2 9.4 18h3l-1.4 4.6 4.4-6.1h-3l1.6-3.3z" fill="currentColor" />
    </>
  ),
  snow: (
    <g fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round">
      <path d="M12 2.5v19M3.8 7.25l16.4 9.5M3.8 16.75l16.4-9.5" />
      <path d="M9.5 4 12 6.3 14.5 4M9.5 20 12 17.7 14.5 20M4.1 10.6l3.3-.9-.9-3.3M19.9 13.4l-3.3.9.9 3.3M4.1 13.4l3.3.9-.9 3.3M19.9 10.6l-3.3-.9.9-3.3" />
    </g>
  ),
};

/**
 * The caller's style is spread last, so it can add a position or override the block display. Block
 * display avoids the baseline gap an inline SVG leaves below itself.
 */
function Glyph(props: { shape: ReactNode; size: number; style?: CSSProperties }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block", ...props.style }}>
      {props.shape}
    </svg>
  );
}

/** A weather glyph at `size` logical pixels in `color` (any CSS colour). */
export function LockGlyphIcon(props: { glyph: LockGlyph; size: number; color: string; dataKey?: string }) {
  const { glyph, size, color } = props;
  // This test also narrows the type: the table has no entry for the combined glyph, so the lookup
  // compiles only inside this branch. At size 100 the combined glyph's box is 112 wide; the sun
  // covers 0 to 66 from the left and the cloud 26 to 112, drawn second so that it lies on top.
  if (glyph !== LockGlyph.cloudSun) {
    return (
      <span data-key={props.dataKey} data-glyph={glyph} style={{ display: "inline-block", color, width: size, height: size, flex: "none" }}>
        <Glyph shape={shapes[glyph]} size={size} />
      </span>
    );
  }
  // The sun sits up and left, partly behind the cloud; the box lets both overflow it.
  return (
    <span
      data-key={props.dataKey}
      data-glyph={glyph}
      style={{ position: "relative", display: "inline-block", color, width: 1.12 * size, height: size, flex: "none", overflow: "visible" }}
    >
      <Glyph shape={shapes.sunOutline} size={0.66 * size} style={{ position: "absolute", left: 0, top: -0.04 * size }} />
      <Glyph shape={shapes.cloud} size={0.86 * size} style={{ position: "absolute", right: 0, bottom: -0.06 * size }} />
    </span>
  );
}

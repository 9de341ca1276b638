import type { CSSProperties } from "react";

import { clockParts } from "./board_style.js";

/** "07:05" in the given style, then "PM" at 60 % of its size, on one line. */
export function ClockText(props: { moment: number; style: CSSProperties; dataKey?: string }) {
  const { clock, mark } = clockParts(props.moment);
  const size = typeof props.style.fontSize === "number" ? props.style.fontSize : 14 / 0.6;
  return (
    <span data-key={props.dataKey} style={{ ...props.style, whiteSpace: "nowrap" }}>
      {clock}
      <span style={{ fontSize: size * 0.6, letterSpacing: 0 }}>{` ${mark}`}</span>
    </span>
  );
}

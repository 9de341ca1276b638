/*
 * Makes any content a focusable button for a keyboard or remote. Focus and blur set one flag, from
 * which the ring, glow and growth are all drawn, while a click or a fresh press of a select key
 * calls the tap handler.
 */
import { type KeyboardEvent, type ReactNode, useState } from "react";

import { cssColor } from "../core/tavro_colors.js";
import { TavroThemeX } from "../core/tavro_theme_x.js";

export interface TvFocusProps {
  children: ReactNode;
  onTap: (() => void) | null;
  borderRadius: number;
  focusedScale: number;
}

const easeOutCubic = "cubic-bezier(0.33, 1, 0.68, 1)";
const pressKeys = new Set(["Enter", "NumpadEnter", " ", "Select"]);

/** A remote-control target: a ring and glow in the accent colour while focused, and a slight growth. */
export function TvFocus({ children, onTap, borderRadius, focusedScale }: TvFocusProps) {
  const [focused, setFocused] = useState(false);
  const accent = TavroThemeX.c().accent;
  const still = TavroThemeX.reducedMotion();
  const onKeyDown = (event: KeyboardEvent) => {
    // Returning before the event is consumed lets other keys, held-key repeats and presses without
    // a handler bubble on to the parents.
    if (onTap === null || event.repeat || !(pressKeys.has(event.key) || event.code === "NumpadEnter")) return;
    // Cancels the browser's own action, such as Space scrolling the page; stopping propagation
    // keeps an enclosing key handler from acting on the same press.
    event.preventDefault();
    event.stopPropagation();
    onTap();
  };
  return (
    <div
      data-key="tv-focus"
      data-focused={focused}
      tabIndex={0}
      role="button"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={() => onTap?.()}
      onKeyDown={onKeyDown}
      style={{
        outline: "none",
        padding: 3,
        border: `3px solid ${focused ? cssColor(accent) : "transparent"}`,
        borderRadius: borderRadius + 3,
        boxShadow: focused ? `0 0 22px 1px ${cssColor((accent & 0xffffff) | (0x47 << 24))}` : "none",
        transform: focused && !still ? `scale(${focusedScale})` : "none",
        transition: `border-color 140ms ${easeOutCubic}, box-shadow 140ms ${easeOutCubic}, transform 140ms ${easeOutCubic}`,
      }}
    >
      {children}
    </div>
  );
}

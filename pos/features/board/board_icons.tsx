/*
 * Draws the boards' line icons by name. BoardIcon looks the name up in a table of SVG fragments
 * and places the fragment inside the shared IconFrame, which receives the size and colour. The
 * fragments set no view box or line width of their own, so they depend on the frame for both.
 */
import type { ReactNode } from "react";

import { IconFrame } from "#core/widgets/icons.js";

/** The boards' line icons, drawn in the current text colour. */
export type BoardIconName = "history" | "wifi" | "cloudOff" | "noAccount" | "coffee" | "tether" | "gear" | "check" | "undo" | "login" | "chevronRight" | "receipt" | "soupKitchen";

/**
 * The Record type makes the compiler demand a shape for each name in the union, so a new icon
 * needs both entries. The elements are created once when the module loads and shared by every use,
 * so they must not depend on props. The dot in wifi sets its own fill and drops the stroke because
 * it is a solid point, not a line.
 */
const shapes: Record<BoardIconName, ReactNode> = {
  history: <path d="M3 12a9 9 0 1 0 3-6.7M3 4v5h5M12 7v5l3 2" />,
  wifi: (
    <>
      <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0" />
      <circle cx="12" cy="19" r="1.2" fill="currentColor" stroke="none" />
    </>
  ),
  cloudOff: <path d="M7 18h10a4 4 0 0 0 1.6-7.7A6 6 0 0 0 8 8.3 5 5 0 0 0 7 18zM3 3l18 18" />,
  noAccount: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 12.5-6.6M16 16l5 5M21 16l-5 5" />
    </>
  ),
  coffee: <path d="M4 9h13v5a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5zM17 10h1.5a2.5 2.5 0 0 1 0 5H17M8 3v3M12 3v3" />,
  tether: <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />,
  gear: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z" />
    </>
  ),
  check: <path d="M5 12.5 10 17 19 7" />,
  undo: <path d="M9 14 4 9l5-5M4 9h10.5a5.5 5.5 0 0 1 0 11H11" />,
  login: <path d="M15 3h4a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2h-4M10 17l5-5-5-5M15 12H3" />,
  chevronRight: <path d="M9 6l6 6-6 6" />,
  receipt: <path d="M5 3h14v18l-3-2-2 2-2-2-2 2-2-2-3 2zM9 8h6M9 12h6M9 16h3" />,
  soupKitchen: <path d="M3 12h18a9 9 0 0 1-18 0zM8 8c0-1.5 1-1.5 1-3M12 8c0-1.5 1-1.5 1-3M16 8c0-1.5 1-1.5 1-3" />,
};

/**
 * Without a colour the icon follows the text around it; a given colour replaces that.
 */
export function BoardIcon(props: { name: BoardIconName; size: number; color?: string }) {
  return (
    <IconFrame size={props.size} color={props.color ?? "currentColor"}>
      {shapes[props.name]}
    </IconFrame>
  );
}

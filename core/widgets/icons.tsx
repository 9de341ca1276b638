/*
 * Draws line icons as inline SVG. An icon's name picks its shapes from a fixed table, and a shared
 * frame adds the coordinate system, size and stroke around them. The shapes hold geometry in
 * 24-unit coordinates and take their colour from the surrounding text, so callers size and tint an
 * icon from outside. Screens with their own drawings can use the frame directly and get the same
 * line style.
 */
import type { CSSProperties, ReactNode } from "react";

/** The few line icons of the shell frame, drawn in the current text colour. */
export type IconName =
  | "tune"
  | "printer"
  | "arrowBack"
  | "errorOutline"
  | "outbox"
  | "arrowForward"
  | "mail"
  | "lock"
  | "eye"
  | "eyeOff"
  | "backspace"
  | "wand"
  | "pointOfSale"
  | "kitchen"
  | "speaker"
  | "check"
  | "noNetwork"
  | "error"
  | "refresh"
  | "till"
  | "download"
  | "openInNew"
  | "systemUpdate";

/**
 * The `Record` type ties this table to `IconName`: a name without shapes, or shapes without a
 * name, fails type checking. The elements are built once at load and reused by each icon, so they
 * must stay free of state and ids. The frame sets `fill="none"`, so solid dots ask for
 * `currentColor` themselves. Dots with `stroke="none"` keep their true radius of 1.2, while the
 * `tune` knobs keep the 2-unit stroke and reach 2.4 + 1 = 3.4.
 */
const shapes: Record<IconName, ReactNode> = {
  download: <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />,
  openInNew: <path d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />,
  systemUpdate: (
    <>
      <rect x="6" y="2.5" width="12" height="19" rx="2.5" />
      <path d="M12 7v7M9 11l3 3 3-3" />
    </>
  ),
  tune: (
    <>
      <path d="M3 6h18M3 12h18M3 18h18" />
      <circle cx="15" cy="6" r="2.4" fill="currentColor" />
      <circle cx="8" cy="12" r="2.4" fill="currentColor" />
      <circle cx="17" cy="18" r="2.4" fill="currentColor" />
    </>
  ),
  printer: (
    <>
      <path d="M7 9V3h10v6" />
      <rect x="3" y="9" width="18" height="8" rx="2" />
      <path d="M7 14h10v7H7z" />
    </>
  ),
  arrowBack: <path d="M20 12H5M11 5l-7 7 7 7" />,
  errorOutline: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6" />
      <circle cx="12" cy="16.5" r="1.2" fill="currentColor" stroke="none" />
    </>
  ),
  outbox: <path d="M4 13v6h16v-6M12 15V4M7 9l5-5 5 5" />,
  arrowForward: <path d="M4 12h15M13 5l7 7-7 7" />,
  mail: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M3.5 6.5 12 13l8.5-6.5" />
    </>
  ),
  lock: (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" />
    </>
  ),
  eye: (
    <>
      <path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  eyeOff: (
    <>
      <path d="M9.9 5.2A9.7 9.7 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3.2 4M6.6 6.6C3.7 8.4 2 12 2 12s3.6 7 10 7a9.6 9.6 0 0 0 5.4-1.6" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2M3 3l18 18" />
    </>
  ),
  backspace: (
    <>
      <path d="M21 5H8l-6 7 6 7h13a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z" />
      <path d="M17 9l-6 6M11 9l6 6" />
    </>
  ),
  wand: (
    <>
      <path d="M4 20 15 9M13 7l4 4" />
      <path d="M18 2v4M16 4h4M20 9v2M19 10h2M9 3v2M8 4h2" />
    </>
  ),
  pointOfSale: (
    <>
      <rect x="5" y="3" width="14" height="7" rx="1" />
      <path d="M4 14h16l1 7H3zM8 6.5h8M8 17.5h1M11.5 17.5h1M15 17.5h1" />
    </>
  ),
  kitchen: (
    <>
      <path d="M6 14h12v6H6zM6 14a4 4 0 0 1 1.5-7.7 4.5 4.5 0 0 1 9 0A4 4 0 0 1 18 14" />
    </>
  ),
  speaker: (
    <>
      <path d="M4 9h4l6-5v16l-6-5H4z" />
      <path d="M17 8.5a5 5 0 0 1 0 7M19.5 6a8.5 8.5 0 0 1 0 12" />
    </>
  ),
  check: <path d="M5 12.5 10 17 19 7" />,
  noNetwork: (
    <>
      <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0" />
      <circle cx="12" cy="19" r="1.2" fill="currentColor" stroke="none" />
      <path d="M3 3l18 18" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6" />
      <circle cx="12" cy="16.5" r="1.2" fill="currentColor" stroke="none" />
    </>
  ),
  refresh: <path d="M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7" />,
  till: (
    <>
      <rect x="3" y="10" width="18" height="10" rx="2" />
      <path d="M7 10V5h10v5M7 15h4" />
    </>
  ),
};

/**
 * Passes no colour or style to the frame, so the SVG gets no inline style and a rule on
 * `className` or on the parent can set colour and flex behaviour.
 */
export function Icon(props: { name: IconName; size: number; className?: string }) {
  return (
    <IconFrame size={props.size} className={props.className}>
      {shapes[props.name]}
    </IconFrame>
  );
}

/** The 24-unit line-icon frame, for screens that draw icons of their own. */
export function IconFrame(props: { size: number; className?: string; color?: string; style?: CSSProperties; children: ReactNode }) {
  // The stroke is 2 units of the 24-unit box, so it scales with the icon: at size 18 it is 2 × 18
  // / 24 = 1.5 pixels. An inline style appears only when a colour or style is given. It then also
  // adds `flex: none`, so a flex row can't squeeze the icon, and the caller's style is spread last
  // so it can override both. The SVG is hidden from screen readers, so a control showing just an
  // icon needs a label of its own.
  return (
    <svg
      className={props.className}
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={props.color === undefined && props.style === undefined ? undefined : { color: props.color, flex: "none", ...props.style }}
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

/*
 * Draws the customer screens' pictures as inline SVG, with size and colour taken from props. The
 * icons come from a table of shapes on a 24-unit grid and share one `svg` frame that sets their
 * stroke. The spinner is drawn in pixels instead and turns through a stylesheet it mounts itself.
 * All are hidden from screen readers, so a meaning they carry has to stand in text beside them.
 */
import type { ReactNode } from "react";

import { ViewStyle } from "../../core/view_style.js";

/** The outlined icons of the customer screens, drawn in the current text colour. */
export type CustomerIconName = "coffee" | "payments" | "creditCard" | "phone" | "qrScanner" | "verified" | "raisedHand" | "clock" | "restaurant";

/**
 * The `Record` type makes a name without a shape a compile error. The shapes set no fill or stroke
 * of their own and inherit both from the `svg` in `CustomerIcon`.
 */
const shapes: Record<CustomerIconName, ReactNode> = {
  coffee: <path d="M4 8h13v6a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5V8ZM17 10h1.5a2.5 2.5 0 0 1 0 5H17M8 2.5v3M11 2.5v3M14 2.5v3" />,
  payments: (
    <>
      <rect x="2.5" y="6" width="16" height="10" rx="1.5" />
      <circle cx="10.5" cy="11" r="2.2" />
      <path d="M5.5 19h16V9" />
    </>
  ),
  creditCard: (
    <>
      <rect x="2.5" y="5" width="19" height="14" rx="2" />
      <path d="M2.5 9.5h19M6 15h4" />
    </>
  ),
  phone: (
    <>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.5" />
      <path d="M10.5 18.5h3" />
    </>
  ),
  qrScanner: <path d="M3 8V4h4M17 4h4v4M21 16v4h-4M7 20H3v-4M7 12h10M8 8h3v1M13 8h3v1M8 16h3v-1M13 16h3v-1" />,
  verified: (
    <>
      <path d="m12 2.5 2.4 1.7 2.9-.2.9 2.8 2.4 1.7-.9 2.8.9 2.8-2.4 1.7-.9 2.8-2.9-.2L12 21.5l-2.4-1.7-2.9.2-.9-2.8-2.4-1.7.9-2.8-.9-2.8 2.4-1.7.9-2.8 2.9.2Z" />
      <path d="m8.5 12 2.5 2.5 4.5-5" />
    </>
  ),
  raisedHand: (
    <path d="M8 12V5.5a1.5 1.5 0 0 1 3 0V11M11 10V4a1.5 1.5 0 0 1 3 0v7M14 10.5V5.5a1.5 1.5 0 0 1 3 0V14a7 7 0 0 1-7 7h-.5a6 6 0 0 1-4.6-2.2L3.5 15a1.6 1.6 0 0 1 2.4-2.1L8 15" />
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
  restaurant: <path d="M7 2.5v8M4.5 2.5v5a2.5 2.5 0 0 0 5 0v-5M7 10.5v11M17 21.5v-19c-2.5 1-4 3.5-4 7v4h4" />,
};

/**
 * The stroke width is in grid units and grows with the icon: at size 48 the 1.6 is drawn 3.2 px
 * wide.
 */
export function CustomerIcon(props: { name: CustomerIconName; size: number; colour: string }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={props.colour}
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      style={{ flex: "none", display: "block" }}
    >
      {shapes[props.name]}
    </svg>
  );
}

/**
 * A full turn ends where it began, so the endless loop shows no jump.
 */
const spinnerCss = `
.cv-spinner { flex: none; animation: cv-spinner-turn 0.9s linear infinite; }
@keyframes cv-spinner-turn { to { transform: rotate(360deg); } }
`;

/** The spinner a QR square shows while its picture loads. */
export function CustomerSpinner(props: { size: number; stroke: number; colour: string }) {
  // A stroke lies half on each side of its radius, so the radius gives up half a stroke to stay
  // inside the square: size 40 and stroke 4 give r = 18, with the outer edge at 20.
  const r = (props.size - props.stroke) / 2;
  // The arc is 70% of this length, about 79 of 113 px for r = 18. The gap after it is a whole
  // circumference, so no second dash begins.
  const circumference = 2 * Math.PI * r;
  return (
    <>
      <ViewStyle name="customer-spinner" css={spinnerCss} />
      <svg className="cv-spinner" data-key="qr-spinner" width={props.size} height={props.size} aria-hidden="true">
        <circle
          cx={props.size / 2}
          cy={props.size / 2}
          r={r}
          fill="none"
          stroke={props.colour}
          strokeWidth={props.stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </>
  );
}

/** The check of layout 2: the open path (20,6) (9,17) (4,12) on a 24-unit grid scaled to `size`. */
export function CheckMark(props: { colour: string; size: number; stroke: number }) {
  // `stroke` counts grid units here, not pixels: 3 at size 48 is drawn 6 px wide.
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" fill="none" aria-hidden="true" style={{ display: "block" }}>
      <path d="M20 6 9 17 4 12" stroke={props.colour} strokeWidth={props.stroke} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

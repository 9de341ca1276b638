import type { ReactNode } from "react";

/** The few line icons of the shell frame, drawn in the current text colour. */
export type IconName = "tune" | "printer" | "arrowBack" | "errorOutline" | "outbox";

const shapes: Record<IconName, ReactNode> = {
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
};

export function Icon(props: { name: IconName; size: number; className?: string }) {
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
      aria-hidden="true"
      focusable="false"
    >
      {shapes[props.name]}
    </svg>
  );
}

/** The line icons of the device settings and the device test screen, in the current text colour. */
import type { CSSProperties, ReactNode } from "react";

import { Icon, IconFrame, type IconName } from "#core/widgets/icons.js";

/**
 * Each entry is only the inside of an icon; `SettingsIcon` puts the frame around it. A shape made
 * of several elements is wrapped in a fragment, a single path stands alone. The coordinates lie
 * between 0 and 24, so a new shape has to use that scale to match the others in size. Tiny
 * segments such as `h.01` draw dots. `autoBrightness` is the only shape that sets its own fill, to
 * darken one half of the circle. `satisfies` checks the values while keeping the exact keys; a
 * `Record<string, ...>` annotation would widen them to any string.
 */
const shapes = {
  factCheck: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M7 9h5M7 13h4M14 13l2 2 3-4" />
    </>
  ),
  wifi: <path d="M2.5 9a14 14 0 0 1 19 0M5.5 12.5a9.5 9.5 0 0 1 13 0M8.5 16a5 5 0 0 1 7 0M12 19.5h.01" />,
  tv: (
    <>
      <rect x="2.5" y="5" width="19" height="12.5" rx="2" />
      <path d="M8 21h8" />
    </>
  ),
  pointOfSale: (
    <>
      <rect x="4" y="3" width="16" height="7" rx="1.5" />
      <path d="M6 10v4M18 10v4M3 14h18v7H3z" />
    </>
  ),
  translate: <path d="M4 5h9M8.5 3v2M11 5c-1 4-3.5 7-7 9M6.5 9c1.3 2 3 3.5 5 4.5M13 21l4-10 4 10M14.5 17.5h5" />,
  darkMode: <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />,
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5h.01" />
    </>
  ),
  cloudDone: (
    <>
      <path d="M7 19h10.5a4 4 0 0 0 .5-8A6 6 0 0 0 6.5 9.5 4.8 4.8 0 0 0 7 19z" />
      <path d="m9.5 14 2 2 3.5-3.5" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M9.2 6.1A6 6 0 0 1 18 9.9a4.3 4.3 0 0 1 2.4 7.4M16.9 19H6.8a5 5 0 0 1-1.6-9.6" />
      <path d="M3 3l18 18" />
    </>
  ),
  sync: <path d="M4 12a8 8 0 0 1 13.7-5.6L20 9M20 4v5h-5M20 12a8 8 0 0 1-13.7 5.6L4 15M4 20v-5h5" />,
  storefront: <path d="M3.5 9 5 4h14l1.5 5a2.5 2.5 0 0 1-5 0 2.5 2.5 0 0 1-5 0 2.5 2.5 0 0 1-5 0zM5 11v9h14v-9M10 20v-5h4v5" />,
  soupKitchen: <path d="M3 12h18a9 9 0 0 1-18 0zM8 8c0-1.5 1-1.5 1-3M12 8c0-1.5 1-1.5 1-3M16 8c0-1.5 1-1.5 1-3" />,
  campaign: <path d="M4 10v4h3l6 4V6L7 10zM16.5 9a4 4 0 0 1 0 6M19 7a7 7 0 0 1 0 10" />,
  monitor: (
    <>
      <rect x="2.5" y="4" width="19" height="13" rx="2" />
      <path d="M9 21h6M12 17v4" />
    </>
  ),
  touch: <path d="M9 11V5.5a1.5 1.5 0 0 1 3 0V11M12 10.5a1.5 1.5 0 0 1 3 0V12M15 11.5a1.5 1.5 0 0 1 3 0V16a6 6 0 0 1-6 6h-.5a6 6 0 0 1-5-2.7L4 15.5a1.5 1.5 0 0 1 2.5-1.7L9 16" />,
  badge: (
    <>
      <rect x="3" y="6" width="18" height="14" rx="2" />
      <path d="M10 6V4h4v2M7 16c.5-1.5 1.6-2 3-2s2.5.5 3 2M15 11h3M15 14h2" />
      <circle cx="10" cy="11" r="1.6" />
    </>
  ),
  person: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c1-4 4.2-6 8-6s7 2 8 6" />
    </>
  ),
  restart: <path d="M4 12a8 8 0 1 0 2.4-5.7L4 8.5M4 4v4.5h4.5" />,
  power: <path d="M12 3v8M6.3 6.3a8 8 0 1 0 11.4 0" />,
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </>
  ),
  locationOff: <path d="M3 3l18 18M9.2 4.3A6 6 0 0 1 18 9.5c0 1.6-.6 3.3-1.5 4.9M14.5 17.4C13.2 19.2 12 20.5 12 20.5S6 14.8 6 9.5c0-.8.2-1.6.5-2.3" />,
  tablet: (
    <>
      <rect x="5" y="2.5" width="14" height="19" rx="2.5" />
      <path d="M11 18.5h2" />
    </>
  ),
  cloud: <path d="M7 19h10.5a4 4 0 0 0 .5-8A6 6 0 0 0 6.5 9.5 4.8 4.8 0 0 0 7 19z" />,
  report: <path d="M8.2 3h7.6L21 8.2v7.6L15.8 21H8.2L3 15.8V8.2zM12 8v5M12 16.5h.01" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.5 2.7 2.7L16.5 9.5" />
    </>
  ),
  cancel: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  fingerprint: (
    <path d="M6.5 5.5A8 8 0 0 1 20 11.5M4 15a16 16 0 0 0 .5-4 7.5 7.5 0 0 1 .8-3.3M8 20a14 14 0 0 0 1.5-6.5V12a2.5 2.5 0 0 1 5 0v1.5M12 12v2a18 18 0 0 1-1.5 7.5M17 20a22 22 0 0 0 .5-4.5M18 7.5a8 8 0 0 1 1.9 5.5" />
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  chevron: <path d="m9 6 6 6-6 6" />,
  close: <path d="M6 6l12 12M18 6 6 18" />,
  autoBrightness: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M12 4v16a8 8 0 0 0 0-16z" fill="currentColor" />
    </>
  ),
  qrScanner: <path d="M3 8V5a2 2 0 0 1 2-2h3M16 3h3a2 2 0 0 1 2 2v3M21 16v3a2 2 0 0 1-2 2h-3M8 21H5a2 2 0 0 1-2-2v-3M3 12h18" />,
  wifiFind: (
    <>
      <path d="M2.5 9a14 14 0 0 1 17.5-1.5M5.5 12.5a9.5 9.5 0 0 1 6.5-2.7M8.5 16a5 5 0 0 1 2-1.2" />
      <circle cx="17" cy="15" r="3.2" />
      <path d="m19.3 17.3 2.2 2.2" />
    </>
  ),
} satisfies Record<string, ReactNode>;

/** The shell's own icons serve where they have the shape. */
const shared = { printer: "printer", errorOutline: "errorOutline", systemUpdate: "systemUpdate" } satisfies Record<string, IconName>;

/**
 * Built from the keys of both tables, so adding a shape makes its name valid at once and a
 * mistyped name fails to compile. `"wifi"` comes from the first table, `"printer"` from the
 * second.
 */
export type SettingsIconName = keyof typeof shapes | keyof typeof shared;

/**
 * Draws one icon by name, from whichever table holds it. `color` is optional. `style` is spread
 * last in both branches, so a caller can override the defaults set here, `display` included.
 */
export function SettingsIcon(props: { name: SettingsIconName; size: number; color?: string; style?: CSSProperties }) {
  // The shared table is asked first, so a name present in both would use the shell's icon and
  // leave the local shape unused. `in` does not narrow the type of `props.name`, which is why both
  // branches need a cast. In this branch the colour goes on a wrapping span, not on `Icon`, and
  // the zero line height keeps that span from adding text height around the icon.
  if (props.name in shared) {
    return (
      <span style={{ flex: "none", display: "block", lineHeight: 0, color: props.color, ...props.style }}>
        <Icon name={shared[props.name as keyof typeof shared]} size={props.size} />
      </span>
    );
  }
  // Reached only for names outside the shared table, which by the type leaves the keys of
  // `shapes`. Here the frame takes the colour as a prop, so no wrapping span is needed.
  return (
    <IconFrame size={props.size} color={props.color} style={{ display: "block", ...props.style }}>
      {shapes[props.name as keyof typeof shapes]}
    </IconFrame>
  );
}

/*
 * Draws a round icon button that hands a tap to the caller's handler. The variant prop is pasted
 * into the class name, so each value it allows needs its own rule in the stylesheet, which the
 * button renders along with itself.
 */
import { ViewStyle } from "../core/view_style.js";
import { Icon } from "./icons.js";

/**
 * Padding sets the tap area: 12px on both sides of the size 20 icon makes 44px on the spine, and
 * 8px makes 36px on a page.
 */
const css = `
.tv-settings { flex: none; display: inline-flex; border: 0; border-radius: 50%; background: transparent; line-height: 0; }
.tv-settings--spine { padding: 12px; color: var(--t-spineMuted); }
.tv-settings--spine:hover, .tv-settings--spine:focus-visible { background: color-mix(in srgb, var(--t-spineInk) 8%, transparent); }
.tv-settings--page { padding: 8px; color: var(--t-inkSoft); }
.tv-settings--page:hover, .tv-settings--page:focus-visible { background: color-mix(in srgb, var(--t-ink) 6%, transparent); }
`;

/** The way into the device settings: the sliders icon with its tooltip; without an action a tap does nothing. */
export function SettingsButton(props: { label: string; onPress?: (() => void) | undefined; variant: "spine" | "page"; dataKey: string }) {
  return (
    <button
      type="button"
      className={`tv-settings tv-settings--${props.variant}`}
      data-key={props.dataKey}
      title={props.label}
      aria-label={props.label}
      onClick={() => props.onPress?.()}
    >
      <ViewStyle name="settings-button" css={css} />
      <Icon name="tune" size={20} />
    </button>
  );
}

/*
 * Draws a button that trades its icon for a spinner while busy and shrinks its label to fit one
 * line. `BusyButton` works from its props alone: `busy` and `onPress` decide whether taps count,
 * `busy` and `icon` what the slot before the label holds. The label goes to `FitText`, which
 * measures the space and the text and scales by their widths. The button does not track the action
 * it starts, so the caller has to set `busy` and clear it again.
 */
import { type ReactNode, useRef } from "react";

import { ViewStyle } from "../core/view_style.js";
import { useElementSize } from "./element_size.js";
import { Spinner } from "./spinner.js";

/**
 * The spinner and icon layers lie on top of each other in one 19 pixel slot and cross-fade through
 * opacity. `min-width: 0` lets the label's box become narrower than its text; without it the box
 * would not shrink and the text would not be scaled. The text is an inline block because a
 * transform has no effect on a plain inline element.
 */
const css = `
.btn-filled.tv-busy { height: 54px; min-height: 54px; max-width: 100%; gap: 0; }
.tv-busy-lead { position: relative; flex: none; width: 19px; height: 19px; margin-right: 12px; animation: tv-busy-in 140ms cubic-bezier(0.33, 1, 0.68, 1); }
.tv-busy-layer { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; opacity: 0;
  transition: opacity 140ms cubic-bezier(0.32, 0, 0.67, 0); }
.tv-busy-layer--on { opacity: 1; transition-timing-function: cubic-bezier(0.33, 1, 0.68, 1); }
.tv-busy-layer > svg { width: 19px; height: 19px; }
.tv-busy .tv-busy-spinner { color: var(--t-inkMuted); }
.tv-busy .tv-busy-spinner > svg { width: 17px; height: 17px; }
@keyframes tv-busy-in { from { opacity: 0; } to { opacity: 1; } }
.tv-fit { display: block; flex: 0 1 auto; min-width: 0; overflow: hidden; }
.tv-fit-text { display: inline-block; white-space: nowrap; transform-origin: left center; }
`;

export interface BusyButtonProps {
  label: string;
  /** None: the button is disabled. */
  onPress?: (() => void) | undefined;
  busy: boolean;
  /** Drawn at 19 pixels while not busy. */
  icon?: ReactNode;
}

/** The step's main action: while busy it shows a spinner and takes no taps. */
export function BusyButton({ label, onPress, busy, icon }: BusyButtonProps) {
  const enabled = !busy && onPress !== undefined;
  // With an icon the slot is there in both states, so the label keeps its place when `busy`
  // changes. Without one the slot exists only while busy.
  const hasIcon = icon !== undefined && icon !== null;
  return (
    <button
      type="button"
      className="btn-filled tv-busy"
      data-key="busy-button"
      data-busy={busy || undefined}
      aria-busy={busy}
      disabled={!enabled}
      onClick={enabled ? onPress : undefined}
    >
      <ViewStyle name="busy-button" css={css} />
      {(busy || hasIcon) && (
        <span className="tv-busy-lead">
          <span className={`tv-busy-layer tv-busy-spinner${busy ? " tv-busy-layer--on" : ""}`}>{busy && <Spinner size={17} stroke={2.2} />}</span>
          {hasIcon && <span className={`tv-busy-layer${busy ? "" : " tv-busy-layer--on"}`}>{icon}</span>}
        </span>
      )}
      <FitText text={label} />
    </button>
  );
}

/** One line, scaled down to the space when it is too long. */
function FitText(props: { text: string }) {
  const box = useRef<HTMLSpanElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  const boxSize = useElementSize(box);
  const natural = useElementSize(text);
  // Shrinks but never enlarges: a box of 120 pixels and a text of 160 give 0.75, while a text of
  // 100 stays at 1. A box width of 0, as before it has been measured, also gives 1, so the label
  // is not scaled away to nothing.
  const scale = boxSize.width > 0 && natural.width > boxSize.width ? boxSize.width / natural.width : 1;
  return (
    <span ref={box} className="tv-fit">
      <span ref={text} className="tv-fit-text" style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {props.text}
      </span>
    </span>
  );
}

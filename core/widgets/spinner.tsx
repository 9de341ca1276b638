/*
 * Draws a partial ring as an SVG circle and turns it endlessly with a CSS animation.
 */
import { ViewStyle } from "../core/view_style.js";

const css = `
.tv-spinner { flex: none; animation: tv-spinner-turn 0.9s linear infinite; }
@keyframes tv-spinner-turn { to { transform: rotate(360deg); } }
`;

/** An indeterminate circular spinner in the current text colour. */
export function Spinner(props: { size: number; stroke: number }) {
  // A stroke straddles its path, so half of it is taken off on each side: size 20 with stroke 2
  // gives radius 9. The dash covers 70% of the circumference, and the gap is a full circumference
  // long, so just one arc appears.
  const r = (props.size - props.stroke) / 2;
  const c = props.size / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <>
      <ViewStyle name="spinner" css={css} />
      <svg className="tv-spinner" width={props.size} height={props.size} aria-hidden="true">
        <circle
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke="currentColor"
          strokeWidth={props.stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </>
  );
}

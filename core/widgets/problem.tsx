import { useRef } from "react";

import { TavroThemeX } from "../core/tavro_theme_x.js";
import { ViewStyle } from "../core/view_style.js";
import { useElementSize } from "./element_size.js";
import { Icon } from "./icons.js";

const css = `
.tv-problem { width: 100%; overflow: hidden; border-radius: 10px; border: 1px solid color-mix(in srgb, var(--t-danger) 40%, transparent);
  background: color-mix(in srgb, var(--t-danger) 7%, transparent); transition: height 240ms cubic-bezier(0.33, 1, 0.68, 1); }
.tv-problem--dark { background: color-mix(in srgb, var(--t-danger) 14%, transparent); }
.tv-problem-row { display: flex; align-items: flex-start; gap: 12px; padding: 16px; }
.tv-problem-row > svg { flex: none; color: var(--t-danger); }
.tv-problem .tv-problem-text { flex: 1; min-width: 0; color: var(--t-ink); }
`;

/** An error box; when its message grows or shrinks, the box follows smoothly, anchored at the top. */
export function Problem(props: { message: string }) {
  const dark = TavroThemeX.isDarkTheme();
  const row = useRef<HTMLDivElement>(null);
  const { height } = useElementSize(row);
  return (
    <div
      className={`tv-problem${dark ? " tv-problem--dark" : ""}`}
      data-key="problem"
      role="alert"
      // The box is border-box: its height is the row's and the border's above and below.
      style={height > 0 ? { height: height + 2 } : undefined}
    >
      <ViewStyle name="problem" css={css} />
      <div ref={row} className="tv-problem-row">
        <Icon name="errorOutline" size={19} />
        <span className="t-body-medium tv-problem-text">{props.message}</span>
      </div>
    </div>
  );
}

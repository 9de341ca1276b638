import type { ReactNode } from "react";

import { ViewStyle } from "../core/view_style.js";

const css = `
.tv-labelled { display: flex; flex-direction: column; align-items: stretch; }
.tv-labelled .tv-labelled-label { margin-bottom: 8px; color: var(--t-inkSoft); }
.tv-labelled .tv-labelled-hint { margin-top: 4px; color: var(--t-inkMuted); }
`;

/** An input under its label, with an optional hint below it; a tap on the label focuses the input. */
export function LabelledField(props: { label: string; field: ReactNode; hint?: string | null | undefined }) {
  return (
    <label className="tv-labelled" data-key="labelled-field">
      <ViewStyle name="labelled-field" css={css} />
      <span className="t-label-medium tv-labelled-label">{props.label}</span>
      {props.field}
      {props.hint != null && props.hint !== "" && <span className="t-body-small tv-labelled-hint">{props.hint}</span>}
    </label>
  );
}

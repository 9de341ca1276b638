/*
 * Draws the order as a list of lines beside or above a dark panel of totals, depending on
 * `view.wide`. Each new state first gives its line count to a `LineWaves` object that lives as
 * long as the cart does. The rows then ask that object for their key and whether they are new, and
 * a new row gets the class that starts its entry animation. The amounts come ready from the state;
 * nothing is added up here except the item count.
 */
import { type CSSProperties, useState } from "react";

import { TenantMark } from "../../brand/tenant_mark.js";
import { ViewStyle } from "../../core/view_style.js";
import { useOnChange } from "../kit/customer_hooks.js";
import { layoutOneColours as colours } from "../kit/customer_palette.js";
import { clampLines, oneLine, textStyle } from "../kit/customer_type.js";
import type { CustomerLine } from "../state/customer_state.js";
import { customerItemCount, money, qtyText } from "../strings/customer_money.js";
import { LayoutOneHero, type LayoutOneScreen } from "./layout_one_parts.js";
import { LineWaves } from "./line_waves.js";

/** Amounts under this count as nothing. */
const cent = 0.005;

/**
 * The glow ends on the highlight's own colour at zero alpha (#FFFBEB is 255, 251, 235), so it
 * fades out without shifting hue. The body rises and appears within the first 24%, 240 ms of the
 * second, and then holds still while the glow goes on fading.
 */
const css = `
.cv-line-new > .cv-line-glow { animation: cv-line-glow 1s ease both; }
.cv-line-new > .cv-line-body { animation: cv-line-body 1s both; }
@keyframes cv-line-glow { from { background-color: ${colours.highlight}; } to { background-color: rgba(255, 251, 235, 0); } }
@keyframes cv-line-body {
  0% { opacity: 0; transform: translateY(10px); animation-timing-function: ease; }
  24%, 100% { opacity: 1; transform: none; }
}
@media (prefers-reduced-motion: reduce) { .cv-line-new > .cv-line-glow, .cv-line-new > .cv-line-body { animation: none; } }
`;

/**
 * `waves` must have tracked the current lines before a row is drawn, because both the key and the
 * new mark are read from it.
 */
function LineRow(props: { line: CustomerLine; index: number; last: boolean; waves: LineWaves; currency: string; view: LayoutOneScreen["view"] }) {
  const { line, index, view } = props;
  const isNew = props.waves.isNew(index);
  const big = (weight: number, colour: string, numeric = false) => textStyle(28, weight, colour, { numeric });
  // The row spans all columns of the list's grid and takes them over as a subgrid, so quantities,
  // names and totals line up from row to row. With columns of its own, each row would size them to
  // its own text.
  const row: CSSProperties = {
    display: "grid",
    gridTemplateColumns: "subgrid",
    gridColumn: "1 / -1",
    alignItems: "baseline",
    padding: `${view.h(1.8, 10, 18)}px ${view.w(2, 14, 24)}px`,
    borderBottom: props.last ? undefined : `1px solid ${colours.line}`,
    columnGap: view.w(1.4, 10, 22),
    position: "relative",
  };
  // The glow is absolutely placed and comes first; the texts are positioned too and come later, so
  // they paint over it.
  return (
    <div key={props.waves.keyOf(index)} data-key={props.waves.keyOf(index)} className={isNew ? "cv-line-new" : undefined} style={row}>
      <span data-key={`line-glow-${index}`} className="cv-line-glow" style={{ position: "absolute", inset: 0 }} />
      <span
        className="cv-line-body"
        style={{ position: "relative", ...big(800, colours.muted, true), whiteSpace: "nowrap", display: "block" }}
      >{`${qtyText(line.qty)}\u00d7`}</span>
      <span className="cv-line-body" style={{ position: "relative", ...big(700, colours.ink), lineHeight: 1.2, ...clampLines(2), minWidth: 0 }}>
        {line.name}
      </span>
      <span className="cv-line-body" style={{ position: "relative", ...big(800, colours.ink, true), whiteSpace: "nowrap", display: "block", textAlign: "right" }}>
        {money(props.currency, line.lineTotal)}
      </span>
    </div>
  );
}

/**
 * The label alone may be cut with an ellipsis. The amount never wraps or shortens, so a long label
 * can't hide figures.
 */
function PanelRow(props: { label: string; amount: string; strong: boolean; size: number; gap: number }) {
  const style = props.strong ? textStyle(props.size, 800, "#FFFFFF", { numeric: true }) : { ...textStyle(props.size, 600, "rgba(255, 255, 255, 0.82)", { numeric: true }) };
  return (
    <div style={{ ...style, display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 12, marginBottom: props.gap }}>
      <span style={oneLine}>{props.label}</span>
      <span style={{ whiteSpace: "nowrap" }}>{props.amount}</span>
    </div>
  );
}

/**
 * Subtotal, service charge and tax appear when the state's flags say so, while a discount has to
 * be above half a cent: 0.004 shows no row.
 */
function TotalPanel({ state, strings, view }: LayoutOneScreen) {
  const base = view.w(1.8, 16, 22.4);
  const gap = view.h(1.2, 6, 12);
  // A strong row puts a minus sign before its amount, so `discount` is expected as a positive
  // number.
  const row = (label: string, amount: number, key: string, strong = false) => (
    <PanelRow key={key} label={label} amount={strong ? `\u2212 ${money(state.currency, amount)}` : money(state.currency, amount)} strong={strong} size={base} gap={gap} />
  );
  // The auto top margin inside pushes the rows to the bottom while there is room. When they are
  // too tall it shrinks to nothing and the panel scrolls from its first row; aligning to the end
  // would leave the top out of reach.
  return (
    <div
      data-key="cart-panel"
      style={{
        background: colours.ink,
        borderRadius: 22,
        padding: `${view.h(3.4, 18, 36)}px ${view.w(2.6, 18, 36)}px`,
        display: "flex",
        flexDirection: "column",
        overflowY: "auto",
        ...(view.wide ? { flex: 1, minWidth: 0 } : {}),
      }}
    >
      <div style={{ marginTop: "auto" }}>
        {state.hasSubtotal && row(strings.subtotal, state.subtotal, "subtotal")}
        {state.discount > cent && row(strings.discount, state.discount, "discount", true)}
        {state.hasServiceCharge && row(strings.serviceCharge, state.serviceCharge, "service")}
        {state.hasTax && row(strings.tax, state.tax, "tax")}
        <div style={{ ...textStyle(view.w(2.2, 17.6, 28.8), 700, "rgba(255, 255, 255, 0.85)"), marginTop: view.h(2.4, 10, 26) }}>{strings.total}</div>
        <LayoutOneHero
          colour="#FFFFFF"
          currency={state.currency}
          amount={state.total}
          size={view.wide ? view.w(7, 64, 80) : view.w(11, 41.6, 70.4)}
          dataKey="cart-total"
          align="left"
        />
        <div data-key="cart-items" style={{ ...textStyle(base, 600, "rgba(255, 255, 255, 0.75)", { numeric: true }), marginTop: view.h(1.4, 6, 14) }}>
          {strings.items(customerItemCount(state.lines))}
        </div>
      </div>
    </div>
  );
}

/** The cart of layout 1: the lines, newest at the bottom and always in view, and the total panel. */
export function LayoutOneCart(props: LayoutOneScreen) {
  const { state, strings, view, logoUrl, logos } = props;
  // The initialiser runs on the first drawing, so one object follows the cart through its later
  // states.
  const [waves] = useState(() => new LineWaves());
  // Has to come before the rows below are made, as they read from `waves`. The state is compared
  // by identity, so a redraw with the same object, after a resize for instance, doesn't track
  // again.
  useOnChange(state, (next) => waves.track(next.lines.length));
  const logo = logoUrl?.trim() ?? "";
  const header = (
    <div style={{ display: "flex", alignItems: "center", gap: 12, marginBottom: view.h(2, 10, 20), minWidth: 0 }}>
      {logo !== "" && <TenantMark url={logo} height={30} fallback={false} cache={logos} />}
      <div style={{ ...textStyle(view.w(2.6, 19.2, 33.6), 800, colours.ink), ...oneLine }}>{strings.yourOrder}</div>
    </div>
  );
  // Content aligned to the end overflows at the top, where it is clipped, so the oldest lines drop
  // out of sight first. The inner grid doesn't shrink, which keeps rows at their full height. With
  // few lines the card is only as tall as they are.
  const list = (
    <div
      data-key="cart-list"
      style={{
        background: colours.card,
        border: `1px solid ${colours.line}`,
        borderRadius: 14,
        overflow: "hidden",
        maxHeight: "100%",
        display: "flex",
        flexDirection: "column",
        justifyContent: "flex-end",
        minHeight: 0,
      }}
    >
      <div style={{ display: "grid", gridTemplateColumns: "max-content minmax(0, 1fr) max-content", flex: "none" }}>
        {state.lines.map((line, index) => (
          <LineRow key={waves.keyOf(index)} line={line} index={index} last={index === state.lines.length - 1} waves={waves} currency={state.currency} view={view} />
        ))}
      </div>
    </div>
  );
  // The zero minimum height lets the column become smaller than its lines. Without it the list
  // would stretch the column instead of being clipped. In the wide form the list takes 60% and the
  // panel the rest.
  const listColumn = (
    <div style={{ display: "flex", flexDirection: "column", minHeight: 0, minWidth: 0, ...(view.wide ? { width: "60%", flex: "none" } : { flex: 1 }) }}>
      {header}
      <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{list}</div>
    </div>
  );
  // The wide gap follows the width within its bounds: 3% of 1280 px is 38.4, held to 36.
  return (
    <div data-key="cart" style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: view.wide ? "row" : "column", gap: view.wide ? view.w(3, 18, 36) : 14 }}>
      <ViewStyle name="customer-lines" css={css} />
      {listColumn}
      <TotalPanel {...props} />
    </div>
  );
}

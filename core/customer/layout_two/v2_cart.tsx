/*
 * Draws the cart screen of layout 2 from one V2Screen value, which V2Cart hands on whole to an
 * order card and a totals card. The order card turns each cart line into a row, with a thumbnail
 * when the state asks for one. The totals card builds the price breakdown, the total, the savings
 * and an offline notice. The amounts come ready from the state: the code here compares them with
 * `cent`, clamps the order discount at zero and formats them, but sums nothing. The one thing
 * remembered between draws is the address of a picture that failed to load.
 */
import { type ReactNode, useState } from "react";

import { FitLine } from "../kit/customer_fit.js";
import { CustomerIcon } from "../kit/customer_icons.js";
import { v2Card, type V2Palette } from "../kit/customer_palette.js";
import { oneLine, textStyle } from "../kit/customer_type.js";
import { type CustomerLine, type CustomerState, initialsOf } from "../state/customer_state.js";
import { customerItemCount, qtyText, v2Amount, v2Money } from "../strings/customer_money.js";
import type { CustomerV2Strings } from "../strings/customer_v2_strings.js";
import { V2Hero, type V2Screen } from "./v2_parts.js";

/** Amounts at or under this count as nothing. */
const cent = 0.005;

/** A line's picture, or its initials while there is none to show. */
export function V2Thumb(props: { line: CustomerLine; palette: V2Palette; size: number; radius: number }) {
  const { line, palette, size } = props;
  // Built even when there is a picture, because ThumbPicture takes the same element as its
  // fallback. The letters stay at size 17 whatever `size` the tile gets.
  const initials = (
    <span data-key="v2-mono" style={textStyle(17, 600, palette.muted)}>
      {initialsOf(line.name)}
    </span>
  );
  // The tile is `position: relative` because the picture and the hairline border are both placed
  // absolutely against it. The border div comes last so that it paints over the picture, and it
  // ignores the pointer.
  return (
    <div
      data-key="v2-thumb"
      style={{
        position: "relative",
        flex: "none",
        width: size,
        height: size,
        borderRadius: props.radius,
        background: palette.soft,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {line.img === "" ? initials : <ThumbPicture url={line.img} size={size} fallback={initials} />}
      <div style={{ position: "absolute", inset: 0, borderRadius: props.radius, border: "1px solid rgba(0, 0, 0, 0.05)", pointerEvents: "none" }} />
    </div>
  );
}

/** A picture that covers the tile; the tile's own fill while it loads, the initials when it cannot load. */
function ThumbPicture(props: { url: string; size: number; fallback: ReactNode }) {
  // Holds the address that failed rather than a plain yes or no. Rows are keyed by index, so the
  // same instance can be handed another line's picture: after "a.png" fails, a change to "b.png"
  // no longer matches and the new picture gets its own try. A boolean would keep showing initials
  // for every later picture in that row.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === props.url) return <>{props.fallback}</>;
  // Absolute placement takes the picture out of the tile's flex centring so that it fills the
  // whole square; `cover` crops instead of stretching. The empty `alt` marks it as decoration,
  // since the row already prints the line's name.
  return <img src={props.url} alt="" onError={() => setFailedUrl(props.url)} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} />;
}

/**
 * One cart line: quantity and name above, unit price with note and discount below, net amount at
 * the right. The middle column has `minWidth: 0` so that a long name gives way, while the amount
 * column is `flex: none` and keeps its width.
 */
function LineRow(props: { line: CustomerLine; index: number; state: CustomerState; strings: CustomerV2Strings; palette: V2Palette; latest: boolean }) {
  const { line, palette, strings, state } = props;
  // Decides three things together: the discount label, the accent colour of the net amount and the
  // struck-through price. The test is strict, so a discount of 0.01 shows while 0.005 or a stray
  // 0.001 does not.
  const discounted = line.lineDisc > cent;
  // An empty `discLabel` falls back to the general discount word through `||`. The struck price
  // uses `??` instead, so only a missing `gross` gives way to `lineTotal`, and a gross of 0 would
  // be shown as it is.
  return (
    <div
      data-key={`v2-line-${props.index}`}
      style={{ display: "flex", alignItems: "center", padding: 12, borderRadius: 16, background: props.latest ? palette.soft : undefined, flex: "none", minWidth: 0 }}
    >
      {state.showThumbs && (
        <div style={{ marginRight: 16 }}>
          <V2Thumb line={line} palette={palette} size={56} radius={15} />
        </div>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "baseline", gap: 8, minWidth: 0 }}>
          <span style={{ ...textStyle(20, 500, palette.muted, { numeric: true, lineHeight: 1.35 }), whiteSpace: "nowrap" }}>{`${qtyText(line.qty)}\u00d7`}</span>
          <span style={{ ...textStyle(20, 500, palette.ink, { lineHeight: 1.35 }), ...oneLine }}>{line.name}</span>
        </div>
        <div data-key="v2-line-detail" style={{ ...textStyle(15, 400, palette.muted, { numeric: true }), ...oneLine, marginTop: 2 }}>
          {v2Money(state.currency, line.unit)}
          {line.note !== "" && ` \u00b7 ${line.note}`}
          {discounted && (
            <>
              {" \u00b7 "}
              <span style={{ color: palette.accent, fontWeight: 500, fontVariationSettings: '"wght" 500' }}>{line.discLabel || strings.texts.discount}</span>
            </>
          )}
        </div>
      </div>
      <div style={{ marginLeft: 16, textAlign: "right", flex: "none" }}>
        <div data-key="v2-net" style={textStyle(21, 600, discounted ? palette.accent : palette.ink, { numeric: true, lineHeight: 1.2 })}>
          {v2Amount(line.net)}
        </div>
        {discounted && (
          <div data-key="v2-struck" style={{ ...textStyle(15, 400, palette.subtle, { numeric: true }), textDecoration: "line-through", marginTop: 2 }}>
            {v2Amount(line.gross ?? line.lineTotal)}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The order card takes whatever room the totals card leaves. Its `minHeight: 0` lets it become
 * smaller than its lines, which are then clipped inside it instead of pushing the totals off the
 * screen.
 */
function Order({ state, strings, palette }: V2Screen) {
  // The last line is highlighted as the newest, but only when there are others to tell it from.
  // Three lines give index 2; one line or none gives -1, which no row index matches.
  const latest = state.lines.length > 1 ? state.lines.length - 1 : -1;
  // The list keeps its newest lines in view without scrolling code. While the lines fit, the
  // `auto` bottom margin takes up the spare height and holds them at the top. Once they overflow,
  // that margin counts as zero and `flex-end` aligns them to the bottom, so the oldest lines are
  // the ones cut off. Both settings are needed for this.
  return (
    <div
      data-key="v2-order"
      style={{ ...v2Card(palette, 24), padding: "28px 20px", boxSizing: "border-box", display: "flex", flexDirection: "column", minHeight: 0, minWidth: 0, flex: 1 }}
    >
      <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", padding: "0 12px", gap: 12 }}>
        <span style={{ ...textStyle(24, 600, palette.ink, { lineHeight: 1.5 }), ...oneLine }}>{strings.texts.yourOrder}</span>
        <span data-key="v2-count" style={{ ...textStyle(16, 400, palette.muted, { numeric: true }), whiteSpace: "nowrap" }}>
          {strings.items(customerItemCount(state.lines))}
        </span>
      </div>
      <div style={{ marginTop: 16, flex: 1, minHeight: 0, overflow: "hidden", display: "flex", flexDirection: "column", justifyContent: "flex-end" }}>
        <div style={{ display: "flex", flexDirection: "column", gap: 4, flex: "none", marginBottom: "auto" }}>
          {state.lines.map((line, index) => (
            <LineRow key={index} line={line} index={index} state={state} strings={strings} palette={palette} latest={index === latest} />
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * A ticket's tear line between breakdown and total. It must sit directly in the totals card,
 * outside the padded blocks, so that its notches reach the card's edges.
 */
function Tear({ palette }: { palette: V2Palette }) {
  // Each notch is a 16 unit circle filled with the screen's background and moved out by 8, half
  // its width. The card's hidden overflow cuts off the outer half, and the inner half looks like a
  // bite out of the card.
  const notch = {
    position: "absolute",
    top: 0,
    width: 16,
    height: 16,
    borderRadius: "50%",
    background: palette.background,
    border: `1px solid ${palette.line}`,
    boxSizing: "border-box",
  } as const;
  // The dashes are a gradient of 3 units drawn and 3 left clear. At `top: 7.5` and 1 high, the
  // line runs through 8, the middle of the 16 unit strip and of the notches.
  return (
    <div data-key="v2-tear" style={{ position: "relative", height: 16, margin: "10px 0 4px" }}>
      <div style={{ ...notch, left: -8 }} />
      <div style={{ ...notch, right: -8 }} />
      <div
        style={{
          position: "absolute",
          left: 20,
          right: 20,
          top: 7.5,
          height: 1,
          backgroundImage: `repeating-linear-gradient(to right, ${palette.faint} 0 3px, transparent 3px 6px)`,
        }}
      />
    </div>
  );
}

/**
 * One label and amount of the breakdown. The label is held to one line and gives way first, as the
 * amount may not wrap. `colour` reaches the amount only; a caller that wants a coloured label must
 * style it itself, as the order discount does.
 */
function BreakdownRow(props: { label: ReactNode; value: string; palette: V2Palette; colour?: string }) {
  return (
    <div
      style={{
        display: "flex",
        justifyContent: "space-between",
        alignItems: "baseline",
        gap: 12,
        marginBottom: 10,
        ...textStyle(18, 400, props.palette.muted, { lineHeight: 1.5 }),
      }}
    >
      <span style={oneLine}>{props.label}</span>
      <span style={{ ...textStyle(18, 400, props.colour ?? props.palette.ink, { numeric: true, lineHeight: 1.5 }), whiteSpace: "nowrap" }}>{props.value}</span>
    </div>
  );
}

function Totals({ state, strings, palette, frame }: V2Screen) {
  const texts = strings.texts;
  // A negative discount counts as none, so the row, which puts its own minus sign in front, can
  // never print two.
  const orderDiscount = Math.max(0, state.discount);
  const showOrder = orderDiscount > cent;
  // With no order discount, service charge or tax, the subtotal and the tear line go as well, and
  // the total's top padding grows from 12 to 32 to make up for the missing block.
  const breakdown = showOrder || state.hasServiceCharge || state.hasTax;
  const saved = state.saved;
  // The split explains a saving made of two parts, so both must be there: line savings of 2.00 and
  // an order discount of 3.00 show it, either one alone does not. `saved` is tested too because
  // the split is drawn outside the savings box and must not appear without it.
  const showSplit = saved > cent && state.lineSavings > cent && showOrder;
  const money = (amount: number) => v2Money(state.currency, amount);
  // In landscape the card is a fixed 420 wide and scrolls if it is too tall; in portrait it takes
  // its full height and the order card above gives way. The empty spacer near the end pushes the
  // cash-only notice to the bottom in landscape. In portrait it is a fixed gap, 24 above the
  // notice or 32 when there is none.
  return (
    <div
      data-key="v2-totals"
      style={{
        ...v2Card(palette, 24),
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        ...(frame.portrait ? { flex: "none" } : { width: 420, flex: "none", overflowY: "auto" }),
      }}
    >
      {breakdown && (
        <div style={{ padding: "32px 32px 0" }}>
          <BreakdownRow palette={palette} label={texts.subtotal} value={money(state.netSubtotal)} />
          {showOrder && (
            <BreakdownRow
              palette={palette}
              colour={palette.accent}
              label={
                <>
                  {texts.orderDiscount}
                  {state.orderDiscLabel !== "" && <span style={{ color: palette.accent }}>{` ${state.orderDiscLabel}`}</span>}
                </>
              }
              value={`-${money(orderDiscount)}`}
            />
          )}
          {state.hasServiceCharge && <BreakdownRow palette={palette} label={texts.serviceCharge} value={money(state.serviceCharge)} />}
          {state.hasTax && <BreakdownRow palette={palette} label={texts.tax} value={money(state.tax)} />}
        </div>
      )}
      {breakdown && <Tear palette={palette} />}
      <div style={{ padding: `${breakdown ? 12 : 32}px 32px 0` }}>
        <div style={textStyle(18, 400, palette.muted, { lineHeight: 1.5 })}>{texts.total}</div>
        <div style={{ marginTop: 8 }}>
          <V2Hero dataKey="v2-total" amount={state.total} currency={state.currency} size={76} currencySize={30} colour={palette.ink} currencyColour={palette.muted} align="left" />
        </div>
        {saved > cent && (
          <div
            data-key="v2-save"
            style={{
              marginTop: 24,
              background: palette.accentSoft,
              borderRadius: 16,
              padding: "16px 20px",
              display: "flex",
              alignItems: "baseline",
              justifyContent: "space-between",
              gap: 12,
            }}
          >
            <span style={{ ...textStyle(17, 500, palette.accent), whiteSpace: "nowrap" }}>{texts.youSave}</span>
            <div style={{ minWidth: 0, flex: 1 }}>
              <FitLine align="right">
                <span style={textStyle(30, 600, palette.accent, { numeric: true })}>{money(saved)}</span>
              </FitLine>
            </div>
          </div>
        )}
        {showSplit && (
          <div data-key="v2-split" style={{ ...textStyle(13.5, 400, palette.muted, { numeric: true }), marginTop: 8 }}>
            {strings.split(money(state.lineSavings), money(orderDiscount))}
          </div>
        )}
      </div>
      <div style={{ flex: frame.portrait ? "none" : 1, minHeight: frame.portrait ? (state.offline ? 24 : 32) : 32 }} />
      {state.offline && (
        <div data-key="v2-cash-only" style={{ display: "flex", alignItems: "center", gap: 12, padding: "0 32px 32px" }}>
          <CustomerIcon name="payments" size={22} colour={palette.muted} />
          <span style={textStyle(16, 400, palette.muted)}>{texts.cashOnly}</span>
        </div>
      )}
    </div>
  );
}

/** The cart of layout 2: the order card and the totals card, side by side or one above the other. */
export function V2Cart(props: V2Screen) {
  // The frame's gutter is the part of the side inset beyond 40 units, so adding 40 back gives the
  // full inset. A 1920 by 1080 display has scale 1.5 and a side inset of 96 pixels, or 64 units:
  // the gutter is 24 and the padding 64.
  const { frame } = props;
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: frame.portrait ? "column" : "row",
        gap: 20,
        padding: `0 ${frame.gutter + 40}px 40px`,
        boxSizing: "border-box",
      }}
    >
      <Order {...props} />
      <Totals {...props} />
    </div>
  );
}

/*
 * Draws the dark, wide form of the customer's screen: a header bar, a cart with a totals column,
 * and an idle screen. The parts keep no state of their own; they read the customer state, texts,
 * mark and palette from the shared screen props, and the header also asks the RegFollow which
 * registration is held. Times come through V2Ticker, which hands the current time to the function
 * inside it. When the register is offline, the cart replaces the payment kinds with the cash-only
 * notice and the idle screen adds a dot beside the date.
 */
import { CustomerIcon } from "../kit/customer_icons.js";
import { clampLines, oneLine, textStyle } from "../kit/customer_type.js";
import { PayKind, payKindOf } from "../kit/pay_kind.js";
import { customerItemCount, isAfternoon, qtyText, v2Amount, v2Clock, v2Date, v2Money } from "../strings/customer_money.js";
import { overlayOf, type RegFollow } from "./reg_follow.js";
import { V2Thumb } from "./v2_cart.js";
import { V2Mark, type V2Screen, V2Ticker } from "./v2_parts.js";
import { V2RegSteps } from "./v2_reg.js";

/** Amounts at or under this count as nothing. */
const cent = 0.005;
/**
 * Marks what is good for the customer: savings, membership and the total. Text on top of it uses a
 * very dark green to stay readable.
 */
const green = "#4ADE80";
const grey = "#8B919B";
/**
 * Kept for the offline signs, the cash-only notice in the cart and the dot on the idle screen.
 */
const amber = "#F5A623";
const panel = "#1B1E23";

/**
 * Serves the small clock in the header and the large one on the idle screen, so the two differ
 * only in the sizes passed in. The suffix is a span of its own because it is smaller and grey.
 */
function FlatClock(props: V2Screen & { size: number; suffix: number }) {
  return (
    <V2Ticker clock={props.clock}>
      {(now) => (
        <span data-key="v2-clock" style={{ whiteSpace: "nowrap" }}>
          <span style={textStyle(props.size, 800, "#FFFFFF", { numeric: true })}>{v2Clock(now)}</span>
          <span style={textStyle(props.suffix, 700, grey)}>{isAfternoon(now) ? " PM" : " AM"}</span>
        </span>
      )}
    </V2Ticker>
  );
}

/** The flat layout's header bar: the shop, the registration steps or the member, and the clock. */
export function FlatHeader(props: V2Screen & { follow: RegFollow }) {
  const { state, strings, mark } = props;
  // The overlay decides what stands before the clock: while there is one, the steps are drawn and
  // the member chip is left out, even for a known member. A finished registration is drawn at step
  // 4, an unfinished one at step 2.
  const overlay = overlayOf(state, props.follow.reg);
  const customer = state.customer;
  // A member with an empty greeting gets no chip, since the chip is built around that greeting. A
  // missing tier is no obstacle: the general word for member takes its place.
  const member = customer !== undefined && customer.isMember && customer.greet !== "" ? customer : undefined;
  // The bar has a fixed height and the shop name takes the spare width, which pushes the steps or
  // chip and the clock to the right edge.
  return (
    <div data-key="v2-header" style={{ height: 88, flex: "none", display: "flex", alignItems: "center", padding: "0 32px", gap: 16 }}>
      <V2Mark mark={mark} initialsSize={18} radius={14} size={52} />
      <div style={{ ...textStyle(28, 800, "#FFFFFF", { lineHeight: 1.15, spacingEm: -0.02 }), ...oneLine, flex: 1 }}>{mark.name}</div>
      {overlay ? (
        <div style={{ marginRight: 8 }}>
          <V2RegSteps strings={strings} palette={props.palette} step={overlay.isDone ? 4 : 2} later={overlay.isLater} />
        </div>
      ) : (
        member && (
          <div
            data-key="v2-chip"
            style={{ height: 48, maxWidth: 380, background: panel, borderRadius: 24, display: "flex", alignItems: "center", gap: 10, padding: "0 8px 0 6px", marginRight: 4 }}
          >
            <span
              style={{
                width: 36,
                height: 36,
                borderRadius: "50%",
                background: green,
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                ...textStyle(14, 800, "#0B2A16"),
              }}
            >
              {member.initials}
            </span>
            <span style={{ ...textStyle(18, 700, "#FFFFFF"), ...oneLine }}>{strings.haiTo(member.greet)}</span>
            <span style={{ ...textStyle(13, 800, "#0B2A16"), background: green, borderRadius: 999, padding: "4px 10px", whiteSpace: "nowrap" }}>
              {member.tier || strings.texts.member}
            </span>
          </div>
        )
      )}
      <FlatClock {...props} size={30} suffix={15} />
    </div>
  );
}

function PayWith({ state, strings }: V2Screen) {
  // The set folds methods of the same kind together, so two that both map to card give a single
  // pill.
  const kinds = new Set(state.payMethods.map(payKindOf));
  // The order of the pills comes from this list, not from the order in the state: card before cash
  // there still shows cash first. Kinds that are not listed here are left out. The cast is needed
  // because the pairs are typed as a mix of kinds and labels.
  const shown = [
    [PayKind.cash, strings.texts.cash],
    [PayKind.qr, "QR"],
    [PayKind.card, strings.texts.card],
  ].filter(([kind]) => kinds.has(kind as PayKind));
  // Without a pill to show, the label goes as well, so it never stands alone.
  if (shown.length === 0) return null;
  return (
    <div data-key="v2-pay-with" style={{ display: "flex", alignItems: "center", gap: 10, flexWrap: "wrap" }}>
      <span style={textStyle(16, 700, grey)}>{strings.texts.payWith}</span>
      {shown.map(([kind, label]) => (
        <span key={kind} style={{ ...textStyle(16, 800, "#FFFFFF"), background: panel, borderRadius: 999, padding: "6px 14px" }}>
          {label}
        </span>
      ))}
    </div>
  );
}

/** The flat layout's cart: the lines at the left, the totals column at the right. */
export function FlatCart(props: V2Screen) {
  const { state, strings, palette } = props;
  const texts = strings.texts;
  // A negative discount is held at 0, so -2 gives neither a discount row nor a doubled minus sign.
  // The split line under the savings uses this value too: line savings of 2 and an order discount
  // of 3 are both named there when the saved amount counts, but with an order discount of 0 the
  // split is left out.
  const orderDiscount = Math.max(0, state.discount);
  // One of the three is enough to show the subtotal block. Without them a subtotal row would have
  // nothing to lead up to, so the column starts at the total.
  const breakdown = orderDiscount > cent || state.hasServiceCharge || state.hasTax;
  // Used for the breakdown and savings, where the currency is wanted; the line totals and the big
  // total go through v2Amount, which is given no currency.
  const money = (amount: number) => v2Money(state.currency, amount);
  // Takes the value already formatted, which lets the discount row put its own minus sign in front
  // and choose green.
  const row = (label: string, value: string, colour = "#FFFFFF") => (
    <div key={label} style={{ display: "flex", justifyContent: "space-between", gap: 12, marginBottom: 10 }}>
      <span style={{ ...textStyle(18, 600, grey), ...oneLine }}>{label}</span>
      <span style={textStyle(18, 700, colour, { numeric: true })}>{value}</span>
    </div>
  );
  // The list shows its newest lines without scrolling. While the lines fit, the automatic bottom
  // margin takes the free space and they sit at the top. Once they are too tall that margin
  // becomes 0, flex-end lines the list up with the bottom, and the oldest lines are clipped at the
  // top. This needs the zero minimum height on the outer box and the inner one not shrinking.
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", gap: 28, padding: "0 32px 28px" }}>
      <div data-key="v2-order" style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
        <div style={{ height: 40, display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <span style={textStyle(22, 800, "#FFFFFF")}>{texts.yourOrder}</span>
          <span data-key="v2-count" style={textStyle(16, 700, grey, { numeric: true })}>
            {strings.items(customerItemCount(state.lines))}
          </span>
        </div>
        <div style={{ marginTop: 8, flex: 1, minHeight: 0, overflow: "hidden", display: "flex", flexDirection: "column", justifyContent: "flex-end" }}>
          <div style={{ display: "flex", flexDirection: "column", gap: 6, flex: "none", marginBottom: "auto" }}>
            {state.lines.map((line, index) => {
              // The highlight points at the last line, index 2 of three. A single line gets none,
              // as there is nothing to tell it apart from.
              const latest = state.lines.length > 1 && index === state.lines.length - 1;
              // More than half a cent off turns the net amount green, adds the discount's label
              // and puts the earlier price, struck through, below it. That price is the gross, or
              // the line total where no gross is given.
              const discounted = line.lineDisc > cent;
              // Rows are keyed by position, so when the first of three lines goes, React reuses
              // rows 0 and 1 for the remaining two. With thumbnails on, a line without a picture
              // gets an icon in a box of the same 58 px, which keeps the names aligned.
              return (
                <div
                  key={index}
                  data-key={`v2-line-${index}`}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: 16,
                    padding: "10px 14px",
                    borderRadius: 14,
                    background: latest ? palette.well : undefined,
                    boxShadow: latest ? `inset 3px 0 0 ${green}` : undefined,
                  }}
                >
                  {state.showThumbs &&
                    (line.img === "" ? (
                      <span
                        data-key="v2-thumb"
                        style={{ width: 58, height: 58, borderRadius: 14, background: palette.soft, display: "flex", alignItems: "center", justifyContent: "center" }}
                      >
                        <CustomerIcon name="restaurant" size={26} colour={grey} />
                      </span>
                    ) : (
                      <V2Thumb line={line} palette={palette} size={58} radius={14} />
                    ))}
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ ...textStyle(21, 700, "#FFFFFF"), ...oneLine }}>
                      <span style={{ color: grey }}>{`${qtyText(line.qty)}\u00d7 `}</span>
                      {line.name}
                    </div>
                    <div style={{ ...textStyle(15, 500, grey, { numeric: true }), ...oneLine }}>
                      {v2Money(state.currency, line.unit)}
                      {line.note !== "" && ` \u00b7 ${line.note}`}
                      {discounted && <span style={{ color: green }}>{` \u00b7 ${line.discLabel || texts.discount}`}</span>}
                    </div>
                  </div>
                  <div style={{ textAlign: "right" }}>
                    <div style={textStyle(23, 800, discounted ? green : "#FFFFFF", { numeric: true })}>{v2Amount(line.net)}</div>
                    {discounted && (
                      <div data-key="v2-struck" style={{ ...textStyle(15, 500, grey, { numeric: true }), textDecoration: "line-through" }}>
                        {v2Amount(line.gross ?? line.lineTotal)}
                      </div>
                    )}
                  </div>
                </div>
              );
            })}
          </div>
        </div>
      </div>
      <div
        data-key="v2-totals"
        style={{ width: 440, flex: "none", display: "flex", flexDirection: "column", background: panel, borderRadius: 24, padding: 28, boxSizing: "border-box" }}
      >
        {breakdown && (
          <div style={{ borderBottom: `1px solid ${palette.faint}`, paddingBottom: 8, marginBottom: 16 }}>
            {row(texts.subtotal, money(state.netSubtotal))}
            {orderDiscount > cent && row(state.orderDiscLabel ? `${texts.orderDiscount} \u00b7 ${state.orderDiscLabel}` : texts.orderDiscount, `-${money(orderDiscount)}`, green)}
            {state.hasServiceCharge && row(texts.serviceCharge, money(state.serviceCharge))}
            {state.hasTax && row(texts.tax, money(state.tax))}
          </div>
        )}
        <div style={textStyle(18, 700, grey)}>{texts.total}</div>
        <div data-key="v2-total" style={{ ...textStyle(92, 800, green, { numeric: true, lineHeight: 1.05 }), whiteSpace: "nowrap", overflow: "hidden" }}>
          {v2Amount(state.total)}
        </div>
        {state.saved > cent && (
          <div
            data-key="v2-save"
            style={{ ...textStyle(18, 800, "#0B2A16", { numeric: true }), background: green, borderRadius: 999, padding: "6px 14px", alignSelf: "flex-start", marginTop: 12 }}
          >
            {strings.youSaveOf(money(state.saved))}
          </div>
        )}
        {state.saved > cent && state.lineSavings > cent && orderDiscount > cent && (
          <div data-key="v2-split" style={{ ...textStyle(14, 500, grey, { numeric: true }), marginTop: 8 }}>
            {strings.split(money(state.lineSavings), money(orderDiscount))}
          </div>
        )}
        <div style={{ flex: 1 }} />
        {state.offline ? (
          <div data-key="v2-cash-only" style={{ display: "flex", alignItems: "center", gap: 10, ...textStyle(16, 700, amber) }}>
            <CustomerIcon name="payments" size={22} colour={amber} />
            {texts.cashOnly}
          </div>
        ) : (
          <PayWith {...props} />
        )}
      </div>
    </div>
  );
}

/** The flat layout's idle screen: the shop and the time at the left, the shop's tile at the right. */
export function FlatIdle(props: V2Screen) {
  // A shop without a name loses the small welcome line, and the heading falls back to the general
  // welcome. The left logo depends on mark.any, while the tile at the right draws the mark in
  // either case.
  const { state, strings, mark, palette } = props;
  // The left column has a fixed width, and an empty flexible block inside it pushes the clock and
  // date to the bottom; the tile takes whatever width remains.
  return (
    <div data-key="v2-idle-tv" style={{ flex: 1, minHeight: 0, display: "flex", gap: 32, padding: 48 }}>
      <div style={{ width: 560, flex: "none", display: "flex", flexDirection: "column" }}>
        {mark.any && (
          <div style={{ marginBottom: 36 }}>
            <V2Mark mark={mark} initialsSize={34} radius={26} size={96} />
          </div>
        )}
        {mark.name !== "" && <div style={{ ...textStyle(22, 500, grey), marginBottom: 4 }}>{strings.texts.welcomeTo}</div>}
        <div style={{ ...textStyle(56, 800, "#FFFFFF", { lineHeight: 1.05, spacingEm: -0.03 }), ...clampLines(2) }}>{mark.name || strings.texts.welcome}</div>
        <div style={{ flex: 1 }} />
        <FlatClock {...props} size={84} suffix={26} />
        <V2Ticker clock={props.clock}>
          {(now) => (
            <div style={{ display: "flex", alignItems: "center", gap: 10, ...textStyle(19, 500, grey) }}>
              {v2Date(now, strings.texts)}
              {state.offline && <span data-key="v2-offline-dot" style={{ width: 10, height: 10, borderRadius: "50%", background: amber }} />}
            </div>
          )}
        </V2Ticker>
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          background: palette.surface,
          borderRadius: 28,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 24,
        }}
      >
        <div style={{ ...textStyle(16, 800, grey, { spacingEm: 0.12 }) }}>{strings.texts.todaysPick}</div>
        <V2Mark mark={mark} initialsSize={56} radius={44} size={168} />
      </div>
    </div>
  );
}

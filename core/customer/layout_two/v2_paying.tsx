/*
 * Draws the two payment screens of layout 2: the one shown while the customer pays and the one
 * that thanks them afterwards. While paying, the method, the QR address, the offline flag and the
 * QR retry's failure flag together pick one of three forms, and the counter is the form left when
 * the others cannot serve. The retry object is owned by V2Paying, above the forms: the QR form
 * reports a failed picture to it, it asks for a redraw, and the form is chosen again. Amounts come
 * from the state, except the part still to pay, which is worked out from the total and the cash
 * tendered.
 */
import { CustomerFit } from "../kit/customer_fit.js";
import { useOnChange, useOwned, useRedraw } from "../kit/customer_hooks.js";
import { CustomerIcon, CustomerSpinner } from "../kit/customer_icons.js";
import { v2Card } from "../kit/customer_palette.js";
import { clampLines, oneLine, textStyle } from "../kit/customer_type.js";
import { isFetchable, methodNameOf, PayKind, payKindOf } from "../kit/pay_kind.js";
import { QrPicture } from "../kit/qr_picture.js";
import { QrRetry } from "../kit/qr_retry.js";
import type { CustomerState } from "../state/customer_state.js";
import { roundCents, v2Money } from "../strings/customer_money.js";
import { V2Disc, V2Foot, V2Hero, V2Mark, type V2Screen, V2Step, V2Tick, V2Tile } from "./v2_parts.js";

/** Amounts at or under this count as nothing. */
const cent = 0.005;

/** The form the payment screen takes. */
export type PayingForm = "qr" | "card" | "counter";

/** QR for an e-wallet with a loadable code, card for a card, the counter for cash, everything else and offline. */
export function payingFormOf(state: CustomerState, qrFailed: boolean): PayingForm {
  // Works from the method's kind, so a method can only reach its own form or the counter. An
  // e-wallet whose code failed gives "counter" and never "card".
  const kind = payKindOf(state.method);
  const url = state.ewalletQrUrl;
  // The address survives only if it is present, can be fetched and has not been given up on; each
  // of the three failing leads to the same fallback.
  const qr = !qrFailed && url !== undefined && isFetchable(url) ? url : undefined;
  // Offline rules out both the QR and the card form, whatever the method, which leaves the
  // counter.
  if (kind === PayKind.qr && qr !== undefined && !state.offline) return "qr";
  if (kind === PayKind.card && !state.offline) return "card";
  return "counter";
}

function SavedLine({ state, strings, palette, gap }: V2Screen & { gap: number }) {
  // Returning null also drops the `gap` above the line, so a sale without savings leaves no hole
  // in the layout.
  if (state.saved <= cent) return null;
  return (
    <div data-key="v2-saved-line" style={{ ...textStyle(18, 500, palette.accent, { numeric: true }), marginTop: gap }}>
      {strings.youSaveOf(v2Money(state.currency, state.saved))}
    </div>
  );
}

/**
 * The two tiles for a cash payment: what was given, and beside it either what is missing or the
 * change. Both versions of the second tile share a data key, as they fill the same place.
 */
function CounterTiles(props: V2Screen) {
  const { state, strings, palette } = props;
  // Rounded before it is compared and shown, because subtracting decimals leaves a tail: 0.3 - 0.1
  // gives 0.19999999999999998. With a total of 47.50, cash of 40 leaves 7.50 still to pay. Cash of
  // 50 gives -2.50, so the change tile shows instead, and its amount is taken from `changeDue`,
  // not from this difference.
  const remainder = roundCents(state.total - state.tendered);
  // Shared by both tiles so that they stay the same size. Two widths of 380 and the gap of 20 need
  // 780 units; with less room the second tile wraps below the first.
  const tile = { palette, currency: state.currency, width: 380, padding: "24px 32px", labelSize: 18, size: 64, currencySize: 26 };
  return (
    <div style={{ marginTop: 40, display: "flex", flexWrap: "wrap", gap: 20, justifyContent: "center" }}>
      <V2Tile {...tile} dataKey="v2-given" label={strings.texts.cashGiven} amount={state.tendered} />
      {remainder > cent ? (
        <V2Tile {...tile} dataKey="v2-change" label={strings.texts.stillToPay} amount={remainder} />
      ) : (
        <V2Tile {...tile} dataKey="v2-change" label={strings.texts.yourChange} amount={Math.max(0, state.changeDue ?? 0)} colour={palette.good} />
      )}
    </div>
  );
}

/**
 * Serves cash, methods of other kinds, an e-wallet without a usable code, and every method while
 * offline. The kind is read again here because the form "counter" alone does not tell these apart.
 */
function Counter(props: V2Screen) {
  const { state, strings, palette } = props;
  const texts = strings.texts;
  const kind = payKindOf(state.method);
  const amountText = v2Money(state.currency, state.total);
  // The sign does not matter: a total rounded down by 0.02 counts just like one rounded up. The
  // flag goes to `dueOf`, which words the amount due.
  const rounded = Math.abs(state.rounding) >= cent;
  // The tiles replace the large total only once some cash has been entered; until then, and always
  // when offline, the total is shown.
  const tiles = !state.offline && kind === PayKind.cash && state.tendered > cent;
  // Offline is tested first because it overrides the method: a card sale is then told to pay cash
  // at the counter. Online, only a method of the "other" kind can show its own label, and an empty
  // label falls back to the line about the cashier. An e-wallet that lost its code lands on that
  // same line, since its kind is still QR.
  const [title, subtitle] = state.offline
    ? [texts.payCashAtCounter, strings.dueOf(amountText, rounded)]
    : kind === PayKind.cash
      ? [texts.cashPayment, strings.dueOf(amountText, rounded)]
      : [texts.payAtCounter, kind === PayKind.other && state.payMethodLabel !== "" ? state.payMethodLabel : texts.cashierHelps];
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", paddingBottom: 64 }}>
      <CustomerFit>
        <V2Disc size={64} colour={palette.soft} icon="payments" iconSize={30} iconColour={palette.muted} />
        <div data-key="v2-pay-title" style={{ ...textStyle(40, 600, palette.ink), marginTop: 20, textAlign: "center" }}>
          {title}
        </div>
        <div data-key="v2-pay-sub" style={{ ...textStyle(19, 400, palette.muted, { numeric: true }), marginTop: 8, textAlign: "center" }}>
          {subtitle}
        </div>
        {tiles ? (
          <CounterTiles {...props} />
        ) : (
          <div style={{ marginTop: 32, width: "100%" }}>
            <V2Hero dataKey="v2-pay-amount" amount={state.total} currency={state.currency} size={112} currencySize={40} colour={palette.ink} currencyColour={palette.muted} />
          </div>
        )}
        <SavedLine {...props} gap={32} />
      </CustomerFit>
    </div>
  );
}

function Card(props: V2Screen) {
  const { state, strings, palette, frame } = props;
  // Places the text column's items, while the large amount is aligned separately through V2Hero,
  // whose line is as wide as the column. The two choices must change together or the amount will
  // not line up with the title.
  const align = frame.portrait ? "center" : "flex-start";
  // The picture is a fixed 260 square that never shrinks; the text column has `minWidth: 0`, so it
  // is the part that gives way. In portrait the picture stands above the text, in landscape beside
  // it.
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", padding: `0 ${frame.gutter + 80}px 64px` }}>
      <CustomerFit>
        <div style={{ display: "flex", flexDirection: frame.portrait ? "column" : "row", alignItems: "center", gap: frame.portrait ? 40 : 64 }}>
          <div style={{ flex: "none", width: 260, height: 260, borderRadius: 48, background: palette.soft, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <CustomerIcon name="creditCard" size={120} colour={palette.muted} />
          </div>
          <div style={{ display: "flex", flexDirection: "column", alignItems: align, textAlign: frame.portrait ? "center" : "left", minWidth: 0 }}>
            <div data-key="v2-pay-title" style={textStyle(44, 600, palette.ink, { lineHeight: 1.15 })}>
              {strings.texts.payOnCardMachine}
            </div>
            <div data-key="v2-pay-sub" style={{ ...textStyle(19, 400, palette.muted), marginTop: 8 }}>
              {strings.texts.cardHint}
            </div>
            <div style={{ marginTop: 24, width: "100%" }}>
              <V2Hero
                dataKey="v2-pay-amount"
                amount={state.total}
                currency={state.currency}
                size={96}
                currencySize={36}
                colour={palette.ink}
                currencyColour={palette.muted}
                align={frame.portrait ? "center" : "left"}
              />
            </div>
            <SavedLine {...props} gap={16} />
          </div>
        </div>
      </CustomerFit>
    </div>
  );
}

/**
 * The form with the shop's QR. `url` is a plain string here because V2Paying picks this form only
 * when there is an address, and `retry` is the caller's object, so what it knows outlives this
 * component.
 */
function Qr(props: V2Screen & { url: string; retry: QrRetry }) {
  const { state, strings, palette, frame, mark, url, retry } = props;
  const texts = strings.texts;
  // The 8 unit spacer before the steps adds to the first step's own margin of 16, so the list
  // starts 24 below the amount or the savings line, while the steps stay 16 apart.
  const instructions = (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", flex: frame.portrait ? "none" : 1, minWidth: 0 }}>
      <div data-key="v2-qr-kicker" style={textStyle(17, 500, palette.muted)}>
        {state.payMethodLabel || texts.qrEwallet}
      </div>
      <div data-key="v2-pay-title" style={{ ...textStyle(40, 600, palette.ink), marginTop: 8 }}>
        {texts.scanAndEnter}
      </div>
      <div style={{ marginTop: 12, width: "100%" }}>
        <V2Hero
          dataKey="v2-pay-amount"
          amount={state.total}
          currency={state.currency}
          size={88}
          currencySize={34}
          colour={palette.ink}
          currencyColour={palette.muted}
          align="left"
        />
      </div>
      <SavedLine {...props} gap={12} />
      <div style={{ height: 8 }} />
      <V2Step palette={palette} icon="phone" text={texts.qrStepOpen} />
      <V2Step palette={palette} icon="qrScanner" text={texts.qrStepScan} />
      <V2Step palette={palette} icon="verified" text={texts.qrStepConfirm} />
    </div>
  );
  // The code lies on a fixed white plate whatever the palette, because scanners need a light
  // margin around it. The plate is 320 plus 12 on each side, 344 in all, and fits the 356 or so
  // that the 420 card leaves inside its padding. `attempt` ties the picture to the retry's current
  // try, and a failure goes back through `markFailed`.
  const card = (
    <div
      data-key="qr-card"
      style={{ ...v2Card(palette, 28), width: 420, padding: 32, boxSizing: "border-box", flex: "none", display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      {mark.any && (
        <div style={{ alignSelf: "stretch", display: "flex", alignItems: "center", gap: 10, marginBottom: 20, minWidth: 0 }}>
          <V2Mark mark={mark} initialsSize={13} radius={10} size={34} />
          <span style={{ ...textStyle(17, 600, palette.ink), ...oneLine }}>{mark.name}</span>
        </div>
      )}
      <div data-key="qr-code" style={{ background: "#FFFFFF", borderRadius: 16, padding: 12 }}>
        <QrPicture url={url} attempt={retry.attempt} size={320} onFailed={() => retry.markFailed()} placeholder={<CustomerSpinner size={48} stroke={3} colour="#8B93A7" />} />
      </div>
      <div data-key="v2-qr-amount" style={{ ...textStyle(26, 600, palette.ink, { numeric: true }), marginTop: 16 }}>
        {v2Money(state.currency, state.total)}
      </div>
      <div style={{ ...textStyle(15, 400, palette.muted), textAlign: "center" }}>{texts.enterAmount}</div>
    </div>
  );
  // Portrait uses side padding of 40 beyond the gutter instead of 80, as its canvas is only 800
  // wide and still has to hold the 420 card. There the instructions stand above the card; in
  // landscape they take the width left beside it.
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", padding: frame.portrait ? `0 ${frame.gutter + 40}px` : `0 ${frame.gutter + 80}px 48px` }}>
      <CustomerFit>
        <div
          style={{
            display: "flex",
            flexDirection: frame.portrait ? "column" : "row",
            alignItems: frame.portrait ? "center" : "center",
            gap: frame.portrait ? 40 : 64,
            width: "100%",
          }}
        >
          {instructions}
          {card}
        </div>
      </CustomerFit>
    </div>
  );
}

/** The payment screen of layout 2: the shop's QR, the card machine, or the counter. */
export function V2Paying(props: V2Screen) {
  // The hooks must all run before the returns below: React needs the same hooks in the same order
  // on each draw, and the form can change from one draw to the next.
  const redraw = useRedraw();
  // Kept here and not in the QR form, because that form goes away when the code fails; a retry
  // owned there would go with it, and its failure could no longer hold the screen on the counter.
  const retry = useOwned(() => new QrRetry(props.clock, redraw));
  // Tells the retry which address it now works for, so that its attempts and failure belong to the
  // current code and not to an earlier one.
  useOnChange(props.state.ewalletQrUrl, (url) => retry.track(url));
  const form = payingFormOf(props.state, retry.failed);
  // The empty string only satisfies the type: payingFormOf gives "qr" for a defined address alone.
  if (form === "qr") return <Qr {...props} url={props.state.ewalletQrUrl ?? ""} retry={retry} />;
  if (form === "card") return <Card {...props} />;
  return <Counter {...props} />;
}

/** The paid screen of layout 2: thanks by name, how it was paid, the change and the savings. */
export function V2Paid(props: V2Screen) {
  const { state, strings, palette, mark } = props;
  // May be empty, in which case the line saying how it was paid is left out together with its
  // margin.
  const methodName = methodNameOf(state, strings);
  // Missing or negative change counts as zero, which then fails the test against `cent` and hides
  // the change tile.
  const change = Math.max(0, state.changeDue ?? 0);
  const tile = { palette, currency: state.currency, width: 340, padding: "20px 32px", labelSize: 17, size: 54, currencySize: 22 };
  // The thanks take at most two lines, so a long name cannot push the tiles away. Without a
  // customer the name passed on is empty, and `thankYouTo` has to word the thanks for that case.
  // The foot drops out by itself when the shop has no name.
  return (
    <CustomerFit>
      <V2Tick palette={palette} />
      <div data-key="v2-thanks" style={{ ...textStyle(64, 600, palette.ink, { lineHeight: 1.1 }), ...clampLines(2), maxWidth: 1180, marginTop: 40, textAlign: "center" }}>
        {strings.thankYouTo(state.customer?.thankName ?? "")}
      </div>
      {methodName !== "" && (
        <div data-key="v2-paid-by" style={{ ...textStyle(21, 400, palette.muted, { numeric: true }), marginTop: 16, textAlign: "center" }}>
          {strings.paidWith(methodName, v2Money(state.currency, state.total))}
        </div>
      )}
      {(change > cent || state.saved > cent) && (
        <div style={{ marginTop: 40, display: "flex", flexWrap: "wrap", gap: 20, justifyContent: "center" }}>
          {change > cent && <V2Tile {...tile} dataKey="paid-change" label={strings.texts.yourChange} amount={change} colour={palette.good} />}
          {state.hasSaved && <V2Tile {...tile} dataKey="v2-paid-saved" label={strings.texts.youSavedToday} amount={state.saved} colour={palette.accent} />}
        </div>
      )}
      <V2Foot mark={mark} text={strings.seeYouAtShop(mark.name)} />
    </CustomerFit>
  );
}

/*
 * Draws the two ends of a layout 1 sale: the screen shown while the customer pays and the one
 * shown once the money is in. The paying screen filters the QR address, hands it to a QrRetry that
 * counts failed loads, and picks its caption and arrangement from what the retry reports. The paid
 * screen needs no such state and draws straight from the customer state. Both reuse the hero line
 * for amounts and the discount pill, and both treat half a cent or less as nothing.
 */
import { ViewStyle } from "../../core/view_style.js";
import { CustomerFit } from "../kit/customer_fit.js";
import { useOnChange, useOwned, useRedraw } from "../kit/customer_hooks.js";
import { CustomerSpinner } from "../kit/customer_icons.js";
import { layoutOneColours as colours } from "../kit/customer_palette.js";
import { textStyle } from "../kit/customer_type.js";
import { isFetchable } from "../kit/pay_kind.js";
import { QrPicture } from "../kit/qr_picture.js";
import { QrRetry } from "../kit/qr_retry.js";
import type { CustomerState } from "../state/customer_state.js";
import { money } from "../strings/customer_money.js";
import { LayoutOneHero, type LayoutOneScreen } from "./layout_one_parts.js";

/** Amounts under this count as nothing. */
const cent = 0.005;

/**
 * Both shapes set pathLength to 100, so a dash of 100 covers the whole stroke and an offset of 100
 * hides it; change one of these numbers and the others must follow. Of the 500 ms the ring draws
 * during the first 350 and the check starts at 300, so they overlap by 50 ms. The resting offset
 * is 0, which is why the tick stands fully drawn when reduced motion turns the animation off.
 */
const tickCss = `
.cv-tick-ring { stroke-dasharray: 100; stroke-dashoffset: 0; animation: cv-tick-ring 500ms both; }
.cv-tick-check { stroke-dasharray: 100; stroke-dashoffset: 0; animation: cv-tick-check 500ms both; }
@keyframes cv-tick-ring { 0% { stroke-dashoffset: 100; animation-timing-function: ease; } 70%, 100% { stroke-dashoffset: 0; } }
@keyframes cv-tick-check { 0%, 60% { stroke-dashoffset: 100; animation-timing-function: ease; } 100% { stroke-dashoffset: 0; } }
@media (prefers-reduced-motion: reduce) { .cv-tick-ring, .cv-tick-check { animation: none; } }
`;

/** The discount the customer gets, as a pill; a negative discount is a surcharge and is not one. */
function DiscountPill({ state, strings, view }: LayoutOneScreen) {
  // A discount of 0.005 or less, negative ones included, draws nothing, while 0.01 draws the pill.
  // The minus sign in the text can therefore be fixed, as the amount behind it is positive here.
  if (state.discount <= cent) return null;
  return (
    <div
      data-key="discount-pill"
      style={{
        ...textStyle(view.w(2, 16, 25.6), 800, colours.success, { numeric: true }),
        background: colours.successTint,
        borderRadius: 999,
        padding: "9px 22px",
        marginTop: view.h(2.4, 12, 24),
        whiteSpace: "nowrap",
      }}
    >
      {`${strings.discount} \u2212 ${money(state.currency, state.discount)}`}
    </div>
  );
}

/**
 * The retry tracks this result and the screen draws it, so both work from the same address. One
 * that fails the test counts as no QR at all, and the screen then asks for payment at the counter.
 */
function qrOf(state: CustomerState): string | undefined {
  const url = state.qr;
  // The register may send any address; the customer's screen loads only web and inline pictures.
  return url !== undefined && isFetchable(url) ? url : undefined;
}

/**
 * The card adds a tenth of the square as padding and an 8 px border on each side, so a square of
 * 300 takes 300 + 60 + 16 = 376 px. The inner box has a fixed size, which keeps the card steady
 * while the spinner stands in for the picture. The spinner is a quarter of the square, at most 48:
 * a square of 100 gives 25.
 */
function QrCard(props: { url: string; square: number; retry: QrRetry }) {
  const { url, square, retry } = props;
  return (
    <div data-key="qr-card" style={{ flex: "none", background: colours.card, border: `8px solid ${colours.qrFrame}`, borderRadius: 22, padding: square / 10 }}>
      <div data-key="qr-code" style={{ width: square, height: square, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <QrPicture
          url={url}
          attempt={retry.attempt}
          size={square}
          onFailed={() => retry.markFailed()}
          placeholder={<CustomerSpinner size={Math.min(48, square / 4)} stroke={3} colour={colours.spinner} />}
        />
      </div>
    </div>
  );
}

/** The payment screen of layout 1: the method, the total and, for an e-wallet, the shop's QR. */
export function LayoutOnePaying(props: LayoutOneScreen) {
  const { state, strings, view } = props;
  const redraw = useRedraw();
  // The retry gets redraw as its callback, so a new attempt or giving up shows on the screen
  // without a new customer state.
  const retry = useOwned(() => new QrRetry(props.clock, redraw));
  useOnChange(qrOf(state), (url) => retry.track(url));
  // Once the retry gives up, the address is dropped here, and that one step removes the card and
  // the camera hint and changes the caption.
  const url = retry.failed ? undefined : qrOf(state);
  const method = state.method.trim();
  // No address has two causes, told apart by the retry: a picture that would not load gives the
  // failure text, and a sale without a usable QR sends the customer to the counter.
  const caption = url !== undefined ? strings.scanToPay : retry.failed ? strings.qrFailed : strings.payAtCounter;
  const column = (
    <>
      <div
        data-key="pay-method"
        style={{
          ...textStyle(view.w(1.8, 16, 22.4), 800, colours.muted),
          background: colours.card,
          border: `1px solid ${colours.line}`,
          borderRadius: 999,
          padding: `${view.h(1.2, 8, 12)}px ${view.w(2, 18, 28)}px`,
        }}
      >
        {method === "" ? strings.payment : strings.method(method)}
      </div>
      <div data-key="pay-caption" style={{ ...textStyle(view.w(3.6, 24, 44.8), 800, colours.ink), marginTop: view.h(3, 14, 30), textAlign: "center" }}>
        {caption}
      </div>
      <div style={{ marginTop: view.h(2, 8, 18), width: "100%" }}>
        <LayoutOneHero colour={colours.ink} currency={state.currency} amount={state.total} size={view.w(9, 54.4, 112)} dataKey="pay-amount" lineHeight={1} />
      </div>
      <DiscountPill {...props} />
      {url !== undefined && <div style={{ ...textStyle(view.w(2, 16, 24), 600, colours.muted), marginTop: view.h(2, 10, 20), textAlign: "center" }}>{strings.pointCamera}</div>}
    </>
  );
  if (url === undefined) return <CustomerFit dataKey="paying">{column}</CustomerFit>;
  const k = view.wide ? 0.56 : 0.6;
  // The card is 1.2 squares plus 16 px of border high, so the second term is the largest square
  // that fits between equal top and bottom margins of safeTop. With a wide 1280 by 720 view and
  // safeTop 0, the first term is 720 * 0.56 = 403.2 and the second about 586.7, so 403.2 wins. The
  // floor of 40 keeps the size positive on a tiny area.
  const square = Math.max(40, Math.min(Math.min(view.width, view.height) * k, (view.height - 2 * view.safeTop - 16) / 1.2));
  const card = <QrCard url={url} square={square} retry={retry} />;
  // Side by side, only the text column goes through CustomerFit and the card keeps its own size;
  // otherwise both are stacked in a single fit.
  if (view.wide) {
    return (
      <div data-key="paying" style={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center", gap: view.w(5, 24, 72) }}>
        <CustomerFit style={{ alignSelf: "stretch" }}>{column}</CustomerFit>
        {card}
      </div>
    );
  }
  return (
    <CustomerFit dataKey="paying">
      {card}
      <div style={{ height: 18 }} />
      {column}
    </CustomerFit>
  );
}

/**
 * A circle's stroke starts at three o'clock, so the ring is turned by -90 degrees to begin drawing
 * at the top. The picture is hidden from screen readers, as the thanks below it say the same.
 */
function PaidTick(props: { size: number }) {
  return (
    <svg data-key="paid-tick" width={props.size} height={props.size} viewBox="0 0 100 100" fill="none" aria-hidden="true">
      <ViewStyle name="customer-tick" css={tickCss} />
      <circle className="cv-tick-ring" cx="50" cy="50" r="46" stroke={colours.success} strokeWidth="6" pathLength={100} transform="rotate(-90 50 50)" />
      <path className="cv-tick-check" d="M27 51 44 68 74 33" stroke={colours.success} strokeWidth="9" strokeLinecap="round" strokeLinejoin="round" pathLength={100} />
    </svg>
  );
}

/** The paid screen of layout 1: thanks, how it was paid, and the change to give back. */
export function LayoutOnePaid(props: LayoutOneScreen) {
  const { state, strings, view } = props;
  // A blank method leaves out the paid-by line altogether, where the paying screen falls back to a
  // general word.
  const method = state.method.trim();
  // A missing change amount counts as 0, and the whole change block, label included, needs more
  // than half a cent.
  const change = state.changeDue ?? 0;
  return (
    <CustomerFit dataKey="paid">
      <PaidTick size={view.h(18, 110, 180)} />
      <div style={{ ...textStyle(view.w(6.4, 38.4, 83.2), 800, colours.ink), marginTop: view.h(3.6, 16, 36), textAlign: "center" }}>{strings.thankYou}</div>
      {method !== "" && (
        <div data-key="paid-by" style={{ ...textStyle(view.w(2, 16, 24), 600, colours.muted), marginTop: view.h(1.6, 8, 14), textAlign: "center" }}>
          {strings.paidBy(strings.method(method))}
        </div>
      )}
      {change > cent && (
        <>
          <div style={{ ...textStyle(view.w(2.2, 17.6, 28.8), 800, colours.muted), marginTop: view.h(3.4, 16, 34) }}>{strings.change}</div>
          <div style={{ width: "100%" }}>
            <LayoutOneHero colour={colours.success} currency={state.currency} amount={change} size={view.w(7.4, 48, 96)} dataKey="paid-change" lineHeight={1.05} />
          </div>
        </>
      )}
      <DiscountPill {...props} />
    </CustomerFit>
  );
}

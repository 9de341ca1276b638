/** The rotating panel of promoted dishes on the order-ready board and the customer display. */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";

import type { Clock } from "#platform/clock.js";
import { every } from "#platform/lifecycle.js";

import { cssColor } from "../core/tavro_colors.js";
import { TavroThemeX } from "../core/tavro_theme_x.js";
import type { BoardPromo } from "./board_promo.js";
import { type TvCanvasScale, tvType } from "./tv_canvas.js";
import { TvPhoto } from "./tv_photo.js";

/**
 * `scale` reaches just the small text; the other sizes are fixed design units chosen by `large`.
 * Keep `clock` and `periodMs` stable between renders, since a change in either restarts the wait
 * for the next dish.
 */
export interface TvDishPanelProps {
  promos: readonly BoardPromo[];
  /** Shown above the dish name. */
  title: string;
  scale: TvCanvasScale;
  /** The customer display's roomy layout; the order-ready board uses the small one. */
  large: boolean;
  /** Shown when there is no promo; an empty box by default. */
  empty?: ReactNode;
  periodMs: number;
  cornerRadius: number;
  clock: Clock;
}

const white = 0xffffffff;
/**
 * Shared by both animations, so the old dish fades out exactly while the new one fades in.
 */
const fadeMs = 600;
/**
 * The line clamp works only together with the box display, the vertical orientation and the hidden
 * overflow.
 */
const clamp = (lines: number): CSSProperties => ({ display: "-webkit-box", WebkitLineClamp: lines, WebkitBoxOrient: "vertical", overflow: "hidden" });
/**
 * Lays both dishes over the same area during a fade; the panel's relative position anchors them.
 */
const fillBox: CSSProperties = { position: "absolute", inset: 0 };

/**
 * The dish at the current index; with two promos or more it moves on every period. A change in the
 * number of promos starts the wait again, and an index past the end goes back to the first dish.
 */
export function TvDishPanel(props: TvDishPanelProps) {
  const { promos, clock, periodMs } = props;
  const count = promos.length;
  // `count` is stored beside the index so that a render can tell that the number of promos has
  // changed.
  const [state, setState] = useState({ index: 0, count, previous: null as number | null });
  // Setting state while rendering makes React render again at once, and the stored count then
  // matches, so it does not loop. With the index at 4, a drop from 5 promos to 3 goes to 0, while
  // index 1 would stay. Clearing `previous` prevents a fade from a dish of the old list.
  if (state.count !== count) setState({ index: state.index < count ? state.index : 0, count, previous: null });
  // This pass still holds the old state, so the index is bounded here too.
  const index = state.index < count ? state.index : 0;
  useEffect(() => {
    if (count < 2) return;
    // The updater works from the current state, not the rendered one, so the index need not be a
    // dependency and the timer keeps its beat. With three promos, index 2 wraps to 0.
    const timer = every(clock, periodMs, () => setState((s) => (s.count === 0 ? s : { ...s, index: (s.index + 1) % s.count, previous: s.index })));
    // Runs on unmount and before the effect restarts, so two timers never turn the same panel.
    return () => timer.cancel();
  }, [clock, periodMs, count]);
  // Reduced motion drops the fades; the dishes still change on the period.
  const still = TavroThemeX.reducedMotion();
  const promo = promos[index];
  // `previous` stays set until the next change, so the faded dish remains mounted; `forwards` in
  // its animation holds it at opacity 0.
  const outgoing = state.previous !== null && state.previous < count && state.previous !== index ? state.previous : null;
  return (
    <div
      data-key="tv-dish-panel"
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        borderRadius: props.cornerRadius,
        overflow: "hidden",
        border: `1px solid ${cssColor(0xff262a31)}`,
        background: `radial-gradient(circle at 50% 46%, ${cssColor(0xff30343b)} 0%, ${cssColor(0xff121417)} 68%)`,
      }}
    >
      <style>{`@keyframes tv-dish-in { from { opacity: 0 } to { opacity: 1 } } @keyframes tv-dish-out { from { opacity: 1 } to { opacity: 0 } }`}</style>
      {promo === undefined ? (
        (props.empty ?? <div style={fillBox} />)
      ) : (
        <>
          {outgoing !== null && !still && (
            <div key={`out-${outgoing}`} data-key="tv-dish-outgoing" style={{ ...fillBox, animation: `tv-dish-out ${fadeMs}ms forwards` }}>
              <Dish {...props} promo={promos[outgoing]!} index={outgoing} />
            </div>
          )}
          <div
            key={`dish-${index}-${promo.name}`}
            data-key="tv-dish"
            data-dish={`dish-${index}-${promo.name}`}
            style={{ ...fillBox, animation: outgoing !== null && !still ? `tv-dish-in ${fadeMs}ms` : undefined }}
          >
            <Dish {...props} promo={promo} index={index} />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Builds the text, price and dots once and places them in one of two layouts: side by side when
 * large, stacked when small. The photo takes the height they leave, which needs the zero minimum
 * height on its box.
 */
function Dish(props: TvDishPanelProps & { promo: BoardPromo; index: number }) {
  const { promo, large, scale } = props;
  const inset = large ? "32px 40px 8px 40px" : "18px 14px 4px 14px";
  // Goes through `fs` because it is small text: at a factor of 0.9 a size of 14 becomes about
  // 15.6, and from 0.8 down it stops at 17.5. The name's 26 or 36 would come back unchanged.
  const title = <div style={{ ...tvType(800, 0xff4ade80, scale.fs(large ? 14 : 13), { spacingEm: 0.12 }) }}>{props.title}</div>;
  const name = (
    <div data-key="tv-dish-name" style={{ ...tvType(800, white, large ? 36 : 26, { spacingEm: large ? -0.02 : 0, height: 1.15 }), ...clamp(2) }}>
      {promo.name}
    </div>
  );
  // An empty line gives false, which React draws as nothing, so its top margin goes too.
  const line = promo.line !== "" && <div style={{ ...tvType(500, 0xff9aa0aa, large ? 17 : scale.fs(15), { height: 1.3 }), ...clamp(2), marginTop: 4 }}>{promo.line}</div>;
  const price = <Price promo={promo} large={large} />;
  const dots = <PageDots count={props.promos.length} current={props.index} large={large} />;
  return (
    <div style={{ display: "flex", flexDirection: "column", width: "100%", height: "100%" }}>
      <div style={{ flex: 1, minHeight: 0, padding: inset }}>
        <div style={{ position: "relative", width: "100%", height: "100%", borderRadius: large ? 22 : 16, overflow: "hidden" }}>
          <TvPhoto image={promo.image} placeholder={<NoPhoto />} />
        </div>
      </div>
      {large ? (
        <div style={{ display: "flex", alignItems: "flex-end", gap: 24, padding: "14px 40px 34px 40px" }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            {title}
            {name}
            {line}
          </div>
          <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 16 }}>
            {price}
            {dots}
          </div>
        </div>
      ) : (
        <div style={{ padding: "12px 24px 24px 24px" }}>
          {title}
          <div style={{ height: 6 }} />
          {name}
          {line}
          <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", marginTop: 12, minHeight: 8 }}>
            {price}
            {dots}
          </div>
        </div>
      )}
    </div>
  );
}

function Price(props: { promo: BoardPromo; large: boolean }) {
  const { promo, large } = props;
  // An empty span, not null, keeps a first item in the small layout's row; without it the dots
  // would move to the left edge. A price of 0 is still shown, as 0.00.
  if (promo.price === undefined) return <span />;
  return (
    <span data-key="tv-dish-price" style={{ whiteSpace: "nowrap" }}>
      <span style={tvType(700, 0xff4ade80, large ? 22 : 18, { numeric: true })}>{`${promo.currency} `}</span>
      <span style={tvType(800, 0xff4ade80, large ? 44 : 30, { numeric: true })}>{promo.price.toFixed(2)}</span>
    </span>
  );
}

/**
 * The current dot is wider, the others are 8. Three promos in the small layout take 8 + 20 + 8
 * plus two gaps of 6, 48 in all, whichever is current, so the strip keeps its width as dishes
 * turn.
 */
function PageDots(props: { count: number; current: number; large: boolean }) {
  if (props.count < 2) return null;
  return (
    <span data-key="tv-dish-dots" style={{ display: "inline-flex", gap: 6 }}>
      {Array.from({ length: props.count }, (_, i) => (
        <span
          key={i}
          style={{
            display: "block",
            height: 8,
            borderRadius: 4,
            width: i === props.current ? (props.large ? 24 : 20) : 8,
            background: cssColor(i === props.current ? white : 0x4dffffff),
          }}
        />
      ))}
    </span>
  );
}

/**
 * Positioned absolutely, so it needs a positioned ancestor, which the photo box in `Dish`
 * provides. The drawing is sized in percent over a 24-unit view box and so grows with the panel.
 */
function NoPhoto() {
  return (
    <div data-key="tv-no-photo" style={{ ...fillBox, display: "flex", alignItems: "center", justifyContent: "center", background: cssColor(0x14ffffff) }}>
      <svg width="30%" height="30%" viewBox="0 0 24 24" fill="none" stroke={cssColor(0x33ffffff)} strokeWidth={1.6} strokeLinecap="round" aria-hidden="true">
        <path d="M7 3v8M5 3v5a2 2 0 0 0 4 0V3M7 11v10M17 21V3c-2 1.5-3 4-3 7v3h3" />
      </svg>
    </div>
  );
}

/*
 * Measures the area it fills and draws one customer screen there on a scaled canvas. Each new
 * state goes to a RegFollow, which holds on to a registration across states that no longer carry
 * it. State and followed registration together give one stage name, and that name decides on the
 * top bar, the cross-fade and the screen drawn. The components share one V2Screen bundle of
 * strings, state, palette, frame, mark and clock. The flat flag swaps the palette, frame, header,
 * cart and idle screen, while the other screens are the same for both looks.
 */
import { useRef } from "react";

import type { Clock } from "#platform/clock.js";

import type { LogoCache } from "../../brand/logo_cache.js";
import { useElementSize } from "../../core/element_size.js";
import { CrossFade } from "../kit/cross_fade.js";
import { CustomerFit } from "../kit/customer_fit.js";
import { useOnChange, useOwned, useRedraw } from "../kit/customer_hooks.js";
import { v2Card, v2Dark, v2Light } from "../kit/customer_palette.js";
import { clampLines, oneLine, textStyle } from "../kit/customer_type.js";
import type { CustomerState } from "../state/customer_state.js";
import { v2Clock, v2Date } from "../strings/customer_money.js";
import type { CustomerV2Strings } from "../strings/customer_v2_strings.js";
import { FlatCart, FlatHeader, FlatIdle } from "./flat_layout.js";
import { allowsStaleStrip, hasTopBar, overlayOf, RegFollow, type StageName, stageNameOf } from "./reg_follow.js";
import { V2Cart } from "./v2_cart.js";
import { V2Frame } from "./v2_frame.js";
import { V2Disc, V2Foot, V2Mark, V2MarkSource, type V2Screen, V2Ticker } from "./v2_parts.js";
import { V2Paid, V2Paying } from "./v2_paying.js";
import { V2RegDone, V2RegSteps, V2RegVerify } from "./v2_reg.js";

export interface V2StageProps {
  readonly strings: CustomerV2Strings;
  readonly state: CustomerState;
  readonly logoUrl: string | undefined;
  readonly logos: LogoCache;
  readonly shopName: string | undefined;
  /**
   * Not enough on its own to show the strip; the state must allow it too.
   */
  readonly stale: boolean;
  /** The dark television pieces for the header, cart and idle screens. */
  readonly flat: boolean;
  /**
   * Serves the registration follower, the tickers and the cross-fade alike, so advancing a fake
   * clock in a test moves all of them together.
   */
  readonly clock: Clock;
}

function MemberChip({ state, strings, palette }: V2Screen) {
  const customer = state.customer;
  // Draws nothing without a customer, for a customer who is no member, or when there is no name to
  // greet. A member with an empty tier still gets the chip, with the general member word in place
  // of the tier.
  if (customer === undefined || !customer.isMember || customer.greet === "") return null;
  return (
    <div
      data-key="v2-chip"
      style={{
        ...v2Card(palette, 999),
        height: 52,
        maxWidth: 360,
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 10,
        padding: "0 16px 0 8px",
        marginRight: 12,
      }}
    >
      <div
        style={{
          flex: "none",
          width: 36,
          height: 36,
          borderRadius: "50%",
          background: palette.soft,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          ...textStyle(13, 600, palette.ink),
        }}
      >
        {customer.initials}
      </div>
      <span style={{ ...textStyle(17, 600, palette.ink), ...oneLine }}>{strings.haiTo(customer.greet)}</span>
      <span style={{ ...textStyle(13, 500, palette.accent), whiteSpace: "nowrap" }}>{customer.tier || strings.texts.member}</span>
    </div>
  );
}

/**
 * The registration steps and the member chip share one place in the bar, so the chip is hidden as
 * long as a registration overlay is on. The shop name takes the free width and is cut to one line,
 * which keeps the right-hand pieces in view.
 */
function Header(props: V2Screen & { follow: RegFollow }) {
  const { palette, frame, mark, follow, state } = props;
  // Worked out from the state and the followed registration together. A finished overlay becomes
  // step 4, one past the last step, so that no step is left as the current one; an unfinished one
  // is step 2.
  const overlay = overlayOf(state, follow.reg);
  return (
    <div data-key="v2-header" style={{ height: 92, flex: "none", display: "flex", alignItems: "center", padding: `0 ${frame.gutter + 40}px`, boxSizing: "border-box" }}>
      {mark.any && (
        <div style={{ marginRight: 16 }}>
          <V2Mark mark={mark} initialsSize={18} radius={14} size={48} />
        </div>
      )}
      <div data-key="v2-shop" style={{ ...textStyle(21, 600, palette.ink), ...oneLine, flex: 1 }}>
        {mark.name}
      </div>
      {overlay ? (
        <div style={{ marginRight: 24 }}>
          <V2RegSteps strings={props.strings} palette={palette} step={overlay.isDone ? 4 : 2} later={overlay.isLater} />
        </div>
      ) : (
        <MemberChip {...props} />
      )}
      <V2Ticker clock={props.clock}>
        {(now) => (
          <span data-key="v2-clock" style={{ ...textStyle(20, 500, palette.muted, { numeric: true }), whiteSpace: "nowrap" }}>
            {v2Clock(now)}
          </span>
        )}
      </V2Ticker>
    </div>
  );
}

/**
 * Without a shop name the welcome text moves up into the title, and the smaller line below is
 * dropped so that it does not appear twice. Clock and date are drawn from the same tick, so at
 * midnight they change together.
 */
function Idle({ strings, palette, mark, clock }: V2Screen) {
  return (
    <CustomerFit>
      {mark.any && (
        <div style={{ marginBottom: 28 }}>
          <V2Mark mark={mark} initialsSize={48} radius={36} size={132} />
        </div>
      )}
      <div data-key="v2-idle-title" style={{ ...textStyle(52, 600, palette.ink), ...clampLines(2), maxWidth: 1100, textAlign: "center" }}>
        {mark.name || strings.texts.welcome}
      </div>
      {mark.name !== "" && <div style={{ ...textStyle(22, 400, palette.muted), textAlign: "center" }}>{strings.texts.welcome}</div>}
      <V2Ticker clock={clock}>
        {(now) => (
          <div style={{ marginTop: 48, display: "flex", flexDirection: "column", alignItems: "center" }}>
            <div data-key="v2-idle-clock" style={textStyle(128, 300, palette.ink, { numeric: true, spacingEm: -0.04, lineHeight: 1.1 })}>
              {v2Clock(now)}
            </div>
            <div data-key="v2-idle-date" style={{ ...textStyle(20, 400, palette.muted), marginTop: 16, textAlign: "center" }}>
              {v2Date(now, strings.texts)}
            </div>
          </div>
        )}
      </V2Ticker>
    </CustomerFit>
  );
}

/**
 * Uses nothing from the state, so new data arriving during a break leaves this screen as it is.
 */
function Break({ strings, palette, mark }: V2Screen) {
  return (
    <CustomerFit>
      <V2Disc size={120} colour={palette.soft} icon="coffee" iconSize={52} iconColour={palette.muted} />
      <div style={{ ...textStyle(60, 300, palette.ink), marginTop: 24, textAlign: "center" }}>{strings.texts.breakTitle}</div>
      <div style={{ ...textStyle(22, 400, palette.muted), marginTop: 12, textAlign: "center" }}>{strings.texts.breakBody}</div>
      <V2Foot mark={mark} text={mark.name} />
    </CustomerFit>
  );
}

function Screen(props: V2Screen & { name: StageName; follow: RegFollow; flat: boolean }) {
  const { name, follow } = props;
  // There is no default, so a new StageName needs its own case here or nothing is returned for it.
  // Only the cart and idle cases look at flat.
  switch (name) {
    case "reg-done":
      // The name comes from the follower and not from the state, because the state that ends a
      // registration may come without one. With no registration at hand, later falls back to
      // false.
      return <V2RegDone {...props} later={follow.reg?.isLater ?? false} thankName={follow.thankName} />;
    case "reg-verify":
      // A missing phone becomes "", for which the verify card leaves out its number line.
      return <V2RegVerify {...props} phone={follow.reg?.phone ?? ""} />;
    case "break":
      return <Break {...props} />;
    case "cart":
      return props.flat ? <FlatCart {...props} /> : <V2Cart {...props} />;
    case "paying":
      return <V2Paying {...props} />;
    case "paid":
      return <V2Paid {...props} />;
    case "idle":
      return props.flat ? <FlatIdle {...props} /> : <Idle {...props} />;
  }
}

/**
 * Layout 2: one screen at a time on a design canvas 1280 units wide (800 in portrait), scaled to
 * the display, with the top bar over the sale and a reconnecting strip when the till went quiet.
 */
export function V2Stage(props: V2StageProps) {
  const area = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  const redraw = useRedraw();
  // Must be the same object from render to render, as it remembers the registration between
  // states. It gets redraw because its screen also has to change when time runs out, as after the
  // 6 s of thanks, with no new state to cause a render.
  const follow = useOwned(() => new RegFollow(props.clock, redraw));
  // The state is the only prop the follower is fed with; a change of strings, logo or stale does
  // not concern it.
  useOnChange(props.state, (state) => follow.follow(state));
  const palette = props.flat ? v2Dark : v2Light;
  // Until the area has a real size there is nothing to scale to. This turns away NaN, infinite,
  // zero and negative sizes, and the canvas is left out for as long as that lasts.
  const ready = Number.isFinite(size.width) && Number.isFinite(size.height) && size.width > 0 && size.height > 0;
  // Also computed while ready is false, but its numbers are used only inside the canvas that ready
  // guards.
  const frame = props.flat ? V2Frame.flat(size.width, size.height) : V2Frame.of(size.width, size.height);
  // Made on every render, so a changed logo, shop name or palette shows at once.
  const mark = new V2MarkSource(props.logoUrl, props.logos, props.shopName, palette);
  const screen: V2Screen = { strings: props.strings, state: props.state, palette, frame, mark, clock: props.clock };
  // An open registration covers a cart but gives way to paying. The name is also what CrossFade
  // receives, so a cart that gains a line keeps its name and is updated in place, while going from
  // cart to paying fades over 250 ms.
  const name = stageNameOf(props.state, follow.reg);
  // With a stale feed the strip appears over a cart, even an empty one, and over paying, but not
  // over idle or paid. It is positioned absolutely within the canvas, so it scales along and does
  // not push the screen up.
  const staleShown = props.stale && allowsStaleStrip(props.state);
  // The measured element stands outside the ready check, since otherwise there would be nothing to
  // measure and the canvas would never appear. The canvas scales from its top left corner, which
  // keeps it in place at 0, 0, and anything that sticks out is clipped.
  return (
    <div ref={area} data-key="layout-2" style={{ position: "absolute", inset: 0, background: palette.background, overflow: "hidden" }}>
      {ready && (
        <div
          style={{
            position: "absolute",
            left: 0,
            top: 0,
            width: frame.width,
            height: frame.height,
            transform: `scale(${frame.scale})`,
            transformOrigin: "left top",
            display: "flex",
            flexDirection: "column",
            paddingTop: frame.top,
            paddingBottom: frame.bottom,
            boxSizing: "border-box",
          }}
        >
          {hasTopBar(name) && (props.flat ? <FlatHeader {...screen} follow={follow} /> : <Header {...screen} follow={follow} />)}
          <CrossFade name={`v2-${name}`} durationMs={250} clock={props.clock}>
            <div data-key={`v2-${name}`} style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
              <Screen {...screen} name={name} follow={follow} flat={props.flat} />
            </div>
          </CrossFade>
          {staleShown && (
            <div data-key="stale-strip" style={{ position: "absolute", left: 0, right: 0, bottom: frame.bottom + 14, textAlign: "center", ...textStyle(15, 400, palette.muted) }}>
              {props.strings.texts.reconnecting}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

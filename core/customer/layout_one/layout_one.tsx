/*
 * Turns a customer state into one of five screens and draws it at sizes taken from the measured
 * area. `LayoutOne` measures its own element, wraps the size in a `CustomerViewport` and passes
 * that to whichever screen `screenOf` names. The name also keys the `CrossFade`, so a change of
 * name fades while a new state under the same name updates in place. The reconnecting strip sits
 * beside the fade, not in it, so it stays put while screens change.
 */
import { type CSSProperties, useRef } from "react";

import { TenantMark } from "../../brand/tenant_mark.js";
import { useElementSize } from "../../core/element_size.js";
import { CrossFade } from "../kit/cross_fade.js";
import { CustomerFit } from "../kit/customer_fit.js";
import { CustomerIcon } from "../kit/customer_icons.js";
import { layoutOneColours as colours } from "../kit/customer_palette.js";
import { clampLines, textStyle } from "../kit/customer_type.js";
import { CustomerPhase, type CustomerState } from "../state/customer_state.js";
import { CustomerViewport } from "./customer_viewport.js";
import { LayoutOneCart } from "./layout_one_cart.js";
import type { LayoutOneProps, LayoutOneScreen } from "./layout_one_parts.js";
import { LayoutOnePaid, LayoutOnePaying } from "./layout_one_paying.js";

type ScreenName = "welcome" | "break" | "paid" | "paying" | "cart";

/**
 * The cart phase needs at least one line to show the cart. An empty cart, like any phase not named
 * here, falls through to the welcome screen.
 */
function screenOf(state: CustomerState): ScreenName {
  if (state.phase === CustomerPhase.onBreak) return "break";
  if (state.phase === CustomerPhase.paid) return "paid";
  if (state.phase === CustomerPhase.paying) return "paying";
  if (state.phase === CustomerPhase.cart && state.lines.length > 0) return "cart";
  return "welcome";
}

/**
 * The shop name is the title with the greeting below it. Without a name the greeting moves up into
 * the title, and the second line is left out so it doesn't appear twice.
 */
function Welcome({ view, strings, logoUrl, logos, shopName }: LayoutOneScreen) {
  // A missing name and one of spaces alone both become "", so the checks below have one empty case
  // to handle.
  const name = shopName?.trim() ?? "";
  const logo = logoUrl?.trim() ?? "";
  return (
    <CustomerFit dataKey="welcome">
      {logo !== "" && (
        <div
          data-key="welcome-logo"
          style={{ height: 0.28 * view.height, maxWidth: 0.56 * view.width, marginBottom: view.h(4, 18, 40), display: "flex", justifyContent: "center" }}
        >
          <TenantMark url={logo} height={0.28 * view.height} fallback={false} cache={logos} />
        </div>
      )}
      <div
        data-key="welcome-title"
        style={{
          ...textStyle(view.w(6.6, 38.4, 89.6), 800, colours.ink, { lineHeight: 1.15, spacingEm: -0.015 }),
          ...clampLines(2),
          textAlign: "center",
          maxWidth: 0.84 * view.width,
        }}
      >
        {name || strings.welcome}
      </div>
      {name !== "" && (
        <div data-key="welcome-greeting" style={{ ...textStyle(view.w(3, 19.2, 38.4), 700, colours.muted), marginTop: view.h(2.6, 12, 28), textAlign: "center" }}>
          {strings.welcome}
        </div>
      )}
      <div data-key="idle-accent" style={{ width: view.w(10, 80, 150), height: 6, borderRadius: 3, background: colours.accent, marginTop: view.h(4, 20, 40) }} />
    </CustomerFit>
  );
}

function Break({ view, strings }: LayoutOneScreen) {
  return (
    <CustomerFit dataKey="break">
      <CustomerIcon name="coffee" size={view.w(8, 46, 90)} colour={colours.muted} />
      <div style={{ ...textStyle(view.w(5, 30, 64), 800, colours.ink), marginTop: 20, textAlign: "center" }}>{strings.breakTitle}</div>
      <div style={{ ...textStyle(view.w(2.2, 16, 26), 400, colours.muted), marginTop: 12, textAlign: "center" }}>{strings.breakBody}</div>
    </CustomerFit>
  );
}

/**
 * Placed against the padded box of `LayoutOne`, so it keeps the bottom inset. It lets pointer
 * events through to the screen underneath.
 */
function StaleStrip({ view, strings }: LayoutOneScreen) {
  return (
    <div style={{ position: "absolute", left: 0, right: 0, bottom: 0, display: "flex", justifyContent: "center", pointerEvents: "none" }}>
      <div
        data-key="stale-strip"
        style={{ ...textStyle(view.w(1.8, 14, 20), 700, "#FFFFFF"), background: colours.ink, border: `3px solid ${colours.background}`, borderRadius: 999, padding: "10px 22px" }}
      >
        {strings.reconnecting}
      </div>
    </div>
  );
}

/**
 * `CrossFade` holds on to the element made here for the old screen, props included, so a leaving
 * screen keeps the state it was last drawn with and not the one that replaced it.
 */
function Screen(props: LayoutOneScreen & { name: ScreenName }) {
  switch (props.name) {
    case "welcome":
      return <Welcome {...props} />;
    case "break":
      return <Break {...props} />;
    case "cart":
      return <LayoutOneCart {...props} />;
    case "paying":
      return <LayoutOnePaying {...props} />;
    case "paid":
      return <LayoutOnePaid {...props} />;
  }
}

/** Layout 1: five screens for a version 1 state, measured from the display and cross-faded. */
export function LayoutOne(props: LayoutOneProps) {
  const area = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);
  // Built anew on each drawing, so a resize reaches all measures at once. A 1280 by 800 area gives
  // insets of 64 px at the sides and 40 px at top and bottom; a zero size gives the lower bounds,
  // 16 px for both.
  const view = new CustomerViewport(size.width, size.height);
  const name = screenOf(props.state);
  // Asks for the phase, not the screen name, so break and paid stay without the strip even when
  // the feed is stale.
  const staleShown = props.stale && (props.state.phase === CustomerPhase.cart || props.state.phase === CustomerPhase.paying);
  const padded: CSSProperties = { position: "absolute", inset: `${view.safeTop}px ${view.safeSide}px`, display: "flex", flexDirection: "column" };
  return (
    <div ref={area} data-key="layout-1" style={{ position: "absolute", inset: 0, background: colours.background, overflow: "hidden" }}>
      <div style={padded}>
        <CrossFade name={name} durationMs={400} clock={props.clock}>
          <Screen {...props} view={view} name={name} />
        </CrossFade>
        {staleShown && <StaleStrip {...props} view={view} />}
      </div>
    </div>
  );
}

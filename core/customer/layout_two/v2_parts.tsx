/*
 * Holds the props that every layout 2 screen takes and the small pieces the screens are put
 * together from: the shop mark, large amounts, tiles, discs and instruction steps. A screen passes
 * its palette and state values down, and the pieces keep no state of their own apart from the
 * ticker's current time. The pieces build on each other: a tile holds a hero amount, a step holds
 * a disc and the foot holds the mark. The mark carries its own palette, so it and the foot need
 * none passed in.
 */
import type { ReactNode } from "react";

import type { Clock } from "#platform/clock.js";

import type { LogoCache } from "../../brand/logo_cache.js";
import { TenantMark } from "../../brand/tenant_mark.js";
import { FitLine } from "../kit/customer_fit.js";
import { useMinuteTicker } from "../kit/customer_hooks.js";
import { CheckMark, CustomerIcon, type CustomerIconName } from "../kit/customer_icons.js";
import { v2Card, type V2Palette } from "../kit/customer_palette.js";
import { oneLine, textStyle } from "../kit/customer_type.js";
import { type CustomerState, initialsOf } from "../state/customer_state.js";
import { v2Amount } from "../strings/customer_money.js";
import type { CustomerV2Strings } from "../strings/customer_v2_strings.js";
import type { V2Frame } from "./v2_frame.js";

/** The shop's square mark: its logo when it has one, else its initials. */
/** What a layout 2 screen draws from. */
export interface V2Screen {
  readonly strings: CustomerV2Strings;
  readonly state: CustomerState;
  readonly palette: V2Palette;
  /**
   * Sizes in the screens are design units of this frame, not display pixels; screens add its
   * `gutter` to their own side padding.
   */
  readonly frame: V2Frame;
  readonly mark: V2MarkSource;
  /**
   * Passed in rather than read from the system, so time-based parts such as the payment screen's
   * QR retry run on the same clock as their caller.
   */
  readonly clock: Clock;
}

/**
 * What is known about the shop's mark, fixed once built. The getters work everything out from the
 * address and the name, so there is nothing to keep in step.
 */
export class V2MarkSource {
  /**
   * Trimmed, and empty when the shop has no name; code here tests for "" and never for undefined.
   */
  readonly name: string;

  constructor(
    readonly logoUrl: string | undefined,
    readonly logos: LogoCache,
    shopName: string | undefined,
    readonly palette: V2Palette,
  ) {
    this.name = shopName?.trim() ?? "";
    // Must come after `name` is set: assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  get hasLogo(): boolean {
    // An address of only spaces counts as no logo, and V2Mark trims it again before use.
    return (this.logoUrl?.trim() ?? "") !== "";
  }

  get initials(): string {
    return initialsOf(this.name);
  }

  /**
   * True when there is something to draw. Callers that put a name or a row around the mark ask
   * this first, so that no empty box or gap is left.
   */
  get any(): boolean {
    return this.hasLogo || this.initials !== "";
  }
}

export function V2Mark(props: { mark: V2MarkSource; initialsSize: number; radius: number; size: number }) {
  const { mark, size } = props;
  // Draws nothing without a logo or initials, so the bordered square never stands empty.
  if (!mark.any) return null;
  return (
    <div
      data-key="v2-mark"
      style={{
        flex: "none",
        width: size,
        height: size,
        background: mark.palette.surface,
        border: `1px solid ${mark.palette.line}`,
        borderRadius: props.radius,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
      }}
    >
      {mark.hasLogo ? (
        <TenantMark url={mark.logoUrl?.trim()} height={size} fallback={false} cache={mark.logos} />
      ) : (
        <span style={textStyle(props.initialsSize, 600, mark.palette.accent, { spacingEm: -0.02 })}>{mark.initials}</span>
      )}
    </div>
  );
}

/** A view of the current time, drawn again once a minute. */
export function V2Ticker(props: { clock: Clock; children: (now: Date) => ReactNode }) {
  // The hook lives in this small component so that the minute's redraw starts here and not in the
  // whole screen; `children` is a function so that it gets the new time on each draw.
  const now = useMinuteTicker(props.clock);
  return <>{props.children(now)}</>;
}

export function V2Disc(props: { size: number; colour: string; icon: CustomerIconName; iconSize: number; iconColour: string }) {
  return (
    <div
      style={{
        flex: "none",
        width: props.size,
        height: props.size,
        borderRadius: "50%",
        background: props.colour,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CustomerIcon name={props.icon} size={props.iconSize} colour={props.iconColour} />
    </div>
  );
}

/** A large amount on one baseline: the currency, a small gap, the digits; shrunk to fit. */
export function V2Hero(props: {
  amount: number;
  currency: string;
  size: number;
  currencySize: number;
  colour: string;
  currencyColour: string;
  /**
   * Passed straight to FitLine; when left out, FitLine's own default applies.
   */
  align?: "left" | "center";
  dataKey?: string;
}) {
  // The gap after the currency grows with its size: 30 gives 6 units. Both spans sit in one
  // FitLine, so a long amount shrinks together with its currency and their proportion holds.
  return (
    <FitLine align={props.align} dataKey={props.dataKey}>
      <span style={{ ...textStyle(props.currencySize, 500, props.currencyColour, { lineHeight: 1 }), marginRight: 0.2 * props.currencySize }}>{props.currency}</span>
      <span style={textStyle(props.size, 600, props.colour, { numeric: true, lineHeight: 1, spacingEm: -0.03 })}>{v2Amount(props.amount)}</span>
    </FitLine>
  );
}

export function V2Foot(props: { mark: V2MarkSource; text: string }) {
  // Tests the name and not `mark.any`: the text beside the mark is written around the shop's name,
  // so a shop with only a logo gets no foot.
  if (props.mark.name === "") return null;
  return (
    <div data-key="v2-foot" style={{ marginTop: 48, display: "flex", alignItems: "center", gap: 12, maxWidth: "100%" }}>
      <V2Mark mark={props.mark} initialsSize={13} radius={10} size={34} />
      <span style={{ ...textStyle(17, 400, props.mark.palette.muted), ...oneLine }}>{props.text}</span>
    </div>
  );
}

export function V2Tick(props: { palette: V2Palette; dataKey?: string }) {
  // A box shadow takes no room in the layout, so the margin of 14 matches its 14 unit ring and
  // keeps neighbours off it: 112 plus twice 14 makes 140 in all.
  return (
    <div
      data-key={props.dataKey ?? "paid-tick"}
      style={{
        width: 112,
        height: 112,
        borderRadius: "50%",
        background: props.palette.accent,
        boxShadow: `0 0 0 14px ${props.palette.accentSoft}`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        margin: 14,
      }}
    >
      <CheckMark colour="#FFFFFF" size={60} stroke={2.4} />
    </div>
  );
}

/** A card label above its large amount, as the tiles of the payment screens show them. */
export function V2Tile(props: {
  palette: V2Palette;
  dataKey: string;
  label: string;
  amount: number;
  currency: string;
  /**
   * Includes the padding, as the tile is a border box: 380 with 32 at each side leaves at most 316
   * for the amount.
   */
  width: number;
  padding: string;
  labelSize: number;
  size: number;
  currencySize: number;
  /**
   * Colours the amount and its currency alike; without it the amount is ink and the currency
   * muted.
   */
  colour?: string;
}) {
  const { palette } = props;
  return (
    <div data-key={props.dataKey} style={{ ...v2Card(palette, 24), width: props.width, padding: props.padding, boxSizing: "border-box" }}>
      <div style={{ ...textStyle(props.labelSize, 400, palette.muted), marginBottom: 6 }}>{props.label}</div>
      <V2Hero
        amount={props.amount}
        currency={props.currency}
        size={props.size}
        currencySize={props.currencySize}
        colour={props.colour ?? palette.ink}
        currencyColour={props.colour ?? palette.muted}
        align="left"
      />
    </div>
  );
}

/** An icon on a soft disc beside its text: one step of the instructions. */
export function V2Step(props: { palette: V2Palette; icon: CustomerIconName; text: string }) {
  // The margin is above each step, the first one included, so a caller's own spacing adds to it.
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 16, marginTop: 16 }}>
      <V2Disc size={44} colour={props.palette.soft} icon={props.icon} iconSize={22} iconColour={props.palette.muted} />
      <span style={textStyle(19, 400, props.palette.ink)}>{props.text}</span>
    </div>
  );
}

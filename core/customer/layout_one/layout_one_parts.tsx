/*
 * Gives the layout 1 screens their shared inputs and the big amount line that the paying and paid
 * screens both draw. The props carry the state, texts, logo and clock, and the screen type adds
 * the measured area that sizes are worked out from. The hero splits an amount with heroParts and
 * lays both pieces in one FitLine, so they shrink together.
 */
import type { Clock } from "#platform/clock.js";

import type { LogoCache } from "../../brand/logo_cache.js";
import { FitLine } from "../kit/customer_fit.js";
import { textStyle } from "../kit/customer_type.js";
import type { CustomerState } from "../state/customer_state.js";
import { heroParts } from "../strings/customer_money.js";
import type { ScreenStrings } from "../strings/screen_strings.js";
import type { CustomerViewport } from "./customer_viewport.js";

export interface LayoutOneProps {
  readonly state: CustomerState;
  readonly strings: ScreenStrings;
  readonly logoUrl: string | undefined;
  readonly logos: LogoCache;
  readonly shopName: string | undefined;
  readonly stale: boolean;
  readonly clock: Clock;
}

/** What a layout 1 screen draws from: the inputs and the measured area. */
export interface LayoutOneScreen extends LayoutOneProps {
  readonly view: CustomerViewport;
}

/** A large amount: the currency small, the digits big and tabular, one line shrunk to fit. */
export function LayoutOneHero(props: { colour: string; currency: string; amount: number; size: number; dataKey: string; align?: "left" | "center"; lineHeight?: number }) {
  // The currency is set at 0.55 of the digits' size: size 100 gives 55 beside 100. Both spans take
  // the same lineHeight, 1.02 unless the caller sets one.
  const { currency, digits } = heroParts(props.currency, props.amount);
  return (
    <FitLine dataKey={props.dataKey} align={props.align}>
      <span style={textStyle(props.size * 0.55, 800, props.colour, { lineHeight: props.lineHeight ?? 1.02 })}>{currency}</span>
      <span style={textStyle(props.size, 800, props.colour, { numeric: true, spacingEm: -0.02, lineHeight: props.lineHeight ?? 1.02 })}> {digits}</span>
    </FitLine>
  );
}

import type { Clock } from "#platform/clock.js";

import type { LogoCache } from "../brand/logo_cache.js";
import { LayoutOne } from "./layout_one/layout_one.js";
import { V2Stage } from "./layout_two/v2_stage.js";
import type { CustomerState } from "./state/customer_state.js";
import type { ScreenStrings } from "./strings/screen_strings.js";

export interface CustomerViewProps {
  readonly shopName: string | undefined;
  readonly logoUrl: string | undefined;
  readonly logos: LogoCache;
  readonly strings: ScreenStrings;
  readonly state: CustomerState;
  /** The feed has had no fresh state for two beats. */
  readonly stale: boolean;
  /** Times the screens' own clocks: the minute clock, the QR retries, the registration thanks, the fades. */
  readonly clock: Clock;
}

/** What the customer at the counter sees: layout 2 for a version 2 state, layout 1 otherwise. */
export function CustomerView(props: CustomerViewProps) {
  const { state, strings } = props;
  return (
    <div data-key="customer-view" style={{ position: "absolute", inset: 0, overflow: "hidden", colorScheme: "light" }}>
      {state.version === 2 ? (
        <V2Stage
          strings={strings.v2Strings}
          state={state}
          logoUrl={props.logoUrl}
          logos={props.logos}
          shopName={props.shopName}
          stale={props.stale}
          flat={false}
          clock={props.clock}
        />
      ) : (
        <LayoutOne {...props} />
      )}
    </div>
  );
}

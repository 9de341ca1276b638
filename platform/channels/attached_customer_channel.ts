/**
 * The customer window's own channel: the page there says it is ready and gets the latest of what
 * the till sent; the host then hands it each later configuration, sale state and sample.
 */
import { defineChannel, method } from "./channel_contract.js";

type Map = Readonly<Record<string, unknown>>;

export interface CustomerHello {
  readonly config: Map | null;
  readonly payload: Map | null;
  readonly sample: Map | null;
  /** The payload is the till's reset after it forgot the shop, not a register's state. */
  readonly shopReset: boolean;
}

export const attachedCustomerChannel = defineChannel("tavro/attached-customer", {
  ready: method<void, CustomerHello>(),
});

/** The host's calls into the customer page, first in, first out. */
export const attachedCustomerFeed = defineChannel(attachedCustomerChannel.name, {
  config: method<Map>(),
  state: method<{ readonly payload: Map; readonly shopReset?: boolean }>(),
  /** A null payload ends the sample. */
  sample: method<{ readonly payload: Map | null }>(),
});

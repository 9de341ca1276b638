/** The secure store: secrets stay with the host, the page asks for one key at a time. */
import { defineChannel, method } from "./channel_contract.js";

export const secureChannel = defineChannel("platform/secure", {
  read: method<{ key: string }, string | null>(),
  write: method<{ key: string; value: string }>(),
  delete: method<{ key: string }>(),
});

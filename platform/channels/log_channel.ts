/** A line of the page's for the host's log. */
import { defineChannel, method } from "./channel_contract.js";

export const logChannel = defineChannel("host/log", {
  line: method<{ readonly line: string }>(),
});

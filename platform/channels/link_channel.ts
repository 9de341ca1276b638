/** The host link's own channel: the page asks to hear an event channel's events. */
import { defineChannel, method } from "./channel_contract.js";

export const linkChannel = defineChannel("link", {
  subscribe: method<{ readonly channel: string }>(),
});

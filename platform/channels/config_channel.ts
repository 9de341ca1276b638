/** What the page learns of the host's setting at start: the back office it serves. */
import { defineChannel, method } from "./channel_contract.js";

export const configChannel = defineChannel("platform/config", {
  origin: method<void, string>(),
});

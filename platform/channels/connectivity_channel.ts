/** The kinds of connection the machine has now ("wifi", "ethernet", ...), asked for and as they change. */
import { defineChannel, defineEvents, method } from "./channel_contract.js";

export const connectivityChannel = defineChannel("platform/connectivity", {
  current: method<void, readonly string[]>(),
});

export const connectivityEvents = defineEvents<readonly string[]>(connectivityChannel.name);

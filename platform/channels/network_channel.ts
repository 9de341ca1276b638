/** The machine's IPv4 interfaces, for the shop-network screens. */
import type { InterfaceAddress } from "../network_interfaces.js";
import { defineChannel, method } from "./channel_contract.js";

export const networkChannel = defineChannel("platform/network", {
  ipv4: method<void, readonly InterfaceAddress[] | null>(),
});

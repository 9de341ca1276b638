/** What the host tells of the installed shell and the machine it runs on. */
import type { DeviceFacts, PackageFacts } from "../device_info.js";
import { defineChannel, method } from "./channel_contract.js";

export const deviceInfoChannel = defineChannel("platform/device", {
  packageFacts: method<void, PackageFacts>(),
  deviceFacts: method<void, DeviceFacts>(),
});

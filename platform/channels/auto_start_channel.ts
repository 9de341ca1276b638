/** Whether the device may start the app by itself when it boots; a desktop host does not answer it. */
import { defineChannel, method } from "./channel_contract.js";

export const autoStartChannel = defineChannel("tavro/autostart", {
  status: method<void, { readonly sdkInt: number; readonly overlayAllowed: boolean }>(),
  openSettings: method<void, boolean>(),
});

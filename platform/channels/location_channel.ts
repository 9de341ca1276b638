/** The device's position, for the shop's address at setup. */
import { defineChannel, method } from "./channel_contract.js";

export const locationChannel = defineChannel("tavro/location", {
  status: method<void, { readonly granted: boolean; readonly enabled: boolean }>(),
  /** Asks the user; true when the permission is granted afterwards. */
  request: method<void, boolean>(),
  read: method<void, { readonly lat: number; readonly lon: number } | null>(),
  placeName: method<{ readonly lat: number; readonly lon: number }, string | null>(),
  openSettings: method<void, boolean>(),
});

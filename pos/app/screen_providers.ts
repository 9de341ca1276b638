/** The shop screens on the network: the pushers to the customer screen and the boards, the till's own listener and the bump relay. */
import { BumpRelay, isTestSaleId } from "#core/boards/bump_relay.js";
import { DeviceRole } from "#core/device/device_role.js";
import { boardPusher, customerScreenPusher, type ScreenLinkPlatform } from "#core/screens/screen_pushers.js";
import { ScreenServer, tillLinkPort } from "#core/screens/screen_server.js";
import { type Container, controlledProvider, provider } from "#platform/container.js";

import { ownAddressesProvider } from "./network_providers.js";
import { deviceLogProvider, platformProvider, sessionStoreProvider } from "./shell_providers.js";
import { ThisScreenSlot } from "./this_screen_slot.js";

/** A board's own address, port and code while its screen is open; none on a till. */
export const thisScreenProvider = controlledProvider("thisScreenProvider", () => new ThisScreenSlot());

export function screenLinkPlatform(ref: { read: Container["read"] }): ScreenLinkPlatform {
  const platform = ref.read(platformProvider);
  return { http: platform.newHttpClient, tcp: platform.tcp, clock: platform.clock, ownAddresses: ref.read(ownAddressesProvider), log: ref.read(deviceLogProvider) };
}

export const screenPusherProvider = provider(
  "screenPusherProvider",
  (ref) => customerScreenPusher(screenLinkPlatform(ref), ref.watch(sessionStoreProvider).screens),
  (pusher) => pusher.dispose(),
);

export const readyPusherProvider = provider(
  "readyPusherProvider",
  (ref) => boardPusher(screenLinkPlatform(ref), ref.watch(sessionStoreProvider).screens, "ready"),
  (pusher) => pusher.dispose(),
);

/** The till's own listener, where the kitchen tells it of bumps; built, not started. */
export const tillLinkProvider = provider(
  "tillLinkProvider",
  (ref) => {
    const platform = ref.read(platformProvider);
    const store = ref.watch(sessionStoreProvider);
    return new ScreenServer(
      { http: platform.httpServer, clock: platform.clock, ownAddresses: ref.read(ownAddressesProvider) },
      { code: store.screenCode(), port: tillLinkPort, role: "till" },
    );
  },
  (server) => void server.dispose(),
);

export const bumpRelayProvider = provider("bumpRelayProvider", (ref) => {
  const ready = ref.watch(readyPusherProvider);
  return new BumpRelay({ send: (message) => ready.sendReady(message), isTest: isTestSaleId, clock: ref.read(platformProvider).clock, log: ref.read(deviceLogProvider) });
});

/** Feeds the till's bumps to the relay for the whole run, and listens for them on a register. */
export const bumpRelayServiceProvider = provider<null>("bumpRelayServiceProvider", (ref) => {
  const link = ref.watch(tillLinkProvider);
  const relay = ref.watch(bumpRelayProvider);
  ref.onDispose(link.bumps((message) => relay.heard(message)));
  const log = ref.read(deviceLogProvider);
  if (ref.read(sessionStoreProvider).role === DeviceRole.register) {
    void link.start().then((started) => {
      if (started === "portTaken") log.warn(`till link: port ${tillLinkPort} taken`);
    });
  }
  return null;
});

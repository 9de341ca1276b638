/** What the board screen's controller is built from in the app: the providers' services and the routes it leads to. */
import { DeviceRole } from "#core/device/device_role.js";
import type { Container } from "#platform/container.js";

import { ownAddressesProvider } from "../../app/network_providers.js";
import { routerProvider } from "../../app/router.js";
import { thisScreenProvider } from "../../app/screen_providers.js";
import { apiClientProvider } from "../../app/session_providers.js";
import { deviceLogProvider, immersiveProvider, platformProvider, sessionStoreProvider } from "../../app/shell_providers.js";
import type { BoardScreenNeeds } from "./board_screen_controller.js";

/** The kitchen board for a `kds` terminal, the order-ready board otherwise. */
export function boardScreenNeeds(container: Pick<Container, "read">, saveFailedText: () => string): BoardScreenNeeds {
  // These values are read once, not watched, so the controller keeps the role and services it was
  // built with. The save-failure text stays a function and can follow a change of language.
  const platform = container.read(platformProvider);
  const store = container.read(sessionStoreProvider);
  const router = container.read(routerProvider);
  const immersive = container.read(immersiveProvider);
  // The platform part is put together field by field, because the address lookup and the log come
  // from providers of their own. The immersive calls are wrapped in arrows so that they keep their
  // receiver.
  return {
    isKitchen: store.role === DeviceRole.kds,
    api: container.read(apiClientProvider),
    store,
    platform: {
      clock: platform.clock,
      httpServer: platform.httpServer,
      newHttpClient: platform.newHttpClient,
      ownAddresses: container.read(ownAddressesProvider),
      log: container.read(deviceLogProvider),
      channels: platform.channels,
    },
    fullScreen: { enter: () => immersive.enter(), leave: () => immersive.leave() },
    saveFailedText,
    // Settings are pushed over the board, whereas sign-out goes to the start route.
    onSettings: () => router.push("/settings"),
    onSignedOut: () => router.go("/"),
    // The provider is read at each call, including the one with null while the board closes.
    shareThisScreen: (thisScreen) => container.read(thisScreenProvider.controller).show(thisScreen),
  };
}

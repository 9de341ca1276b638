/** The bridge's services as this build has them, read from the container at call time. */
import { LogoCache } from "#core/brand/logo_cache.js";
import type { Container } from "#platform/container.js";

import { attachedCustomerProvider } from "../../app/customer_display_providers.js";
import { isOnlineProvider, lockWeatherProvider } from "../../app/network_providers.js";
import { printerServiceProvider } from "../../app/printer_providers.js";
import { kitchenPusherProvider, leasesProvider, leaseTopUpProvider, outboxProvider } from "../../app/queue_providers.js";
import { bumpRelayProvider, readyPusherProvider, screenPusherProvider } from "../../app/screen_providers.js";
import { configProvider, localeProvider, offlinePinBookProvider } from "../../app/session_providers.js";
import { deviceLogProvider, platformProvider, sessionStoreProvider, shellInfoProvider } from "../../app/shell_providers.js";
import { DeviceSettingsStrings } from "../settings/device/device_settings_strings.js";
import { unpairThisTerminal } from "../settings/device/unpair_routine.js";
import type { BridgeServices } from "./bridge_handler.js";

/**
 * Most members are closures that read the container on each call, so a provider whose value
 * changes is picked up by the next bridge call. The channels and the log are read once, when this
 * function runs.
 */
export function bridgeServices(container: Container): BridgeServices {
  const store = () => container.read(sessionStoreProvider);
  // Reads the locale on each use, so the unsent-sales sentence follows a language change.
  const strings = () => DeviceSettingsStrings.of(container.read(localeProvider));
  return {
    locale: () => container.read(localeProvider),
    store,
    shellInfo: () => container.read(shellInfoProvider),
    channels: container.read(platformProvider).channels,
    // Passes undefined through unchanged; the handler decides what an unknown state means in each
    // place.
    online: () => container.read(isOnlineProvider),
    log: container.read(deviceLogProvider),
    console: (line) => console.info(line),
    printer: () => container.read(printerServiceProvider),
    outbox: () => container.read(outboxProvider),
    leases: () => container.read(leasesProvider),
    topUp: () => container.read(leaseTopUpProvider),
    pinBook: () => container.read(offlinePinBookProvider),
    place: () => container.read(lockWeatherProvider),
    screenPusher: () => container.read(screenPusherProvider),
    kitchenPusher: () => container.read(kitchenPusherProvider),
    readyPusher: () => container.read(readyPusherProvider),
    bumpRelay: () => container.read(bumpRelayProvider),
    attachedDisplay: () => container.read(attachedCustomerProvider),
    // The stored logo and the configured origin are both read at call time, so neither can be left
    // over from when the services were built.
    shopLogo: () => LogoCache.resolve(store().tenantLogo, container.read(configProvider).origin),
    unpair: () => unpairThisTerminal(container),
    // Null and a number take different sentences, the same pair showUnsentDialog uses, so the
    // page's error text and the dialog agree.
    unsentSentence: (n) => (n === null ? strings().queueUnreadableBody : strings().unsent(n)),
  };
}

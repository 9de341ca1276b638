/**
 * The bridge's services as this build has them, read from the container at call time. The shop
 * network screens, the bump relay and the attached customer display come with their own
 * subsystems; until then their calls answer as if nothing were paired.
 */
import type { Container } from "#platform/container.js";
import { LogoCache } from "#core/brand/logo_cache.js";
import { WebJar } from "#core/bridge/web_jar.js";
import { DeviceLog } from "#core/data/device_log.js";
import { unpairTerminal } from "#core/device/unpair.js";
import {
  apiClientProvider,
  configProvider,
  databaseProvider,
  isOnlineProvider,
  leaseTopUpProvider,
  localeProvider,
  lockWeatherProvider,
  numberLeaseStoreProvider,
  offlinePinBookProvider,
  outboxProvider,
  platformProvider,
  printerServiceProvider,
  sessionStoreProvider,
  shellInfoProvider,
  webViewsProvider,
} from "../../app/providers.js";
import { DeviceSettingsStrings } from "../settings/device_settings_strings.js";
import type { BridgeServices } from "./bridge_handler.js";

export function bridgeServices(container: Container): BridgeServices {
  const store = () => container.read(sessionStoreProvider);
  const strings = () => DeviceSettingsStrings.of(container.read(localeProvider));
  return {
    locale: () => container.read(localeProvider),
    store,
    shellInfo: () => container.read(shellInfoProvider),
    channels: container.read(platformProvider).channels,
    online: () => container.read(isOnlineProvider),
    log: DeviceLog.shared,
    console: (line) => console.info(line),
    printer: () => container.read(printerServiceProvider),
    outbox: () => container.read(outboxProvider),
    leases: () => container.read(numberLeaseStoreProvider),
    topUp: () => container.read(leaseTopUpProvider),
    pinBook: () => container.read(offlinePinBookProvider),
    place: () => container.read(lockWeatherProvider),
    screenPusher: () => null,
    kitchenPusher: () => null,
    readyPusher: () => null,
    bumpRelay: () => null,
    attachedDisplay: () => null,
    shopLogo: () => LogoCache.resolve(store().tenantLogo, container.read(configProvider).origin),
    unpair: async () => {
      await unpairTerminal(container.read(apiClientProvider), container.read(databaseProvider), store());
      await WebJar.wipe(container.read(webViewsProvider).cookies).catch(() => undefined);
    },
    unsentSentence: (n) => (n === null ? strings().queueUnreadableBody : strings().unsent(n)),
  };
}

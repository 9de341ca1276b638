/** The network as this device sees it: whether it is online, its own addresses, its position for the lock screen's weather. */
import { CoreStrings } from "#core/core/core_strings.js";
import { PlatformLocationSource } from "#core/device/location_source.js";
import { LockWeatherService } from "#core/device/lock_weather.js";
import type { OwnAddresses } from "#core/screens/own_addresses.js";
import { isOnlineKinds } from "#platform/connectivity.js";
import { provider, streamProvider } from "#platform/container.js";

import { apiClientProvider, localeProvider } from "./session_providers.js";
import { platformProvider, sessionStoreProvider } from "./shell_providers.js";

/** No value until the platform first reports; every reader takes that as online. */
export const isOnlineProvider = streamProvider<boolean>("isOnlineProvider", (ref, emit) =>
  ref.read(platformProvider).connectivity.subscribe((kinds) => emit(isOnlineKinds(kinds))),
);

/** The network label of the spine: none only when the network is known to be down. */
export const connectionLabelProvider = provider("connectionLabelProvider", (ref) =>
  ref.watch(isOnlineProvider) === false ? null : CoreStrings.of(ref.watch(localeProvider)).networkOn,
);

/** This device's own IPv4 addresses, for the scan that finds a moved screen; none when they cannot be listed. */
export const ownAddressesProvider = provider<OwnAddresses>("ownAddressesProvider", (ref) => {
  const interfaces = ref.read(platformProvider).networkInterfaces;
  return async () => (await interfaces.ipv4()) ?? [];
});

export const locationSourceProvider = provider("locationSourceProvider", (ref) => new PlatformLocationSource(ref.read(platformProvider).channels));

export const lockWeatherProvider = provider("lockWeatherProvider", (ref) => {
  const store = ref.watch(sessionStoreProvider);
  const client = ref.watch(apiClientProvider);
  return new LockWeatherService(
    ref.watch(locationSourceProvider),
    async (lat, lon) => client.lockWeather(await store.cookies(), lat, lon),
    store,
    ref.read(platformProvider).clock,
  );
});

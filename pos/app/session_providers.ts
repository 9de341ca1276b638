/** The session and its configuration: the back office reached, its client, the language and theme, the cashier lock. */
import { tavroShellUserAgent } from "#core/bridge/web_urls.js";
import { ShellFlavour, TavroConfig } from "#core/core/tavro_config.js";
import { shellUserAgent, TavroApiClient } from "#core/data/api_client.js";
import { OfflinePinBook } from "#core/device/offline_pins.js";
import { PinStrikes } from "#core/device/pin_strikes.js";
import { type Container, controlledProvider, provider } from "#platform/container.js";

import { RefusedStationNames } from "../features/setup/refused_station_names.js";
import { LocaleController } from "./locale_controller.js";
import { connectionLogProvider, deviceLogProvider, platformProvider, sessionStoreProvider, shellInfoProvider, webViewInfoProvider } from "./shell_providers.js";
import { ThemeModeController } from "./theme_mode_controller.js";

/** The user agent of the shell's own back-office requests. */
export const shellUserAgentProvider = provider("shellUserAgentProvider", (ref) => shellUserAgent(ref.read(shellInfoProvider).version));

/** The back-office origin of this run; fixed at start-up, built in unless the host was told otherwise. */
export const originProvider = provider<string | null>("originProvider", () => null);

export const flavourProvider = provider("flavourProvider", () => ShellFlavour.touch);

export const configProvider = provider("configProvider", (ref) => {
  ref.watch(sessionStoreProvider);
  const origin = ref.watch(originProvider);
  return origin ? new TavroConfig(ref.watch(flavourProvider), origin) : new TavroConfig(ref.watch(flavourProvider));
});

export const apiClientProvider = provider(
  "apiClientProvider",
  (ref) => {
    const platform = ref.read(platformProvider);
    const options = { clock: platform.clock, log: ref.read(deviceLogProvider), userAgent: ref.read(shellUserAgentProvider) };
    return new TavroApiClient({
      connectionLog: ref.read(connectionLogProvider),
      config: ref.watch(configProvider),
      http: platform.newHttpClient(),
      store: ref.watch(sessionStoreProvider),
      ...options,
    });
  },
  (client) => client.close(),
);

export const localeProvider = controlledProvider("localeProvider", (ref) => new LocaleController(ref.read(sessionStoreProvider)));

export const themeModeProvider = controlledProvider("themeModeProvider", (ref) => new ThemeModeController(ref.read(sessionStoreProvider)));

// ---- the cashier lock ----

/** The one book of the app, so the lock screen and the bridge share its misses and its pause. */
export const offlinePinBookProvider = provider("offlinePinBookProvider", (ref) =>
  OfflinePinBook.forStore(ref.watch(sessionStoreProvider), ref.read(platformProvider).clock, ref.read(deviceLogProvider)),
);

/** One count of wrong PINs for every cashier PIN prompt of the settings, kept for the whole run. */
export const pinPromptStrikesProvider = provider(
  "pinPromptStrikesProvider",
  (ref) => new PinStrikes(ref.read(platformProvider).clock),
  (strikes) => strikes.dispose(),
);

/** Station names the back office refused as taken during this run; the station step keeps counting them. */
export const refusedStationNamesProvider = provider("refusedStationNamesProvider", () => new RefusedStationNames());

/** The user agent of the register's web view, for requests made outside it. */
export function registerUserAgent(container: Container): string {
  const info = container.read(webViewInfoProvider);
  const major = info.state === "data" ? info.value.chromeMajor : null;
  return tavroShellUserAgent(major ?? 120, container.read(flavourProvider).name, "register", container.read(shellInfoProvider).version);
}

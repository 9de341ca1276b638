/**
 * Every service of the app is reached through one provider declared here. Start-up overrides
 * the platform, the session store and the shell info with the ones it made.
 */
import { asyncProvider, controlledProvider, provider, streamProvider, Provider } from "../../platform/container.js";
import { CoreStrings } from "../../core/core/core_strings.js";
import { ShellFlavour, TavroConfig } from "../../core/core/tavro_config.js";
import { TavroApiClient } from "../../core/data/api_client.js";
import { ConnectionLog } from "../../core/data/connection_log.js";
import { DisplayConfigController } from "../../core/device/display_config_controller.js";
import { DisplayService } from "../../core/device/display_service.js";
import { DisplaySnapshot } from "../../core/device/display_snapshot.js";
import type { SessionStore } from "../../core/device/session_store.js";
import type { ShellInfo } from "../../core/device/shell_info.js";
import { WebViewInfo } from "../../core/device/web_view_info.js";
import { LogoCache } from "../../core/brand/logo_cache.js";
import { textOf } from "../../core/core/json_read.js";
import type { SpineStatus } from "../../core/widgets/spine_status.js";
import { AutoStart } from "./auto_start.js";
import { LocaleController } from "./locale_controller.js";
import type { PlatformServices } from "./platform_services.js";
import { ThemeModeController } from "./theme_mode_controller.js";

function mustOverride<T>(name: string): Provider<T> {
  return new Provider<T>(name, () => {
    throw new Error(`${name} must be overridden in main()`);
  });
}

export const platformProvider = mustOverride<PlatformServices>("platformProvider");
export const sessionStoreProvider = mustOverride<SessionStore>("sessionStoreProvider");
export const shellInfoProvider = mustOverride<ShellInfo>("shellInfoProvider");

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
    return new TavroApiClient(ConnectionLog.shared, ref.watch(configProvider), platform.newHttpClient(), ref.watch(sessionStoreProvider), { clock: platform.clock });
  },
  (client) => client.close(),
);

/** No value until the platform first reports; every reader takes that as online. */
export const isOnlineProvider = streamProvider<boolean>("isOnlineProvider", (ref, emit) =>
  ref.read(platformProvider).connectivity.subscribe((kinds) => emit(kinds.length > 0 && !kinds.every((kind) => kind === "none"))),
);

export const localeProvider = controlledProvider("localeProvider", (ref) => new LocaleController(ref.read(sessionStoreProvider)));

export const themeModeProvider = controlledProvider("themeModeProvider", (ref) => new ThemeModeController(ref.read(sessionStoreProvider)));

export const displayConfigProvider = controlledProvider("displayConfigProvider", (ref) => new DisplayConfigController(ref.read(sessionStoreProvider)));

/** The network label of the spine: none only when the network is known to be down. */
export const connectionLabelProvider = provider("connectionLabelProvider", (ref) =>
  ref.watch(isOnlineProvider) === false ? null : CoreStrings.of(ref.watch(localeProvider)).networkOn,
);

export const displayServiceProvider = provider(
  "displayServiceProvider",
  (ref) => {
    const platform = ref.read(platformProvider);
    return new DisplayService(platform.channels, platform.clock);
  },
  (service) => {
    service.hideTest().catch(() => undefined);
    service.dispose();
  },
);

export const displaySnapshotProvider = streamProvider<DisplaySnapshot>("displaySnapshotProvider", (ref, emit) => ref.watch(displayServiceProvider).watch().listen(emit));

export const webViewInfoProvider = asyncProvider("webViewInfoProvider", (ref) => WebViewInfo.probe(ref.read(platformProvider).channels));

/** What the status spine shows; screens that change the shop identity invalidate it. */
export const spineStatusProvider = provider("spineStatusProvider", (ref): SpineStatus => {
  const store = ref.watch(sessionStoreProvider);
  const online = ref.watch(isOnlineProvider) ?? true;
  const firstPrinter = store.printers[0];
  const printerName = firstPrinter ? textOf(firstPrinter["name"]) : undefined;
  return {
    station: store.stationName,
    branch: store.branchName,
    tenantName: store.tenantName,
    cashierName: store.cashierName,
    cashierAvatar: store.cashierAvatar,
    tenantLogo: LogoCache.resolve(store.tenantLogo, ref.watch(configProvider).origin),
    online,
    connectionLabel: ref.watch(connectionLabelProvider),
    waiting: 0,
    stuck: 0,
    firstPrinterName: printerName ?? null,
    hasPrinter: store.printers.length > 0,
    shortDeviceId: ref.watch(shellInfoProvider).shortDeviceId,
  };
});

export const autoStartProvider = asyncProvider("autoStartProvider", (ref) => AutoStart.probe(ref.read(platformProvider).channels));

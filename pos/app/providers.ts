/**
 * Every service of the app is reached through one provider declared here, but for the database,
 * the offline queues, printing and the register copy: those are in deferred_providers.ts, out of
 * the first route's chunk. Start-up overrides the platform, the session store and the shell info
 * with the ones it made.
 */
import { errorMessage } from "#platform/errors.js";
import { asyncProvider, controlledProvider, provider, streamProvider, Provider } from "#platform/container.js";
import { CoreStrings } from "#core/core/core_strings.js";
import { ShellFlavour, TavroConfig } from "#core/core/tavro_config.js";
import { shellUserAgent, TavroApiClient } from "#core/data/api_client.js";
import { ConnectionLog } from "#core/data/connection_log.js";
import { DisplayConfigController } from "#core/device/display_config_controller.js";
import { DisplayService } from "#core/device/display_service.js";
import { DisplaySnapshot } from "#core/device/display_snapshot.js";
import { resolveDisplays } from "#core/device/display_resolution.js";
import { hiddenSecondScreens } from "#core/device/hidden_screen.js";
import { AttachedCustomerDisplay } from "#core/device/attached_customer_display.js";
import { AttachedCustomerConfig } from "#core/customer/attached/attached_customer_config.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { ShellInfo } from "#core/device/shell_info.js";
import { WebViewInfo } from "#core/device/web_view_info.js";
import { LogoCache } from "#core/brand/logo_cache.js";
import { trimmedTextFormOrNone } from "#core/core/json_read.js";
import type { SpineStatus } from "#core/widgets/spine_status.js";
import { AutoStart } from "./auto_start.js";
import { DeferredServicesSlot } from "./deferred_services_slot.js";
import { ThisScreenSlot } from "./this_screen_slot.js";
import { Immersive } from "./immersive.js";
import { LocaleController } from "./locale_controller.js";
import type { PlatformServices } from "./platform_services.js";
import { ThemeModeController } from "./theme_mode_controller.js";
import { LockWeatherService } from "#core/device/lock_weather.js";
import { PlatformLocationSource } from "#core/device/location_source.js";
import { OfflinePinBook } from "#core/device/offline_pins.js";
import { PinStrikes } from "#core/device/pin_strikes.js";
import type { Container } from "#platform/container.js";
import type { OutboxStatus } from "#core/data/outbox_service.js";
import { isOnlineKinds } from "#platform/connectivity.js";
import { DeviceLog } from "#core/log/device_log.js";
import { RefusedStationNames } from "../features/setup/refused_station_names.js";
import { AndroidWebRendererGuard } from "#core/bridge/android_web_renderer_guard.js";
import { WebJar } from "#core/bridge/web_jar.js";
import { tavroShellUserAgent } from "#core/bridge/web_urls.js";
import type { OwnAddresses } from "#core/screens/own_addresses.js";
import { boardPusher, customerScreenPusher, type ScreenLinkPlatform } from "#core/screens/screen_pushers.js";
import { ScreenServer, tillLinkPort } from "#core/screens/screen_server.js";
import { BumpRelay, isTestSaleId } from "#core/boards/bump_relay.js";
import { DeviceRole } from "#core/device/device_role.js";

function mustOverride<T>(name: string): Provider<T> {
  return new Provider<T>(name, () => {
    throw new Error(`${name} must be overridden in main()`);
  });
}

export const platformProvider = mustOverride<PlatformServices>("platformProvider");
export const sessionStoreProvider = mustOverride<SessionStore>("sessionStoreProvider");
export const shellInfoProvider = mustOverride<ShellInfo>("shellInfoProvider");

// One per process, and meant to stay so; reached through here so that a test can hand in its own.
export const deviceLogProvider = provider("deviceLogProvider", () => DeviceLog.shared);
export const connectionLogProvider = provider("connectionLogProvider", () => ConnectionLog.shared);
export const logoCacheProvider = provider("logoCacheProvider", () => LogoCache.shared);
export const immersiveProvider = provider("immersiveProvider", () => Immersive);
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
    return new TavroApiClient({ connectionLog: ref.read(connectionLogProvider), config: ref.watch(configProvider), http: platform.newHttpClient(), store: ref.watch(sessionStoreProvider), ...options });
  },
  (client) => client.close(),
);

/** No value until the platform first reports; every reader takes that as online. */
export const isOnlineProvider = streamProvider<boolean>("isOnlineProvider", (ref, emit) =>
  ref.read(platformProvider).connectivity.subscribe((kinds) => emit(isOnlineKinds(kinds))),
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

/**
 * The latest display report; none before the first. A refresh builds it again, which subscribes
 * anew: the last report stands until the fresh one comes, so the customer display is not taken
 * down and shown again meanwhile.
 */
export const displaySnapshotProvider = new Provider<DisplaySnapshot | undefined>("displaySnapshotProvider", (ref, setSelf) => {
  ref.onDispose(ref.watch(displayServiceProvider).watch().listen(setSelf));
  return ref.previous as DisplaySnapshot | undefined;
});

/** The display report's displays matched against the stored setup; no displays before the first report. */
export const displayResolutionProvider = provider("displayResolutionProvider", (ref) =>
  resolveDisplays(ref.watch(displayConfigProvider), ref.watch(displaySnapshotProvider)?.displays ?? []),
);

/** Connected screens the system only mirrors; none before the first display report. */
export const hiddenSecondScreensProvider = asyncProvider("hiddenSecondScreensProvider", async (ref) => {
  const snapshot = ref.watch(displaySnapshotProvider);
  if (!snapshot) return [];
  return hiddenSecondScreens(snapshot.displays.length, await ref.read(displayServiceProvider).drmConnectors());
});

export const webViewInfoProvider = asyncProvider("webViewInfoProvider", (ref) => WebViewInfo.probe(ref.read(platformProvider).channels));


export const autoStartProvider = asyncProvider("autoStartProvider", (ref) => AutoStart.probe(ref.read(platformProvider).channels));

export function logFailure(log: DeviceLog, what: string): (error: unknown) => void {
  return (error) => log.warn(`${what} failed: ${errorMessage(error)}`);
}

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

export const locationSourceProvider = provider("locationSourceProvider", (ref) => new PlatformLocationSource(ref.read(platformProvider).channels));

export const lockWeatherProvider = provider("lockWeatherProvider", (ref) => {
  const store = ref.watch(sessionStoreProvider);
  const client = ref.watch(apiClientProvider);
  return new LockWeatherService(ref.watch(locationSourceProvider), async (lat, lon) => client.lockWeather(await store.cookies(), lat, lon), store, ref.read(platformProvider).clock);
});

/** The services loaded after the first route, once the root view has handed them in. */
export const deferredServicesProvider = controlledProvider("deferredServicesProvider", () => new DeferredServicesSlot());

const noOutboxCounts: Pick<OutboxStatus, "queued" | "sending" | "stuck"> = { queued: 0, sending: 0, stuck: 0 };

/**
 * What the status spine shows; screens that change the shop identity invalidate it. Until the
 * outbox's counts and the printers are known it shows no outbox row and no printer, as the spine
 * draws neither for an empty outbox or no printer: no figure shows that may be wrong.
 */
export const spineStatusProvider = provider("spineStatusProvider", (ref): SpineStatus => {
  const store = ref.watch(sessionStoreProvider);
  const online = ref.watch(isOnlineProvider) ?? true;
  const deferred = ref.watch(deferredServicesProvider);
  const outbox = deferred ? ref.watch(deferred.outboxStatusNow) : null;
  const counts = outbox?.state === "data" ? outbox.value : noOutboxCounts;
  const printers = deferred ? ref.watch(deferred.printerService).printers : [];
  return {
    station: store.stationName,
    branch: store.branchName,
    tenantName: store.tenantName,
    cashierName: store.cashierName,
    cashierAvatar: store.cashierAvatar,
    tenantLogo: LogoCache.resolve(store.tenantLogo, ref.watch(configProvider).origin),
    online,
    connectionLabel: ref.watch(connectionLabelProvider),
    waiting: counts.queued + counts.sending,
    stuck: counts.stuck,
    firstPrinterName: printers[0]?.name ?? null,
    hasPrinter: printers.length > 0,
    shortDeviceId: ref.watch(shellInfoProvider).shortDeviceId,
  };
});

/** Station names the back office refused as taken during this run; the station step keeps counting them. */
export const refusedStationNamesProvider = provider("refusedStationNamesProvider", () => new RefusedStationNames());

// ---- the register in the web view ----

export { registerScopeNow } from "#core/data/register_snapshotter.js";

export const webViewsProvider = provider("webViewsProvider", (ref) => ref.read(platformProvider).webViews);

// ---- the shop screens on the network ----

/** This device's own IPv4 addresses, for the scan that finds a moved screen; none when they cannot be listed. */
export const ownAddressesProvider = provider<OwnAddresses>("ownAddressesProvider", (ref) => {
  const interfaces = ref.read(platformProvider).networkInterfaces;
  return async () => (await interfaces.ipv4()) ?? [];
});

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

// ---- the customer display on this device's own second display ----

/** The shop the customer display names: only once the terminal has a role or is pairing itself. */
export function customerShopOf(store: Pick<SessionStore, "role" | "pendingSelfPair" | "tenantName" | "tenantLogo">): { name: string | null; logo: string | null } | null {
  if (store.role === null && store.pendingSelfPair === null) return null;
  return { name: store.tenantName, logo: store.tenantLogo };
}

/** The live page needs a paired register on the network whose web view's cookie jar holds this very session. */
export function customerLiveAllowed(sessionId: string | null, online: boolean, paired: boolean, role: DeviceRole | null): boolean {
  return paired && role === DeviceRole.register && online && WebJar.holds(sessionId);
}

/** What the customer display is shown with, read afresh at every sync. */
function attachedCustomerConfig(container: Container, logoDir: string | null): AttachedCustomerConfig {
  const store = container.read(sessionStoreProvider);
  const { origin } = container.read(configProvider);
  const online = container.read(isOnlineProvider) !== false;
  const live = customerLiveAllowed(store.sessionId.value, online, store.isPaired, store.role);
  const shop = customerShopOf(store);
  const logoUrl = LogoCache.resolve(shop?.logo, origin);
  // The customer page reads the logo from the shared folder, so the file must be there.
  if (logoUrl) container.read(logoCacheProvider).load(logoUrl).catch(() => undefined);
  return new AttachedCustomerConfig({
    locale: container.read(localeProvider).code,
    shopName: trimmedTextFormOrNone(shop?.name),
    logoUrl: logoUrl ?? undefined,
    logoDir: logoDir ?? undefined,
    liveUrl: live ? `${origin}/app/pos-system/display` : undefined,
    userAgent: live ? registerUserAgent(container) : undefined,
  });
}

/** A lifetime job: the controller kept in step with the displays, the language, the network and the session. */
export const attachedCustomerProvider = provider("attachedCustomerProvider", (ref) => {
  const store = ref.read(sessionStoreProvider);
  let logoDir: string | null = null;
  const display = new AttachedCustomerDisplay(() => attachedCustomerConfig(ref.container, logoDir), ref.read(displayServiceProvider), ref.read(platformProvider).clock);
  let live = true;
  LogoCache.defaultDirectory()
    .then((directory) => {
      if (!live) return;
      logoDir = directory ? directory.folder.resolve(directory.sub) : null;
      display._sync();
    })
    .catch(logFailure(ref.read(deviceLogProvider), "customer display: logo folder"));
  ref.listen(displayResolutionProvider, (resolution) => display.apply(resolution), { fireImmediately: true });
  const sync = () => display._sync();
  ref.listen(localeProvider, sync);
  ref.listen(isOnlineProvider, sync);
  ref.listen(webViewInfoProvider, sync);
  ref.onDispose(WebJar.planted.listen(sync));
  ref.onDispose(store.sessionId.listen(sync));
  ref.onDispose(ref.read(platformProvider).appResume.listen(() => display.resume()));
  ref.onDispose(() => {
    live = false;
    display.dispose();
  });
  return display;
});

/** Whether the customer display is shown on this device's own second display, as it changes. */
export const attachedCustomerShownProvider = new Provider<boolean>("attachedCustomerShownProvider", (ref, setSelf) => {
  const { status } = ref.watch(attachedCustomerProvider);
  ref.onDispose(status.listen((now) => setSelf(now.mode !== "off")));
  return status.value.mode !== "off";
});

/** After a changed shop identity was stored: the spine and the attached customer display show the new shop. */
export function shopIdentityChanged(container: Container): void {
  container.invalidate(spineStatusProvider);
  container.read(attachedCustomerProvider)._sync();
}

export const rendererGuardProvider = provider("rendererGuardProvider", (ref) => new AndroidWebRendererGuard(ref.read(platformProvider).channels));

/** The user agent of the register's web view, for requests made outside it. */
export function registerUserAgent(container: Container): string {
  const info = container.read(webViewInfoProvider);
  const major = info.state === "data" ? info.value.chromeMajor : null;
  return tavroShellUserAgent(major ?? 120, container.read(flavourProvider).name, "register", container.read(shellInfoProvider).version);
}

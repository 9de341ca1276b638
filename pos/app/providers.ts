/**
 * Every service of the app is reached through one provider declared here. Start-up overrides
 * the platform, the session store and the shell info with the ones it made.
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
import { AttachedCustomerConfig } from "#core/customer/attached_customer_config.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { ShellInfo } from "#core/device/shell_info.js";
import { WebViewInfo } from "#core/device/web_view_info.js";
import { LogoCache } from "#core/brand/logo_cache.js";
import { optionalText } from "#core/customer/customer_state.js";
import type { SpineStatus } from "#core/widgets/spine_status.js";
import { AutoStart } from "./auto_start.js";
import { Immersive } from "./immersive.js";
import { LocaleController } from "./locale_controller.js";
import type { PlatformServices } from "./platform_services.js";
import { ThemeModeController } from "./theme_mode_controller.js";
import { LockWeatherService } from "#core/device/lock_weather.js";
import { PlatformLocationSource } from "#core/device/location_source.js";
import { OfflinePinBook } from "#core/device/offline_pins.js";
import type { AsyncValue, Container } from "#platform/container.js";
import { every } from "#platform/lifecycle.js";
import { LeaseDenied, LeaseNoAnswer } from "#core/data/api_results.js";
import { DeviceLog } from "#core/data/device_log.js";
import { LeaseTopUp, type LeaseRequest } from "#core/data/lease_top_up.js";
import { TavroDatabase } from "#core/data/local/tavro_database.js";
import { NumberLeaseStore } from "#core/data/number_lease_store.js";
import { OutboxService, OutboxStatus } from "#core/data/outbox_service.js";
import { PayloadCipher } from "#core/data/payload_cipher.js";
import { PrinterService } from "#core/printing/printer_service.js";
import { RefusedStationNames } from "../features/setup/refused_station_names.js";
import { AndroidWebRendererGuard } from "#core/bridge/android_web_renderer_guard.js";
import { bridgeCapabilities } from "#core/bridge/bridge_contract.js";
import { JarFollower, WebJar, WebViewJarIo } from "#core/bridge/web_jar.js";
import { tavroShellUserAgent } from "#core/bridge/web_urls.js";
import { FileSnapshotDisk, RegisterSnapshotStore } from "#core/data/register_snapshot.js";
import { RegisterSnapshotter } from "#core/data/register_snapshotter.js";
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
    return new TavroApiClient(ref.read(connectionLogProvider), ref.watch(configProvider), platform.newHttpClient(), ref.watch(sessionStoreProvider), options);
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

// ---- the local database and the offline queues ----

export const databaseProvider = provider("databaseProvider", (ref) => {
  const platform = ref.read(platformProvider);
  const store = ref.read(sessionStoreProvider);
  const log = ref.read(deviceLogProvider);
  const db = new TavroDatabase(platform.openSql, platform.folders, undefined, { madeBefore: () => store.databaseMade, noteMade: () => store.noteDatabaseMade() }, log);
  ref.onDispose(() => void db.close().catch(logFailure(log, "database: close")));
  return db;
});

export const payloadCipherProvider = provider("payloadCipherProvider", (ref) => new PayloadCipher(ref.watch(sessionStoreProvider), ref.read(deviceLogProvider)));

/** The session and the token are read when a pass needs them, not when the outbox is made. */
export const outboxProvider = provider(
  "outboxProvider",
  (ref) => {
    const platform = ref.read(platformProvider);
    const { container } = ref;
    return new OutboxService({
      db: ref.watch(databaseProvider),
      config: ref.watch(configProvider),
      cookies: () => container.read(sessionStoreProvider).cookies(),
      csrfToken: async () => container.read(apiClientProvider).csrfToken(await container.read(sessionStoreProvider).cookies()),
      cipher: ref.watch(payloadCipherProvider),
      http: platform.newHttpClient(),
      clock: platform.clock,
      log: ref.read(deviceLogProvider),
    });
  },
  (outbox) => outbox.dispose(),
);

export const outboxStatusProvider = streamProvider<OutboxStatus>("outboxStatusProvider", (ref, emit) => ref.watch(outboxProvider).statusStream.listen(emit));

/** The counts read again on every status event; the event's own counts stand meanwhile, so nothing flickers. */
export const outboxStatusNowProvider = new Provider<AsyncValue<OutboxStatus>>("outboxStatusNowProvider", (ref, setSelf) => {
  const latest = ref.watch(outboxStatusProvider);
  let live = true;
  ref.onDispose(() => (live = false));
  ref
    .watch(outboxProvider)
    .status()
    .then(
      (value) => live && setSelf({ state: "data", value }),
      (error: unknown) => live && setSelf({ state: "error", error }),
    );
  return latest ? { state: "data", value: latest } : { state: "loading" };
});

export const numberLeaseStoreProvider = provider("numberLeaseStoreProvider", (ref) => new NumberLeaseStore(ref.watch(databaseProvider), ref.read(platformProvider).clock));

export const leaseTopUpProvider = provider("leaseTopUpProvider", (ref) => new LeaseTopUp(ref.watch(numberLeaseStoreProvider), leaseRequest(ref.container), 30));

/** Never fails: an unpaired terminal is refused without a network call, a missing token is silence. */
function leaseRequest(container: Container): LeaseRequest {
  return async (series) => {
    const store = container.read(sessionStoreProvider);
    const deviceId = await store.deviceId();
    if (!deviceId) return new LeaseDenied("Pair this terminal before it can reserve receipt numbers.", true);
    const client = container.read(apiClientProvider);
    const cookies = await store.cookies();
    const probe = await client.csrfProbe(cookies);
    if (!probe.token) return new LeaseNoAnswer(probe.detail);
    return client.requestLease(cookies, probe.token, deviceId, series);
  };
}

/** Replays the outbox every 180 s while the network is up or not known, and when it comes back. */
export const outboxAutoFlushProvider = provider<null>("outboxAutoFlushProvider", (ref) => {
  const flush = () => void ref.read(outboxProvider).flush().catch(logFailure(ref.read(deviceLogProvider), "outbox auto-flush"));
  ref.listen(isOnlineProvider, (online, before) => {
    if (before === false && online === true) flush();
  });
  const timer = every(ref.read(platformProvider).clock, 180_000, () => {
    if (ref.read(isOnlineProvider) !== false) flush();
  });
  ref.onDispose(() => timer.cancel());
  return null;
});

/** Keeps receipt numbers of the series "sale" in stock: at start, every 600 s while online or not known, and when the network comes back. */
export const leaseAutoTopUpProvider = provider<null>("leaseAutoTopUpProvider", (ref) => {
  const log = ref.read(deviceLogProvider);
  const topUp = (reason: string) => {
    log.info(`lease top-up asked (${reason})`);
    ref
      .read(leaseTopUpProvider)
      .ensure("sale")
      .then((result) => log.info(`lease top-up ${reason} -> ${result.outcome}${result.message ? ` — ${result.message}` : ""}`), logFailure(log, "lease top-up"));
  };
  ref.listen(isOnlineProvider, (online, before) => {
    if (before === false && online === true) topUp("connection returned");
  });
  const timer = every(ref.read(platformProvider).clock, 600_000, () => {
    if (ref.read(isOnlineProvider) !== false) topUp("heartbeat");
  });
  ref.onDispose(() => timer.cancel());
  topUp("startup");
  return null;
});

function logFailure(log: DeviceLog, what: string): (error: unknown) => void {
  return (error) => log.warn(`${what} failed: ${errorMessage(error)}`);
}

// ---- printing ----

export const printerServiceProvider = provider(
  "printerServiceProvider",
  (ref) => {
    const platform = ref.read(platformProvider);
    return new PrinterService({
      store: ref.watch(sessionStoreProvider),
      database: ref.watch(databaseProvider),
      config: ref.watch(configProvider),
      http: platform.newHttpClient(),
      clock: platform.clock,
      tcp: platform.tcp,
      channels: platform.channels,
      images: platform.images,
      log: ref.read(deviceLogProvider),
    });
  },
  (service) => service.dispose(),
);

/** Prints parked jobs right after start and every 180 s, whatever the network: printers sit on the shop's own. */
export const printerAutoFlushProvider = provider<null>("printerAutoFlushProvider", (ref) => {
  let live = true;
  const flush = () => {
    if (live) ref.read(printerServiceProvider).flush().catch(logFailure(ref.read(deviceLogProvider), "printer auto-flush"));
  };
  queueMicrotask(flush);
  const timer = every(ref.read(platformProvider).clock, 180_000, flush);
  ref.onDispose(() => {
    live = false;
    timer.cancel();
  });
  return null;
});

// ---- the cashier lock ----

/** The one book of the app, so the lock screen and the bridge share its misses and its pause. */
export const offlinePinBookProvider = provider("offlinePinBookProvider", (ref) =>
  OfflinePinBook.forStore(ref.watch(sessionStoreProvider), ref.read(platformProvider).clock, ref.read(deviceLogProvider)),
);

export const locationSourceProvider = provider("locationSourceProvider", (ref) => new PlatformLocationSource(ref.read(platformProvider).channels));

export const lockWeatherProvider = provider("lockWeatherProvider", (ref) => {
  const store = ref.watch(sessionStoreProvider);
  const client = ref.watch(apiClientProvider);
  return new LockWeatherService(ref.watch(locationSourceProvider), async (lat, lon) => client.lockWeather(await store.cookies(), lat, lon), store, ref.read(platformProvider).clock);
});

/** What the status spine shows; screens that change the shop identity invalidate it. */
export const spineStatusProvider = provider("spineStatusProvider", (ref): SpineStatus => {
  const store = ref.watch(sessionStoreProvider);
  const online = ref.watch(isOnlineProvider) ?? true;
  const outbox = ref.watch(outboxStatusNowProvider);
  const counts = outbox.state === "data" ? outbox.value : OutboxStatus.zero;
  const printers = ref.watch(printerServiceProvider).printers;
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

/** What the register page may use; the device settings invalidate it after they change printers or screens. */
export const bridgeCapsProvider = provider("bridgeCapsProvider", (ref) => {
  const store = ref.watch(sessionStoreProvider);
  const { screens } = store;
  return bridgeCapabilities({
    customerScreenTouch: store.customerScreenTouch,
    role: store.isPaired ? (store.role?.id ?? null) : null,
    hasPrinter: ref.watch(printerServiceProvider).printers.length > 0,
    vendorPrinter: ref.watch(shellInfoProvider).vendorPrinter,
    customerScreenHost: screens.customerScreenHost,
    attachedCustomerShown: ref.watch(attachedCustomerShownProvider),
    kitchenScreenHost: screens.kitchenScreenHost,
    readyScreenHost: screens.readyScreenHost,
  });
});

// ---- the shop screens on the network ----

/** This device's own IPv4 addresses, for the scan that finds a moved screen; none when they cannot be listed. */
export const ownAddressesProvider = provider<OwnAddresses>("ownAddressesProvider", (ref) => {
  const interfaces = ref.read(platformProvider).networkInterfaces;
  return async () => (await interfaces.ipv4()) ?? [];
});

function screenLinkPlatform(ref: { read: Container["read"] }): ScreenLinkPlatform {
  const platform = ref.read(platformProvider);
  return { http: platform.newHttpClient, tcp: platform.tcp, clock: platform.clock, ownAddresses: ref.read(ownAddressesProvider), log: ref.read(deviceLogProvider) };
}

export const screenPusherProvider = provider(
  "screenPusherProvider",
  (ref) => customerScreenPusher(screenLinkPlatform(ref), ref.watch(sessionStoreProvider).screens),
  (pusher) => pusher.dispose(),
);

/** The kitchen's queue is kept in the session store, so what waited is delivered after a restart. */
export const kitchenPusherProvider = provider(
  "kitchenPusherProvider",
  (ref) => {
    const store = ref.watch(sessionStoreProvider);
    const pusher = boardPusher(screenLinkPlatform(ref), store.screens, "kitchen", {
      replyCode: () => store.screens.screenCode(),
      onQueueChanged: (queue) => void store.setKitchenQueue(queue).catch(logFailure(ref.read(deviceLogProvider), "kitchen screen: store queue")),
    });
    pusher.restore(store.kitchenQueue());
    return pusher;
  },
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
  return new AttachedCustomerConfig(
    container.read(localeProvider).code,
    optionalText(shop?.name),
    logoUrl ?? undefined,
    logoDir ?? undefined,
    live ? `${origin}/app/pos-system/display` : undefined,
    live ? registerUserAgent(container) : undefined,
  );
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

export const registerSnapshotStoreProvider = provider("registerSnapshotStoreProvider", (ref) => {
  const platform = ref.read(platformProvider);
  return new RegisterSnapshotStore(new FileSnapshotDisk(platform.folders), platform.clock, ref.read(deviceLogProvider));
});

export const registerSnapshotterProvider = provider("registerSnapshotterProvider", (ref) => {
  const { container } = ref;
  return new RegisterSnapshotter({
    store: () => container.read(sessionStoreProvider),
    config: () => container.read(configProvider),
    api: () => container.read(apiClientProvider),
    userAgent: () => registerUserAgent(container),
    snapshots: ref.watch(registerSnapshotStoreProvider),
    clock: ref.read(platformProvider).clock,
    log: ref.read(deviceLogProvider),
  });
});

/** Keeps the web view's cookie jar and the stored session in step, for the whole run. */
export const jarFollowerProvider = provider(
  "jarFollowerProvider",
  (ref) => {
    const store = ref.watch(sessionStoreProvider);
    const { container } = ref;
    const follower = new JarFollower({
      session: store.sessionId,
      cookies: () => store.cookies(),
      jar: new WebViewJarIo(ref.watch(configProvider), ref.read(webViewsProvider).cookies),
      verify: async (id) => container.read(apiClientProvider).holdsSession({ ...(await store.cookies()), PHPSESSID: id }),
      adopt: async (id) => store.adoptCookies({ PHPSESSID: id }, await store.cookies()),
      clock: ref.read(platformProvider).clock,
    });
    follower.start();
    return follower;
  },
  (follower) => follower.dispose(),
);

/**
 * A sign-out or un-pairing (the session goes from a value to none) wipes the register copy and
 * the web view's cookie jar: neither may outlive the session they belong to.
 */
export const registerSnapshotWipeProvider = provider<null>("registerSnapshotWipeProvider", (ref) => {
  const store = ref.read(sessionStoreProvider);
  const snapshots = ref.read(registerSnapshotStoreProvider);
  const jar = ref.read(webViewsProvider).cookies;
  const log = ref.read(deviceLogProvider);
  let before = store.sessionId.value;
  const stop = store.sessionId.listen((now) => {
    if (before !== null && now === null) {
      log.info("register copy: cleared (signed out)");
      snapshots.clear().catch(logFailure(log, "register copy: clear"));
      WebJar.wipe(jar).catch(logFailure(log, "web view cookies: clear"));
    }
    before = now;
  });
  ref.onDispose(stop);
  return null;
});

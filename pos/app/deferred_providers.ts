/**
 * The services behind the local database, the offline queues, printing and the register copy.
 * The first route draws none of them: they come in a chunk of their own, which only the screens
 * loaded on demand import as it stands and the root view loads once the first route is on screen.
 */
import { Provider, provider, streamProvider, type AsyncValue, type Container } from "#platform/container.js";
import { every } from "#platform/lifecycle.js";
import { LeaseDenied, LeaseNoAnswer } from "#core/data/api_results.js";
import { LeaseTopUp, type LeaseRequest } from "#core/data/lease_top_up.js";
import { KitchenQueueTable } from "#core/data/kitchen_queue_table.js";
import { TavroDatabase } from "#core/data/local/tavro_database.js";
import type { Leases, Outbox } from "#core/data/outbox_channel.js";
import { LeaseLink, OutboxLink } from "#core/data/outbox_link.js";
import type { OutboxStatus } from "#core/data/outbox_service.js";
import { FileSnapshotDisk, RegisterSnapshotStore } from "#core/data/register_snapshot.js";
import { RegisterSnapshotter } from "#core/data/register_snapshotter.js";
import { PrinterService } from "#core/printing/printer_service.js";
import { bridgeCapabilities } from "#core/bridge/bridge_contract.js";
import { JarFollower, WebJar, WebViewJarIo } from "#core/bridge/web_jar.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { KitchenPusher } from "#core/screens/kitchen_pusher.js";
import { boardPusher } from "#core/screens/screen_pushers.js";
import {
  apiClientProvider,
  attachedCustomerShownProvider,
  configProvider,
  deviceLogProvider,
  isOnlineProvider,
  logFailure,
  platformProvider,
  registerUserAgent,
  screenLinkPlatform,
  sessionStoreProvider,
  shellInfoProvider,
  webViewsProvider,
} from "./providers.js";

// ---- the local database and the offline queues ----

export const databaseProvider = provider("databaseProvider", (ref) => {
  const platform = ref.read(platformProvider);
  const store = ref.read(sessionStoreProvider);
  const log = ref.read(deviceLogProvider);
  const db = new TavroDatabase({ openSql: platform.openSql, folders: platform.folders, history: { madeBefore: () => store.databaseMade, noteMade: () => store.noteDatabaseMade() }, log });
  ref.onDispose(() => void db.close().catch(logFailure(log, "database: close")));
  return db;
});

/** The outbox runs in the host beside the database; the page holds its end of the channel. */
export const outboxProvider = provider(
  "outboxProvider",
  (ref): Outbox => new OutboxLink(ref.read(platformProvider).channels, ref.read(deviceLogProvider)),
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

/** The kitchen's queue is kept in the database, so what waited is delivered after a restart. */
export const kitchenPusherProvider = provider(
  "kitchenPusherProvider",
  (ref) => {
    const store = ref.watch(sessionStoreProvider);
    const table = new KitchenQueueTable(ref.watch(databaseProvider));
    const pusher = boardPusher(screenLinkPlatform(ref), store.screens, "kitchen", { replyCode: () => store.screens.screenCode(), store: table });
    takeBackQueue(pusher, table, store).catch(logFailure(ref.read(deviceLogProvider), "kitchen screen: take back the queue"));
    return pusher;
  },
  (pusher) => pusher.dispose(),
);

/** The queue as the last run left it; then, once, a queue an older version kept in the preferences. */
async function takeBackQueue(pusher: KitchenPusher, table: KitchenQueueTable, store: SessionStore): Promise<void> {
  await pusher.restore(await table.load());
  const older = store.kitchenQueue();
  if (older.length === 0) return;
  // Only once the database has them: a pusher closed meanwhile leaves them for the next start.
  if (await pusher.restore(older)) await store.setKitchenQueue([]);
}

export const leasesProvider = provider("leasesProvider", (ref): Leases => new LeaseLink(ref.read(platformProvider).channels));

export const leaseTopUpProvider = provider("leaseTopUpProvider", (ref) => new LeaseTopUp(ref.watch(leasesProvider), leaseRequest(ref.container), 30));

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

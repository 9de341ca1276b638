/**
 * The local database and the offline queues: the outbox, the receipt-number leases, the kitchen's queue.
 * The first route draws none of this: it comes in the chunk of the background services, which
 * only the screens loaded on demand import as it stands and the root view loads once the first
 * route is on screen.
 */
import { LeaseDenied, LeaseNoAnswer } from "#core/data/api_results.js";
import { KitchenQueueTable } from "#core/data/kitchen_queue_table.js";
import { type LeaseRequest, LeaseTopUp } from "#core/data/lease_top_up.js";
import { TavroDatabase } from "#core/data/local/tavro_database.js";
import type { Leases, Outbox } from "#core/data/outbox_channel.js";
import { LeaseLink, OutboxLink } from "#core/data/outbox_link.js";
import type { OutboxStatus } from "#core/data/outbox_service.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { KitchenPusher } from "#core/screens/kitchen_pusher.js";
import { boardPusher } from "#core/screens/screen_pushers.js";
import { type AsyncValue, type Container, Provider, provider, streamProvider } from "#platform/container.js";
import { every } from "#platform/lifecycle.js";

import { isOnlineProvider } from "./network_providers.js";
import { screenLinkPlatform } from "./screen_providers.js";
import { apiClientProvider } from "./session_providers.js";
import { deviceLogProvider, logFailure, platformProvider, sessionStoreProvider } from "./shell_providers.js";

export const databaseProvider = provider("databaseProvider", (ref) => {
  const platform = ref.read(platformProvider);
  const store = ref.read(sessionStoreProvider);
  const log = ref.read(deviceLogProvider);
  const db = new TavroDatabase({
    openSql: platform.openSql,
    folders: platform.folders,
    history: { madeBefore: () => store.databaseMade, noteMade: () => store.noteDatabaseMade() },
    log,
  });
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

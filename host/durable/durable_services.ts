/**
 * The services whose work must reach the disk and the back office whatever the page does: the
 * outbox with its sealing key, and the receipt-number leases. They run here, beside the database
 * and the HTTP client, over the same stores the page's platform calls reach; the page drives them
 * through one channel call per register call, and keeps sending sales while it reloads.
 */
import { ShellFlavour, TavroConfig } from "#core/core/tavro_config.js";
import { TavroApiClient } from "#core/data/api_client.js";
import { ConnectionLog } from "#core/data/connection_log.js";
import { type DatabaseHistory, TavroDatabase } from "#core/data/local/tavro_database.js";
import { NumberLeaseStore } from "#core/data/number_lease_store.js";
import { outboxEvents } from "#core/data/outbox_channel.js";
import { OutboxService } from "#core/data/outbox_service.js";
import { PayloadCipher } from "#core/data/payload_cipher.js";
import { CookieVault } from "#core/device/cookie_vault.js";
import { OutboxKeyVault } from "#core/device/outbox_key_vault.js";
import { SecretVault } from "#core/device/stored_secret.js";
import { pref, TypedPrefs } from "#core/device/typed_prefs.js";
import { emit } from "#platform/channels/channel_contract.js";
import type { Clock } from "#platform/clock.js";
import { type Connectivity, isOnlineKinds } from "#platform/connectivity.js";
import { errorMessage } from "#platform/errors.js";
import type { Folders } from "#platform/folders.js";
import type { HttpClient } from "#platform/http_client.js";
import { DisposableStore, every } from "#platform/lifecycle.js";
import { nodeAesGcm } from "#platform/node/node_aes_gcm.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import type { Preferences } from "#platform/preferences.js";
import type { SecureStore } from "#platform/secure_store.js";
import type { SqlOpener } from "#platform/sql.js";

import { LogFeed } from "./log_feed.js";
import { serveLeases, serveOutbox } from "./outbox_host_channel.js";

export interface DurableServicesOptions {
  readonly channels: NodeHostChannels;
  readonly origin: string;
  readonly folders: Folders;
  /** The opener the page's database calls share, so that both use one connection. */
  readonly openSql: SqlOpener;
  readonly secure: SecureStore;
  /** Read only: the page owns the preferences and saves them whole. */
  readonly prefs: Preferences;
  readonly newHttpClient: () => HttpClient;
  /** The shell's user agent, which the back-office client names on every request. */
  readonly userAgent: string;
  readonly connectivity: Connectivity;
  readonly clock: Clock;
  readonly console: (line: string) => void;
}

/** The outbox replays every 180 s while the network is up or not known, and as soon as it comes back. */
const replayEveryMs = 180_000;

export class DurableServices {
  readonly log: LogFeed;
  readonly database: TavroDatabase;
  readonly outbox: OutboxService;
  readonly leases: NumberLeaseStore;
  private readonly _api: TavroApiClient;
  private readonly _life = new DisposableStore();
  private _online: boolean | null = null;

  constructor(options: DurableServicesOptions) {
    const { channels, clock } = options;
    this.log = new LogFeed(clock, (line) => emit(channels, outboxEvents, { line }));
    const log = this.log;
    this.database = new TavroDatabase({ openSql: options.openSql, folders: options.folders, console: options.console, history: databaseHistory(options.prefs, log), log });
    const secrets = new SecretVault(options.secure, log);
    const cookies = new CookieVault(secrets);
    const config = new TavroConfig(ShellFlavour.touch, options.origin);
    const keeper = { adoptCookies: (incoming: Record<string, string>, expected: Record<string, string>) => cookies.adopt(incoming, expected) };
    this._api = new TavroApiClient({ connectionLog: new ConnectionLog(log), config, http: options.newHttpClient(), store: keeper, clock, log, userAgent: options.userAgent });
    this.outbox = new OutboxService({
      db: this.database,
      config,
      cookies: () => cookies.read(),
      csrfToken: async () => this._api.csrfToken(await cookies.read()),
      cipher: new PayloadCipher(new OutboxKeyVault(secrets), nodeAesGcm, log),
      http: options.newHttpClient(),
      clock,
      log,
    });
    this.leases = new NumberLeaseStore(this.database, clock);
    this._life.add(serveOutbox(channels, { outbox: this.outbox, log, online: () => this._online }));
    this._life.add(serveLeases(channels, this.leases));
    this._life.add(options.connectivity.subscribe((kinds) => this._heardNetwork(isOnlineKinds(kinds))));
    this._life.add(every(clock, replayEveryMs, () => this._online !== false && this._replay("every 180 s")));
  }

  private _heardNetwork(online: boolean): void {
    const back = this._online === false && online;
    this._online = online;
    if (back) this._replay("the network came back");
  }

  private _replay(reason: string): void {
    this.outbox.flush().catch((error: unknown) => this.log.warn(`outbox: replay (${reason}) failed: ${errorMessage(error)}`));
  }

  async close(): Promise<void> {
    this._life.dispose();
    this.outbox.dispose();
    this._api.close();
    await this.database.close();
  }
}

/**
 * Whether this terminal made its database before, as the page last saved it. Only the page notes
 * it: it saves the preferences whole, so a note written here would be lost at its next save.
 */
function databaseHistory(prefs: Preferences, log: LogFeed): DatabaseHistory {
  const typed = new TypedPrefs(log);
  typed.open(prefs);
  return { madeBefore: () => typed.get(pref.databaseMade), noteMade: async () => undefined };
}

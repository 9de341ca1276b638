/** A back-office client over real HTTP against a fresh sandbox back office, for tests. */
import { afterEach, beforeEach } from "vitest";

import type { Clock } from "#platform/clock.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import { type BackOffice, startBackOffice } from "../../sandbox/back_office.js";
import { ShellFlavour, TavroConfig } from "../core/tavro_config.js";
import { TavroApiClient } from "../data/api_client.js";
import { ConnectionLog } from "../data/connection_log.js";
import { SessionStore } from "../device/session_store.js";
import { DeviceLog } from "../log/device_log.js";

export interface ApiFixture {
  office: BackOffice;
  config: TavroConfig;
  store: SessionStore;
  log: DeviceLog;
  connections: ConnectionLog;
  client: TavroApiClient;
  /** The requests the back office received, as "METHOD /path". */
  seen(): string[];
}

/**
 * Builds the parts in the order they depend on each other: the office first, because the config
 * needs its origin, and the store initialised before the client receives it. A given `clock` goes
 * to both the HTTP client and the API client. The caller must call `close`.
 */
export async function openApiFixture(options: { clock?: Clock; flavour?: ShellFlavour } = {}): Promise<ApiFixture & { close: () => Promise<void> }> {
  const office = await startBackOffice();
  const config = new TavroConfig(options.flavour ?? ShellFlavour.touch, office.origin);
  const log = new DeviceLog();
  const connections = new ConnectionLog(log);
  const store = new SessionStore(async () => new MemoryPreferences(), new MemorySecureStore(), log);
  await store.init();
  const client = new TavroApiClient({
    connectionLog: connections,
    config,
    http: new NodeHttpClient(options.clock),
    store,
    log,
    ...(options.clock ? { clock: options.clock } : {}),
  });
  return {
    office,
    config,
    store,
    log,
    connections,
    client,
    // Reads the office's list on each call, so it includes requests made since the last one.
    seen: () => office.requests.map((r) => `${r.method} ${r.path}`),
    close: async () => {
      // The client closes first, while its server is still up.
      client.close();
      await office.close();
    },
  };
}

/** Opens a fresh fixture before each test of the file and closes it after. */
export function useApiFixture(): ApiFixture {
  // Empty until `beforeEach` fills it, so read its fields inside a test; destructuring it while
  // the file loads gives undefined.
  const fixture = {} as ApiFixture;
  let close: () => Promise<void> = async () => undefined;
  beforeEach(async () => {
    const opened = await openApiFixture();
    close = opened.close;
    // Fills the same object again for each test, so the reference the test file holds stays valid.
    Object.assign(fixture, opened);
  });
  // The arrow function looks up `close` when it runs, so it gets the current fixture's and not the
  // initial no-op.
  afterEach(() => close());
  return fixture;
}

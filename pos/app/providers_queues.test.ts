/*
 * Runs the app's providers in a real container over fake platform parts, and checks what the
 * queue, spine and screen services do when wired together. The set-up starts a durable host and
 * builds a page-side platform on the same channels, folders, network reports and clock, so a call
 * from a page provider crosses to the host and back without a browser or a network. Each test
 * overrides the providers it wants to stub, reads the one under test, then drives it through the
 * clock, the network reports or the fake HTTP server. Module variables hold what was opened, so
 * the clean-up after each test can reach it even when an assertion fails midway.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterEach, describe, expect, it, vi } from "vitest";

import { TavroConfig } from "#core/core/tavro_config.js";
import type { LeaseTopUp, TopUpResult } from "#core/data/lease_top_up.js";
import type { Outbox } from "#core/data/outbox_channel.js";
import { OutboxStatus } from "#core/data/outbox_service.js";
import { DeviceRole } from "#core/device/device_role.js";
import { SessionStore } from "#core/device/session_store.js";
import type { ShellInfo } from "#core/device/shell_info.js";
import { DeviceLog } from "#core/log/device_log.js";
import type { PrinterService } from "#core/printing/printer_service.js";
import { Container, type Override } from "#platform/container.js";
import type { HttpClient } from "#platform/http_client.js";
import { NodeFolders } from "#platform/node/node_folders.js";
import { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { openNodeSql } from "#platform/node/node_sql.js";
import { Broadcast } from "#platform/observable.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { FakeHttpServer, FakeNetworkInterfaces } from "#platform/testing/fake_http_server.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import { DurableServices } from "../../host/durable/durable_services.js";
import type { PlatformServices } from "./platform_services.js";
import { printerServiceProvider } from "./printer_providers.js";
import { databaseProvider, kitchenPusherProvider, leaseAutoTopUpProvider, leaseTopUpProvider, outboxProvider, outboxStatusNowProvider } from "./queue_providers.js";
import { bumpRelayServiceProvider, readyPusherProvider } from "./screen_providers.js";
import { deferredServicesProvider, deviceLogProvider, platformProvider, sessionStoreProvider, shellInfoProvider } from "./shell_providers.js";
import { spineStatusProvider } from "./spine_providers.js";

/**
 * Assigned in the order folder, host, container during set-up. If set-up fails partway the later
 * ones stay undefined, which is why the clean-up checks each of them.
 */
let root: string | undefined;
let container: Container | undefined;
let host: DurableServices | undefined;

afterEach(async () => {
  // The page's side goes first, so its dispose callbacks run while the host is still up. The
  // folder is removed last because the databases are opened inside it.
  container?.dispose();
  container = undefined;
  await host?.close();
  host = undefined;
  vi.restoreAllMocks();
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

async function setUp(overrides: readonly Override[] = []) {
  const clock = new FakeClock();
  const reports = new Broadcast<readonly string[]>();
  // Filled before the client throws, so a URL here means a request was attempted, and an empty
  // list means none was. The host and the page share this client, so the list covers both.
  const requests: string[] = [];
  const http: HttpClient = {
    send: async (request) => {
      requests.push(request.url);
      // This text is not just noise: the lease test for a paired terminal expects it back as the
      // result's message.
      throw new Error("no network in this test");
    },
    close: () => undefined,
  };
  root = mkdtempSync(path.join(tmpdir(), "queue-providers-"));
  const httpServer = new FakeHttpServer();
  const connectivity = { subscribe: (on: (kinds: readonly string[]) => void) => reports.listen(on) };
  const folders = new NodeFolders(root);
  const secure = new MemorySecureStore();
  // The host's side of the outbox and the leases, reached over the channels as the page reaches it.
  const channels = new NodeHostChannels();
  const origin = new TavroConfig().origin;
  // The host shares the page's folders, secure store, connectivity and clock, but its preferences
  // are a separate instance from the session store's.
  host = new DurableServices({
    channels,
    origin,
    folders,
    openSql: openNodeSql,
    secure,
    prefs: new MemoryPreferences(),
    newHttpClient: () => http,
    userAgent: "TavroShell/1.0.0",
    connectivity,
    clock,
    console: () => undefined,
  });
  // The cast hides what is left out: a provider that reads a platform member not listed here gets
  // undefined at run time, with no type error.
  const platform = {
    httpServer,
    networkInterfaces: new FakeNetworkInterfaces(),
    clock,
    connectivity,
    openSql: openNodeSql,
    folders,
    newHttpClient: () => http,
    channels,
  } as unknown as PlatformServices;
  const store = new SessionStore(async () => new MemoryPreferences(), secure);
  await store.init();
  const info = { version: "1.0.0" } as ShellInfo;
  container = new Container({ overrides: [platformProvider.overrideWith(platform), sessionStoreProvider.overrideWith(store), shellInfoProvider.overrideWith(info), ...overrides] });
  return { clock, container, store, requests, httpServer, network: (kinds: string[]) => reports.emit(kinds) };
}

describe("the lease auto top-up job", () => {
  it("tops up at start, on the heartbeat and when the network returns, and says so in the device log", async () => {
    const log = new DeviceLog();
    const results: TopUpResult[] = [
      { outcome: "issued", message: null },
      { outcome: "unreachable", message: "Cannot reach the server." },
    ];
    // The first two calls use up the prepared results; from the third on, shift() gives undefined
    // and the fallback answers "notNeeded".
    const ensure = vi.fn(async () => results.shift() ?? { outcome: "notNeeded", message: null });
    const { clock, container, network } = await setUp([leaseTopUpProvider.overrideWith({ ensure } as unknown as LeaseTopUp), deviceLogProvider.overrideWith(log)]);
    // Read for its effect alone: the value is null, but building it asks for the startup top-up
    // and sets the heartbeat timer.
    container.read(leaseAutoTopUpProvider);
    // Offline before the first beat, so the beat at 600 s asks nothing. Going to "wifi" then turns
    // online from false to true and asks once, and the beat at 1,200 s asks again: with startup,
    // three calls in all.
    network(["none"]);
    await clock.advanceAsync(600_000);
    network(["wifi"]);
    await clock.advanceAsync(600_000);
    expect(ensure.mock.calls).toEqual([["sale"], ["sale"], ["sale"]]);
    expect(log.lines().map((line) => `${line.level} ${line.message}`)).toEqual([
      "info lease top-up asked (startup)",
      "info lease top-up startup -> issued",
      "info lease top-up asked (connection returned)",
      "info lease top-up connection returned -> unreachable — Cannot reach the server.",
      "info lease top-up asked (heartbeat)",
      "info lease top-up heartbeat -> notNeeded",
    ]);
  });
});

describe("the queue services as wired", () => {
  it("refuses an unpaired terminal's lease request without a network call", async () => {
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    const { container, requests } = await setUp();
    expect(await container.read(leaseTopUpProvider).ensure("sale")).toEqual({
      outcome: "notPaired",
      message: "Pair this terminal before it can reserve receipt numbers.",
    });
    // An unpaired terminal has no device id, so the lease request is denied before the API client
    // is even read.
    expect(requests).toEqual([]);
  });

  it("says why a paired terminal's lease request got no token", async () => {
    vi.spyOn(console, "info").mockImplementation(() => undefined);
    const { container, store } = await setUp();
    // With a token saved the device id check passes, and the request gets as far as the CSRF
    // probe. That finds no token, and its detail becomes the message.
    await store.saveDeviceToken(`7.${"a".repeat(48)}`);
    expect(await container.read(leaseTopUpProvider).ensure("sale")).toEqual({ outcome: "unreachable", message: "no network in this test" });
  });

  it("keeps entries in the database file and counts them again on every status event", async () => {
    const { container, network } = await setUp();
    // Known offline, the host starts no pass of its own after the enqueue: the flush below is the only one.
    network(["none"]);
    expect(container.read(outboxStatusNowProvider)).toEqual({ state: "loading" });
    await expect.poll(() => container.read(outboxStatusNowProvider)).toEqual({ state: "data", value: OutboxStatus.zero });
    await container.read(outboxProvider).enqueue({ body: "a=1", endpoint: "/app/pos-system/sales" });
    // Read without polling: once a status event has arrived, its counts stand as data while the
    // outbox is asked again, so the state does not fall back to "loading".
    expect(container.read(outboxStatusNowProvider)).toEqual({ state: "data", value: new OutboxStatus(1, 0, 0) });
    const flushed = await container.read(outboxProvider).flush();
    expect(flushed.toJson()).toEqual({ queued: 1, stuck: 0, sending: 0 });
    const entry = (await container.read(outboxProvider).pending()).entries[0];
    expect(entry).toMatchObject({ status: "queued", attempts: 1, lastError: "zq:offline" });
    // Reads the row through the page's own database, past the outbox channel. The stored body
    // carries a "v1:" prefix and is not the plain "a=1" that was enqueued.
    const stored = await container.read(databaseProvider).query.selectFrom("outbox_entries").select("body").executeTakeFirstOrThrow();
    expect(stored.body).toMatch(/^v1:/);
  });
});

describe("the spine's outbox and printer rows", () => {
  it("show nothing before the deferred services are handed in, and the outbox's counts and the first printer after", async () => {
    const status = vi.fn(async () => new OutboxStatus(2, 1, 1));
    // The stream never emits here, so the counts can only come from the call to status().
    const outbox = { status, statusStream: new Broadcast<OutboxStatus>() } as unknown as Outbox;
    const printers = { printers: [{ name: "Front counter" }, { name: "Kitchen" }] } as unknown as PrinterService;
    const { container } = await setUp([outboxProvider.overrideWith(outbox), printerServiceProvider.overrideWith(printers)]);
    const rows = () => {
      const { waiting, stuck, firstPrinterName, hasPrinter } = container.read(spineStatusProvider);
      return { waiting, stuck, firstPrinterName, hasPrinter };
    };
    expect(rows()).toEqual({ waiting: 0, stuck: 0, firstPrinterName: null, hasPrinter: false });
    expect(status).not.toHaveBeenCalled();
    // Hands in the providers themselves, not their values. Until then the spine must show zeros
    // without touching the outbox, which the unused spy above confirms.
    container.read(deferredServicesProvider.controller).handIn({ outbox: outboxProvider, outboxStatusNow: outboxStatusNowProvider, printerService: printerServiceProvider });
    await expect.poll(rows).toEqual({ waiting: 3, stuck: 1, firstPrinterName: "Front counter", hasPrinter: true });
  });
});

describe("the kitchen pusher", () => {
  it("moves a queue kept in the preferences to the database once, keeps each message in its own row, and leaves them kept when the app closes", async () => {
    const { container, store, requests } = await setUp();
    await store.screens.setKitchenScreenHost("kitchen.lan");
    // Must be stored before the pusher is read, because the old queue is looked up once, while the
    // pusher is being built.
    await store.setKitchenQueue([{ path: "/tavro/ticket", payload: { id: "a" }, first: "2025-03-03T09:00:00.000+00:00" }]);
    const pusher = container.read(kitchenPusherProvider);
    // The preferences are emptied only after restore() reports success, so an empty list here also
    // means the message has been taken over.
    await vi.waitFor(() => expect(store.kitchenQueue()).toEqual([]));
    expect(pusher.queueLength).toBe(1);
    pusher.sendTicket({ id: "b" });
    await vi.waitFor(() => expect(requests).toContain("http://kitchen.lan:7391/tavro/ticket"));
    const rows = () => container.read(databaseProvider).query.selectFrom("kitchen_queue").select(["payload", "first_ms"]).orderBy("first_ms").execute();
    // Date.UTC counts months from 0, so 2 is March, matching the "first" text of ticket a. Ticket
    // b gets the same time from the fake clock, which has not moved. Both rows stay because
    // sending fails.
    await vi.waitFor(async () =>
      expect(await rows()).toEqual([
        { payload: '{"id":"a"}', first_ms: Date.UTC(2025, 2, 3, 9) },
        { payload: '{"id":"b"}', first_ms: Date.UTC(2025, 2, 3, 9) },
      ]),
    );
    // Disposes the pusher alone, not the container, so the database is still open for the last
    // query.
    pusher.dispose();
    expect(await rows()).toHaveLength(2);
  });
});

describe("the bump relay job", () => {
  // A null expectation means the role must not listen at all. The expected ts is in whole seconds,
  // 1740992400 for 09:00 UTC, and the numeric 42 of the request arrives as the string "42".
  it.each([
    [DeviceRole.register, [{ number: "42", ts: Math.floor(Date.UTC(2025, 2, 3, 9) / 1000) }]],
    [DeviceRole.kds, null],
  ])("on a %s listens on the till's port and sends a bump on to the order-ready board", async (role, expected) => {
    const sendReady = vi.fn();
    const { container, store, httpServer } = await setUp([readyPusherProvider.overrideWith({ sendReady, dispose: () => undefined } as never)]);
    // The role is set before the relay is read, so the service already sees it when it is built.
    await store.setRole(role);
    container.read(bumpRelayServiceProvider);
    const bump = { method: "POST", path: "/tavro/bump", headers: { "X-Tavro-Screen": store.screenCode() }, body: '{"number":42,"sale_id":"s-1"}' };
    if (expected === null) {
      // Gives pending promise callbacks a turn, so that a bind started by mistake has a chance to
      // show.
      await Promise.resolve();
      return expect(httpServer.bound("127.0.0.1", 7392)).toBe(false);
    }
    await vi.waitFor(() => expect(httpServer.bound("127.0.0.1", 7392)).toBe(true));
    expect((await httpServer.request("127.0.0.1", 7392, bump))?.status).toBe(204);
    expect(sendReady.mock.calls.map(([message]) => message as unknown)).toEqual(expected);
    // The clean-up disposes this same container again, so a second dispose has to be harmless.
    container.dispose();
    await vi.waitFor(() => expect(httpServer.bound("127.0.0.1", 7392)).toBe(false));
  });
});

/*
 * Runs the host's durable services over a real database in a temporary folder, with a clock moved
 * by hand, in-memory stores and an HTTP client that rejects every request. Each test builds one
 * host, then reaches it directly or through page-side links on the same in-process channels. Where
 * the number of outbox passes matters, `flush` is mocked, so passes are counted without sending
 * anything. Whatever a test opens goes on one shared clean-up list, which is undone after it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, describe, expect, it, vi } from "vitest";

import { outboxChannel } from "#core/data/outbox_channel.js";
import { LeaseLink, OutboxLink } from "#core/data/outbox_link.js";
import { OutboxStatus } from "#core/data/outbox_service.js";
import { DeviceLog } from "#core/log/device_log.js";
import type { HttpClient } from "#platform/http_client.js";
import { NodeFolders } from "#platform/node/node_folders.js";
import { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { openNodeSql } from "#platform/node/node_sql.js";
import { Broadcast } from "#platform/observable.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import { DurableServices } from "./durable_services.js";

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Newest first, because a page's link is registered after its host and must be disposed while
  // the host's services are still open. `splice(0)` empties the list up front, so the next test
  // starts with none of these.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** The host's services over a real database, with no network: every request fails. */
async function host() {
  const root = await mkdtemp(join(tmpdir(), "tavro-durable-"));
  const clock = new FakeClock();
  // Until a test emits here, the services have heard no report and their online state stays null,
  // which counts as online.
  const reports = new Broadcast<readonly string[]>();
  const channels = new NodeHostChannels();
  const http: HttpClient = { send: () => Promise.reject(new Error("no network in this test")), close: () => undefined };
  const services = new DurableServices({
    channels,
    origin: "https://pos.example",
    folders: new NodeFolders(root),
    openSql: openNodeSql,
    secure: new MemorySecureStore(),
    prefs: new MemoryPreferences(),
    // The services ask for a client twice, for the API and for the outbox, and get this same
    // object both times.
    newHttpClient: () => http,
    userAgent: "TavroShell/0.1.0",
    connectivity: { subscribe: (on) => reports.listen(on) },
    clock,
    console: () => undefined,
  });
  cleanUps.push(async () => {
    // Closing comes first, since the database file lies in the folder that is removed next.
    await services.close();
    await rm(root, { recursive: true, force: true });
  });
  /** The page's end, as a shell page that (re)starts makes it. */
  const page = () => {
    // Each call gives a fresh log and link over the same channels, so a second call in one test
    // stands for a reload while the host runs on.
    const log = new DeviceLog();
    const outbox = new OutboxLink(channels, log);
    cleanUps.push(async () => outbox.dispose());
    return { log, outbox, messages: () => log.lines().map((line) => line.message) };
  };
  return { services, channels, clock, page, network: (kinds: string[]) => reports.emit(kinds) };
}

const sale = { body: "a=1", endpoint: "/app/pos-system/sales" };

describe("the outbox in the host", () => {
  it.each([
    ["not known yet", null, 1],
    ["up", ["ethernet"], 1],
    ["known down", ["none"], 0],
  ])("stores a sale in one call and starts a pass unless the network is known down: %s", async (_case, kinds, passes) => {
    const t = await host();
    if (kinds) t.network(kinds);
    // The mocked pass leaves the stored sale in the outbox, so it can still be found as pending
    // below.
    const flush = vi.spyOn(t.services.outbox, "flush").mockResolvedValue(OutboxStatus.zero);
    // Set before the page exists, or its first call would go uncounted.
    const invoke = vi.spyOn(t.channels, "invoke");
    const { outbox } = t.page();
    await vi.waitFor(() => expect(invoke).toHaveBeenCalledTimes(1)); // the page's catch-up
    const id = await outbox.enqueue({ ...sale, id: "sale-1" });
    // Two calls are the catch-up and the enqueue, so storing the sale took one. With ["none"] the
    // online state is false and no pass starts.
    expect([id, invoke.mock.calls.length, flush.mock.calls.length]).toEqual(["sale-1", 2, passes]);
    expect((await t.services.outbox.pending()).entries.map((entry) => entry.id)).toEqual(["sale-1"]);
  });

  it("tells the page of a pass that failed after an enqueue, and of new counts", async () => {
    const t = await host();
    // The enqueue does not wait for its pass, so it still resolves; the failure travels as a
    // warning through the host's log to the page's.
    vi.spyOn(t.services.outbox, "flush").mockRejectedValue(new Error("database closed"));
    const page = t.page();
    const heard: unknown[] = [];
    page.outbox.statusStream.listen((status) => heard.push(status.toJson()));
    await page.outbox.enqueue(sale);
    await vi.waitFor(() => expect(page.messages()).toContain("outbox: flush after enqueue failed: database closed"));
    expect(heard).toContainEqual({ queued: 1, stuck: 0, sending: 0 });
  });

  it("refuses a call whose arguments are not what the method takes, and a method it does not have", async () => {
    const t = await host();
    const { outbox } = t.page();
    await expect(outbox.enqueue({ ...sale, body: 7 as unknown as string })).rejects.toThrow('"body" must be text.');
    await expect(outbox.enqueue({ ...sale, endpoint: "https://elsewhere.example/x" })).rejects.toThrow(/endpoint/i);
    // Called on the channel itself, an unknown method resolves with an error result instead of
    // rejecting.
    expect(await t.channels.invoke(outboxChannel.name, "drop")).toMatchObject({ kind: "error", code: "method" });
    // The refused sales left nothing behind in the outbox.
    expect((await t.services.outbox.status()).toJson()).toEqual({ queued: 0, stuck: 0, sending: 0 });
  });

  it("replays every 180 s unless known offline, and at once when the network comes back", async () => {
    const t = await host();
    const flush = vi.spyOn(t.services.outbox, "flush").mockResolvedValue(OutboxStatus.zero);
    t.clock.advance(180_000);
    // Going from unknown to online is no comeback: only an earlier false counts, so the one pass
    // so far is the timer's.
    t.network(["wifi"]);
    expect(flush).toHaveBeenCalledTimes(1);
    t.network(["none"]);
    // The timer still fires here, but the online state is false and the pass is skipped.
    t.clock.advance(180_000);
    expect(flush).toHaveBeenCalledTimes(1);
    // False to true starts a pass without moving the clock.
    t.network(["ethernet"]);
    expect(flush).toHaveBeenCalledTimes(2);
  });

  it("gives a page that starts again the log lines written while no page listened, each once", async () => {
    const t = await host();
    const first = t.page();
    t.services.log.warn("outbox: one");
    await vi.waitFor(() => expect(first.messages()).toEqual(["outbox: one"]));
    first.outbox.dispose();
    t.services.log.warn("outbox: two");
    const again = t.page();
    // Written before the catch-up is answered, this line is among the kept lines and is also sent
    // live, so it can reach the page by both ways and must show once.
    t.services.log.warn("outbox: three");
    await vi.waitFor(() => expect(again.messages()).toEqual(["outbox: one", "outbox: two", "outbox: three"]));
    expect(first.messages()).toEqual(["outbox: one"]);
  });
});

describe("the receipt-number leases in the host", () => {
  it("installs a block, draws from it and gives it up, through the page's link", async () => {
    const t = await host();
    const leases = new LeaseLink(t.channels);
    // Both ends belong to the block: 1 to 3 holds three numbers, so drawing 1 leaves 2 and makes 2
    // the next.
    await leases.supersede("sale", 1, 3, "T1-");
    expect(await leases.draw("sale")).toEqual({ draw: { number: 1, prefix: "T1-", remaining: 2 }, refusal: null });
    expect(await leases.view("sale")).toMatchObject({ next: 2, start: 1, end: 3, exhausted: false });
    await leases.surrender();
    // A missing lease is an ordinary answer with a refusal, while an argument of the wrong type
    // rejects.
    expect(await leases.draw("sale")).toEqual({ draw: null, refusal: "noLease" });
    await expect(leases.draw(5 as unknown as string)).rejects.toThrow('"series" must be text.');
  });
});

/*
 * Drives KitchenPusher against a rig whose peer records the posts it receives and answers as a
 * test tells it, with an in-memory store as the kept queue. Tests send messages, then compare what
 * the peer saw, what the store holds and what was logged. Posting runs in the background, so they
 * wait with vi.waitFor; a pending timer shows that a post has failed and its retry is set, and
 * advancing the clock sooner would not run that retry. The last group checks the text form of
 * queue times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import type { JsonMap } from "../core/json_read.js";
import { openPusherRig, type PusherRig } from "../testing/pusher_rig.js";
import { KitchenPusher, type KitchenQueueStore, localTimeWithOffset, parseLocalTime, type QueuedMessage, queueMaxMessages } from "./kitchen_pusher.js";

/** The kept queue in memory; none until the first change. */
class MemoryQueueStore implements KitchenQueueStore {
  rows: Map<string, QueuedMessage> | null = null;
  /**
   * Counts calls rather than rows, so one remove of several keys adds one, and a needless call
   * shows even where the rows stay the same.
   */
  changes = 0;

  add(message: QueuedMessage): Promise<void> {
    (this.rows ??= new Map()).set(message.key, message);
    this.changes += 1;
    return Promise.resolve();
  }

  remove(keys: readonly string[]): Promise<void> {
    this.rows ??= new Map();
    for (const key of keys) this.rows.delete(key);
    this.changes += 1;
    return Promise.resolve();
  }

  get list(): QueuedMessage[] | null {
    return this.rows && [...this.rows.values()].sort((a, b) => a.first - b.first);
  }
}

let rig: PusherRig;
let store: MemoryQueueStore;
const pushers: KitchenPusher[] = [];

beforeEach(async () => {
  rig = await openPusherRig();
  store = new MemoryQueueStore();
});
afterEach(async () => {
  // splice(0) empties the shared list as it is read, so no pusher carries over to the next test.
  // Disposing comes first so that none goes on posting once the peer closes.
  for (const pusher of pushers.splice(0)) pusher.dispose();
  await rig.peer.close();
});

function kitchen(needs: PusherRig["needs"] = rig.needs): KitchenPusher {
  const pusher = new KitchenPusher(needs, { replyCode: () => "654321", store });
  pushers.push(pusher);
  return pusher;
}

/** The rig's needs, keeping each post's end in `ends`: it settles once the pusher has the answer. */
function watchedPosts(ends: Promise<unknown>[]): PusherRig["needs"] {
  const http = () => {
    const client = rig.needs.http();
    // Bound before client.send is replaced; looked up later it would be the wrapper, which would
    // call itself without end.
    const send = client.send.bind(client);
    client.send = (request) => {
      const sent = send(request);
      // Only the watched copy swallows a rejection, so Promise.all(ends) waits out a failed post
      // too; the pusher still gets the original promise and its error.
      ends.push(sent.catch(() => undefined));
      return sent;
    };
    return client;
  };
  return { ...rig.needs, http };
}

const posted = () => rig.peer.seen.map((request) => `${request.url} ${request.body}`);

describe("KitchenPusher", () => {
  it("delivers oldest first with the till's reply code once the kitchen is back", async () => {
    rig.answerWith(500);
    const pusher = kitchen();
    pusher.sendTicket({ id: "a" });
    pusher.sendReady({ number: "7" });
    await vi.waitFor(() => expect(rig.clock.pending()).toBe(1));
    expect(pusher.queueLength).toBe(2);
    expect(pusher.reaching).toBe(false);
    rig.answerWith(204);
    await rig.clock.advanceAsync(5000);
    await vi.waitFor(() => expect(pusher.queueLength).toBe(0));
    expect(posted()).toEqual(['/tavro/ticket {"id":"a"}', '/tavro/ticket {"id":"a"}', '/tavro/ready {"number":"7"}']);
    expect(rig.peer.seen.map((request) => request.headers["x-tavro-reply"])).toEqual(["654321", "654321", "654321"]);
    expect(pusher.reaching).toBe(true);
    expect(store.list).toEqual([]);
  });

  it("drops a message older than ten minutes unsent", async () => {
    const pusher = kitchen();
    // With a limit of 600,000 ms, 601,000 is past it and 599,000 is not.
    pusher.sendReady({ number: "old" }, rig.clock.now() - 601_000);
    pusher.sendReady({ number: "new" }, rig.clock.now() - 599_000);
    await vi.waitFor(() => expect(pusher.queueLength).toBe(0));
    expect(posted()).toEqual(['/tavro/ready {"number":"new"}']);
  });

  it("neither queues nor stores anything without a paired kitchen, and empties the stored queue once unpaired", async () => {
    rig.answerWith(500);
    rig.screen.hostText = " ";
    const pusher = kitchen();
    pusher.sendTicket({ id: "a" });
    expect([pusher.queueLength, store.list]).toEqual([0, null]);
    rig.screen.hostText = rig.peer.host;
    pusher.sendTicket({ id: "b" });
    await vi.waitFor(() => expect(rig.clock.pending()).toBe(1));
    // Unpairing alone removes nothing; the retry 5000 ms later finds no host and removes the whole
    // queue, stored rows included.
    rig.screen.hostText = null;
    await rig.clock.advanceAsync(5000);
    expect([pusher.queueLength, store.list]).toEqual([0, []]);
  });

  it("delivers a stored queue after a restart in order, skipping what it cannot read", async () => {
    rig.answerWith(500);
    const before = kitchen();
    // JSON.parse makes __proto__ an own property, where an object literal would set the prototype,
    // so this shows that such keys survive keeping and posting.
    before.sendTicket(JSON.parse('{"id":"a","__proto__":"x","constructor":"y"}') as JsonMap);
    before.sendTicket({ id: "b" });
    await vi.waitFor(() => expect(rig.clock.pending()).toBe(1));
    const kept = JSON.parse(JSON.stringify(store.list)) as JsonMap[];
    before.dispose();
    expect(kept).toHaveLength(2);
    rig.answerWith(204);
    rig.peer.seen.length = 0;
    const after = kitchen();
    // Skipped are the unknown path, the payload that is an array and the bare string. The two kept
    // entries carry keys, so they are queued without a second add to the store.
    void after.restore([{ path: "/tavro/other", payload: {}, first: kept[0]!.first }, { path: "/tavro/ticket", payload: [], first: kept[0]!.first }, kept[0], kept[1], "junk"]);
    await vi.waitFor(() => expect(after.queueLength).toBe(0));
    expect(posted()).toEqual(['/tavro/ticket {"id":"a","__proto__":"x","constructor":"y"}', '/tavro/ticket {"id":"b"}']);
  });

  it.each([413, 400])("drops at once a ticket the screen answers %i, says so, and goes on with the next", async (status) => {
    rig.peer.answer = (request, response) => void response.writeHead(request.body.includes("huge") ? status : 204).end();
    const pusher = kitchen();
    pusher.sendTicket({ id: "huge" });
    pusher.sendTicket({ id: "a" });
    await vi.waitFor(() => expect(pusher.queueLength).toBe(0));
    expect(posted()).toEqual(['/tavro/ticket {"id":"huge"}', '/tavro/ticket {"id":"a"}']);
    expect(rig.lines).toContain("screen: ticket huge refused by the screen for good (too large or malformed), dropped");
    // No pending timer means the refusal was not taken for a failure to retry.
    expect([rig.clock.pending(), store.list]).toEqual([0, []]);
  });

  it.each<[string, number, () => JsonMap]>([
    ["many small tickets", queueMaxMessages + 2, () => ({})],
    ["a few large ones", 6, () => ({ lines: "x".repeat(1024 * 1024) })],
  ])("with the kitchen down, bounds the queue of %s, dropping the oldest and saying so, each kept on its own", async (_name, sent, body) => {
    rig.answerWith(500);
    const pusher = kitchen();
    // The loop never yields, so the whole queue builds up before the first answer can be handled.
    for (let n = 0; n < sent; n++) pusher.sendTicket({ id: String(n), ...body() });
    // Each large ticket is 1 MiB of text plus 21 bytes of JSON around it: three fit in 4 MiB, four
    // pass it by 84 bytes, so three stay.
    const kept = sent === 6 ? 3 : queueMaxMessages;
    await vi.waitFor(() => expect(rig.clock.pending()).toBe(1));
    expect(pusher.queueLength).toBe(kept);
    expect(store.list?.map((message) => message.payload.id)).toEqual(Array.from({ length: kept }, (_, n) => String(n + sent - kept)));
    expect(rig.lines.filter((line) => line.includes("queue full"))).toEqual(Array.from({ length: sent - kept }, (_, n) => `screen: queue full, ticket ${n} dropped unsent`));
    // One add per ticket sent and one remove per ticket dropped: 202 sent and 200 kept give 204
    // changes, 6 and 3 give 9.
    expect(store.changes).toBe(2 * sent - kept);
  });

  it("takes a queue kept without keys, as older versions did, into the store once, in order", async () => {
    rig.answerWith(500);
    const older = [
      { path: "/tavro/ticket", payload: { id: "b" }, first: localTimeWithOffset(rig.clock.now() - 1000) },
      { path: "/tavro/ticket", payload: { id: "a" }, first: localTimeWithOffset(rig.clock.now() - 2000) },
    ];
    const pusher = kitchen();
    pusher.sendTicket({ id: "c" });
    await pusher.restore(older);
    // The copies have the same times and places in the list, so they get the same keys as before
    // and are skipped as already queued.
    await pusher.restore(older.map((entry) => ({ ...entry })));
    expect(store.list?.map((message) => message.payload.id)).toEqual(["a", "b", "c"]);
    // The store's Map would hide a second row under the same key; the queue in memory would show
    // it.
    expect(pusher.pending().map((entry) => (entry.payload as JsonMap).id)).toEqual(["a", "b", "c"]);
  });

  it("after dispose, a post that ends changes neither the queue in memory nor the stored one", async () => {
    rig.answerWith("hold");
    const ends: Promise<unknown>[] = [];
    const pusher = kitchen(watchedPosts(ends));
    pusher.sendTicket({ id: "a" });
    pusher.sendTicket({ id: "b" });
    await vi.waitFor(() => expect(rig.peer.seen).toHaveLength(1));
    const changes = store.changes;
    pusher.dispose();
    rig.release(204);
    // Goes past the 900 ms post timeout and the 5000 ms retry, so a retry still set after dispose
    // would show as a second post.
    await rig.clock.advanceAsync(10_000);
    await Promise.all(ends);
    // What the pusher does with the answer runs behind it, within the same turn.
    await new Promise(setImmediate);
    expect(store.changes).toBe(changes);
    expect(store.list).toHaveLength(2);
    // Nor does it take a kept queue any more, and it says so, so the one who kept it keeps it.
    expect(await pusher.restore([{ path: "/tavro/ticket", payload: { id: "c" }, first: localTimeWithOffset(rig.clock.now()) }])).toBe(false);
    expect(store.changes).toBe(changes);
    expect(pusher.queueLength).toBe(0);
    expect(rig.peer.seen).toHaveLength(1);
  });
});

describe("the time a message was first queued", () => {
  it("is stored with its UTC offset and reads back to the same moment", () => {
    const ms = Date.UTC(2025, 2, 3, 9, 0, 0, 250);
    const text = localTimeWithOffset(ms);
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    expect(parseLocalTime(text)).toBe(ms);
  });

  // Rows without an offset are compared with a local Date, so they hold in whatever zone the tests
  // run. A bare date fails the pattern, which needs a time; month 13 fits the pattern and is
  // turned down by Date.parse.
  it.each<[string, number | null]>([
    ["2025-03-03T09:00:00.250+08:00", Date.UTC(2025, 2, 3, 1, 0, 0, 250)],
    ["2025-03-03T09:00:00Z", Date.UTC(2025, 2, 3, 9, 0, 0)],
    ["2025-03-03T09:00:00.250", new Date(2025, 2, 3, 9, 0, 0, 250).getTime()],
    ["2025-03-03T09:00", new Date(2025, 2, 3, 9, 0).getTime()],
    ["March 3", null],
    ["2025-03-03", null],
    ["2025-13-03T09:00:00", null],
  ])("reads %j", (text, expected) => {
    expect(parseLocalTime(text)).toBe(expected);
  });
});

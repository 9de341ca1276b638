import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../core/json_read.js";
import { openPusherRig, type PusherRig } from "../testing/pusher_rig.js";
import { KitchenPusher, localTimeWithOffset, parseLocalTime } from "./kitchen_pusher.js";

let rig: PusherRig;
let stored: JsonMap[] | null;
const pushers: KitchenPusher[] = [];

beforeEach(async () => {
  rig = await openPusherRig();
  stored = null;
});
afterEach(async () => {
  for (const pusher of pushers.splice(0)) pusher.dispose();
  await rig.peer.close();
});

function kitchen(): KitchenPusher {
  const pusher = new KitchenPusher(rig.needs, { replyCode: () => "654321", onQueueChanged: (queue) => void (stored = queue) });
  pushers.push(pusher);
  return pusher;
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
    expect(stored).toEqual([]);
  });

  it("drops a message older than ten minutes unsent", async () => {
    const pusher = kitchen();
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
    expect([pusher.queueLength, stored]).toEqual([0, null]);
    rig.screen.hostText = rig.peer.host;
    pusher.sendTicket({ id: "b" });
    await vi.waitFor(() => expect(rig.clock.pending()).toBe(1));
    rig.screen.hostText = null;
    await rig.clock.advanceAsync(5000);
    expect([pusher.queueLength, stored]).toEqual([0, []]);
  });

  it("delivers a stored queue after a restart in order, skipping what it cannot read", async () => {
    rig.answerWith(500);
    const before = kitchen();
    before.sendTicket(JSON.parse('{"id":"a","__proto__":"x","constructor":"y"}') as JsonMap);
    before.sendTicket({ id: "b" });
    await vi.waitFor(() => expect(rig.clock.pending()).toBe(1));
    const kept = JSON.parse(JSON.stringify(stored)) as JsonMap[];
    before.dispose();
    expect(kept).toHaveLength(2);
    rig.answerWith(204);
    rig.peer.seen.length = 0;
    const after = kitchen();
    after.restore([{ path: "/tavro/other", payload: {}, first: kept[0]!.first }, { path: "/tavro/ticket", payload: [], first: kept[0]!.first }, kept[0], kept[1], "junk"]);
    await vi.waitFor(() => expect(after.queueLength).toBe(0));
    expect(posted()).toEqual(['/tavro/ticket {"id":"a","__proto__":"x","constructor":"y"}', '/tavro/ticket {"id":"b"}']);
  });

  it("after dispose, a post that ends changes neither the queue in memory nor the stored one", async () => {
    rig.answerWith("hold");
    const pusher = kitchen();
    pusher.sendTicket({ id: "a" });
    pusher.sendTicket({ id: "b" });
    await vi.waitFor(() => expect(rig.peer.seen).toHaveLength(1));
    const kept = stored;
    pusher.dispose();
    rig.release(204);
    await rig.clock.advanceAsync(10_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stored).toBe(kept);
    expect(stored).toHaveLength(2);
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

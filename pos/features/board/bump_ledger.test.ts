/*
 * Exercises the bump ledger through a kitchen BoardFeed: what a bump, an undo or a collect does to
 * the visible tickets, the stored rows and the posts sent to the back office. Most cases turn on
 * the order of three events: the bump itself, the answer to its record, and the start of a poll
 * that still lists the order. Tests control that order with held promises and by advancing the
 * rig's clock one poll period at a time. Feeds and peers register a closer, which runs after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";

import { localIsoTime } from "#core/boards/board_time.js";
import { type ScreenPeer, startScreenPeer } from "#core/testing/screen_peer.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { flushAsync } from "#platform/testing/fake_clock.js";

import type { BoardFeed } from "./board_feed.js";
import { type BoardRig, openBoardRig, ticket } from "./testing/board_rig.js";

/**
 * Posts, store writes and queue changes follow one another over several promise turns, so a single
 * flush could check too early.
 */
const settle = async () => {
  for (let turn = 0; turn < 6; turn++) await flushAsync();
};

/**
 * Closers run last in, first out, so a feed is disposed before the peer it talks to, which was
 * opened earlier.
 */
const closers: (() => unknown)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * The closer is registered before begin, so the feed is disposed even if begin fails. Begin
 * includes the first poll: orders scripted beforehand are on the board on return, and later
 * changes wait for the next poll.
 */
async function kitchen(rig: BoardRig, options: { tillPort?: number } = {}): Promise<BoardFeed> {
  const feed = rig.feed("kitchen", options);
  closers.push(() => feed.dispose());
  await feed.begin();
  return feed;
}

/** A deferred answer the test gives when it likes. */
function held<T>() {
  // The promise runs its executor at once, so give is already the real resolver when this function
  // returns.
  let give: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (give = resolve));
  return { promise, give };
}

/**
 * Bumped tickets are missing from this list while the ledger hides them, so it shows what the cook
 * sees.
 */
const shown = (feed: BoardFeed) => feed.queue.tickets().map((t) => t.id);
/**
 * One polling period, so exactly one more poll falls due.
 */
const poll = (rig: BoardRig) => rig.clock.advanceAsync(8_000);

/** A13 listed by the back office, whose bump record waits until the test confirms it. */
async function listedWithSlowRecord() {
  // The order is listed before the feed begins, so it is on the board from the first poll. The
  // record's answer is replaced afterwards and stays open until confirm.give is called.
  const rig = await openBoardRig();
  const a13 = ticket("1002", "A13", rig.clock.now());
  rig.api.tickets = [a13];
  const feed = await kitchen(rig);
  const confirm = held<boolean>();
  rig.api.bumpAnswer = () => confirm.promise;
  return { rig, a13, feed, confirm };
}

describe("bumping", () => {
  it("hides the ticket at once, records it, and brings it back only after a poll begun after the confirmation still lists it", async () => {
    const { rig, a13, feed, confirm } = await listedWithSlowRecord();
    // The poll started below begins before the record is confirmed but answers after it. Its list
    // may be older than the bump, so it must not bring the ticket back.
    rig.api.holdPolls();
    const bumping = feed.bump(a13);
    expect(shown(feed)).toEqual([]);
    expect(feed.lastBumped).toBe(a13);
    await poll(rig);
    confirm.give(true);
    await bumping;
    rig.api.releasePolls();
    await settle();
    expect(shown(feed)).toEqual([]);
    expect(rig.api.posts()).toEqual(["bump 1002"]);
    // This poll begins after the confirmation and still lists the order, so the back office
    // evidently wants it on the board and the bump gives way.
    await poll(rig);
    expect(shown(feed)).toEqual(["1002"]);
    expect(feed.lastBumped).toBeNull();
  });

  it("posts a bump once when a poll lists the order while its record is under way", async () => {
    const { rig, a13, feed, confirm } = await listedWithSlowRecord();
    const bumping = feed.bump(a13);
    await settle();
    // The poll lists an order whose bump has no answer yet, which would call for a retry if the
    // ledger did not know that a post is already running.
    await poll(rig);
    confirm.give(true);
    await bumping;
    await settle();
    expect(rig.api.posts()).toEqual(["bump 1002"]);
  });

  it("leaves a confirmed bump in place while polls no longer list the order, and stores it", async () => {
    const rig = await openBoardRig();
    const a13 = ticket("1002", "A13", rig.clock.now());
    rig.api.tickets = [a13];
    const feed = await kitchen(rig);
    // Emptied before the bump, so the poll after the confirmation no longer lists the order and
    // gives no reason to drop the bump.
    rig.api.tickets = [];
    await feed.bump(a13);
    await poll(rig);
    expect(feed.recentBumps().map((b) => b.ticket.id)).toEqual(["1002"]);
    // The order was listed by the back office and its record confirmed, so the stored row carries
    // both flags as true.
    expect(rig.store.boardBumps()).toMatchObject([{ id: "1002", receipt_number: "A13", known: true, recorded: true }]);
  });

  it("keeps a till-only bump hidden while the back office is down, and records it under the id the back office lists", async () => {
    const rig = await openBoardRig();
    rig.api.kitchenDown = true;
    const feed = await kitchen(rig);
    // The till's time stamp is in seconds while the clock counts milliseconds, hence the division.
    await rig.post(feed, "/tavro/ticket", { id: "S-1", receipt_number: "42", ts: rig.clock.now() / 1000 });
    const pushed = feed.queue.tickets()[0]!;
    // The back office refuses the till's own id S-1, so the first record fails and the bump stays
    // unrecorded.
    rig.api.bumpAnswer = (saleId) => Promise.resolve(saleId === "1001");
    await feed.bump(pushed);
    expect(rig.api.posts()).toEqual(["bump S-1"]);
    await poll(rig);
    rig.api.kitchenDown = false;
    // The same order now arrives under another id, and only the receipt number 42 links it to the
    // bump of S-1. The ledger must match by number, keep 1001 hidden and post the record again
    // under that id.
    rig.api.tickets = [ticket("1001", "42", rig.clock.now())];
    await poll(rig);
    await settle();
    expect(shown(feed)).toEqual([]);
    expect(rig.api.posts()).toEqual(["bump S-1", "bump 1001"]);
    // The record of 1001 is confirmed by now, so a fresh poll that still lists it brings it back.
    await poll(rig);
    expect(shown(feed)).toEqual(["1001"]);
  });

  it("keeps a bumped ticket off the board when the till delivers it again after a poll", async () => {
    const rig = await openBoardRig();
    const feed = await kitchen(rig);
    const body = { id: "S-1", receipt_number: "42", ts: rig.clock.now() / 1000 };
    await rig.post(feed, "/tavro/ticket", body);
    await feed.bump(feed.queue.tickets()[0]!);
    await poll(rig);
    // Id, number and time are the same as in the first delivery, so the queue must not take it for
    // a new ticket.
    await rig.post(feed, "/tavro/ticket", body);
    expect(shown(feed)).toEqual([]);
  });

  it("tells the till that sent the ticket, with its reply code", async () => {
    const peer: ScreenPeer = await startScreenPeer("127.0.0.111");
    closers.push(() => peer.close());
    // This test sends real requests over the loopback interface, because the peer is a listening
    // server.
    const rig = await openBoardRig({ newHttpClient: () => new NodeHttpClient() });
    const feed = await kitchen(rig, { tillPort: peer.port });
    // The last argument is the address the ticket comes from. It equals the peer's, so the bump
    // notice has to go back there, at the port given as tillPort.
    await rig.post(feed, "/tavro/ticket", { id: "S-1", receipt_number: "42", ts: rig.clock.now() / 1000 }, "127.0.0.111");
    const pushed = feed.queue.tickets()[0]!;
    await feed.bump(pushed);
    await feed.undo();
    // Bump and undo use the same path and differ in the key that carries the id: sale_id for a
    // bump, unbump for an undo.
    expect(peer.seen.map((r) => [r.url, r.headers["x-tavro-screen"], JSON.parse(r.body) as unknown])).toEqual([
      ["/tavro/bump", "246802", { sale_id: "S-1", number: "42" }],
      ["/tavro/bump", "246802", { unbump: "S-1", number: "42" }],
    ]);
  });

  it("keeps polling every 8 s while the bump records hang to their limit", async () => {
    const rig = await openBoardRig();
    const orders = ["1", "2", "3", "4", "5"].map((id) => ticket(id, `A${id}`, rig.clock.now()));
    rig.api.tickets = orders;
    const feed = await kitchen(rig);
    // Every record hangs for 15 s and then fails, so retries are still running when later polls
    // fall due.
    rig.api.bumpAnswer = () => new Promise((resolve) => rig.clock.setTimer(15_000, () => resolve(false)));
    for (const order of orders) void feed.bump(order);
    // The bumps' own records end at 15 s. The poll at 16 s retries ticket 1 until 31 s and then
    // ticket 2, and the poll at 32 s finds ticket 1 free again. Polls start at 0, 8, 16, 24, 32
    // and 40 s, which makes six.
    await rig.clock.advanceAsync(40_000);
    expect(rig.api.calls.filter((call) => call === "kitchen")).toHaveLength(6);
    expect(shown(feed)).toEqual([]);
    // The bumps' own records; then the poll at 16 s tries them again one by one, and a later poll
    // only a ticket none of them holds: never two posts of one ticket at once.
    expect(rig.api.posts()).toEqual(["bump 1", "bump 2", "bump 3", "bump 4", "bump 5", "bump 1", "bump 2", "bump 1"]);
  });

  it("clears the undo bar 8 s after the last bump", async () => {
    const rig = await openBoardRig();
    const feed = await kitchen(rig);
    await feed.bump(ticket("1", "1", rig.clock.now()));
    // One millisecond short of the limit the bar is still there, which pins the end to exactly 8
    // s.
    await rig.clock.advanceAsync(7_999);
    expect(feed.lastBumped?.id).toBe("1");
    await rig.clock.advanceAsync(1);
    expect(feed.lastBumped).toBeNull();
  });
});

describe("the stored ledger", () => {
  // The time is stored as local time text, and the row counts as listed but not yet recorded.
  const row = (at: number, id = "1002") => ({ id, receipt_number: "A13", ts: 1, lines: [], at: localIsoTime(at), known: true, recorded: false });

  // The times are built from local date parts, so the day boundary falls right in any time zone.
  it.each([
    ["a bump of yesterday", () => new Date(2025, 2, 2, 23, 0).getTime(), false],
    ["a bump 13 hours old the same day", () => new Date(2025, 2, 3, 0, 30).getTime(), false],
    ["a bump of this morning", () => new Date(2025, 2, 3, 9, 0).getTime(), true],
  ])("restores %s only when it is of today", async (_name, at, hidden) => {
    // At 13:40 the three bumps are 14 h 40 min, 13 h 10 min and 4 h 40 min old. The second is of
    // the same day and is still dropped, so age counts as well as the date.
    const rig = await openBoardRig({ start: new Date(2025, 2, 3, 13, 40).getTime() });
    // Stored before the feed begins, as the ledger is restored then.
    await rig.store.setBoardBumps([row(at())]);
    rig.api.tickets = [ticket("1002", "A13", rig.clock.now())];
    const feed = await kitchen(rig);
    expect(shown(feed)).toEqual(hidden ? [] : ["1002"]);
  });

  it("keeps an unrecorded bump hidden past midnight while the back office lists it, and records it", async () => {
    const rig = await openBoardRig({ start: new Date(2025, 2, 3, 23, 58).getTime() });
    const order = ticket("1002", "A13", rig.clock.now());
    rig.api.tickets = [order];
    const feed = await kitchen(rig);
    rig.api.kitchenDown = true;
    rig.api.bumpAnswer = () => Promise.resolve(false);
    await feed.bump(order);
    // Four minutes take the clock from 23:58 to 00:02. The polls in between fail, so nothing has
    // confirmed the bump or shown that the order is gone.
    await rig.clock.advanceAsync(240_000);
    rig.api.kitchenDown = false;
    rig.api.bumpAnswer = () => Promise.resolve(true);
    await poll(rig);
    await settle();
    expect(shown(feed)).toEqual([]);
    // One post from the bump itself and one from the first poll that works again. The failed polls
    // in between caused no retry.
    expect(rig.api.posts()).toEqual(["bump 1002", "bump 1002"]);
  });
});

describe("what the ledger keeps of each ticket", () => {
  // Reads two private maps by name, so renaming either field breaks this at run time without a
  // type error. The result is the number of tills, then the number of collections.
  const kept = (feed: BoardFeed) => {
    const ledger = Reflect.get(feed, "_ledger") as object;
    return ["_tills", "_collectedAt"].map((name) => (Reflect.get(ledger, name) as Map<string, unknown>).size);
  };

  it("forgets a ticket's till and collection once the ticket has left the board and the ledger", async () => {
    const rig = await openBoardRig({ start: new Date(2025, 2, 3, 22, 0).getTime() });
    const feed = await kitchen(rig);
    for (const id of ["S-1", "S-2", "S-3"]) await rig.post(feed, "/tavro/ticket", { id, receipt_number: id, ts: rig.clock.now() / 1000 });
    const [first, ...others] = feed.queue.tickets();
    for (const pushed of others) {
      await feed.bump(pushed);
      await feed.collect(pushed);
    }
    await poll(rig);
    // All three tickets came from a till, but only the two bumped ones were collected.
    expect(kept(feed)).toEqual([3, 2]);
    // Three hours lead from 22:00 to 01:00 the next day, by which time the bumps and the ticket
    // left on the board are gone, and their entries must go with them or the maps would grow for
    // as long as the board runs.
    await rig.clock.advanceAsync(3 * 3600_000);
    expect(feed.recentBumps()).toEqual([]);
    expect(kept(feed)).toEqual([0, 0]);
    // A new delivery notes the till again, and the old collection does not return with it.
    await rig.post(feed, "/tavro/ticket", { id: first!.id, receipt_number: "A1", ts: rig.clock.now() / 1000 });
    expect(kept(feed)).toEqual([1, 0]);
  });
});

describe("undoing", () => {
  it("answers saved and does nothing without a ticket or a recent bump", async () => {
    const rig = await openBoardRig();
    const feed = await kitchen(rig);
    // Having nothing to undo counts as success, so the screen shows no failure notice.
    expect(await feed.undo()).toEqual({ kind: "saved" });
    expect(rig.api.posts()).toEqual([]);
  });

  // Each row holds the end of the test's title, what makes the undo fail, and the message
  // expected. Message text is trimmed, and empty text becomes null so that the screen can use its
  // own wording.
  const failures: [string, (rig: BoardRig) => void | Promise<void>, string | null][] = [
    ["a refusal with a message", (rig) => void (rig.api.unbumpAnswer = () => Promise.resolve({ message: " Already collected. ", ok: false })), "Already collected."],
    ["a refusal without text", (rig) => void (rig.api.unbumpAnswer = () => Promise.resolve({ message: "", ok: false })), null],
    ["a failed request", (rig) => void (rig.api.unbumpAnswer = () => Promise.resolve({ message: null, ok: false })), null],
    ["no token", (rig) => void (rig.api.token = null), null],
    ["no session", (rig) => rig.store.clearCookies(), null],
  ];

  it.each(failures)("of a recorded bump, refused by %s, says so", async (_name, fail, message) => {
    const rig = await openBoardRig();
    const order = ticket("1002", "A13", rig.clock.now());
    rig.api.tickets = [order];
    const feed = await kitchen(rig);
    await feed.bump(order);
    // Applied only after the bump has been recorded, so the undo alone fails.
    await fail(rig);
    expect(await feed.undo()).toEqual({ kind: "refused", message });
    // The ticket is back on the board although the back office refused: the undo takes effect
    // locally either way.
    expect(shown(feed)).toEqual(["1002"]);
  });

  it("of a bump never recorded answers saved, whatever the back office says", async () => {
    const rig = await openBoardRig();
    const feed = await kitchen(rig);
    // The back office never took this bump, so it has nothing to reverse and its refusal of the
    // undo does not matter.
    rig.api.bumpAnswer = () => Promise.resolve(false);
    rig.api.unbumpAnswer = () => Promise.resolve({ message: "No.", ok: false });
    await feed.bump(ticket("1002", "A13", rig.clock.now()));
    expect(await feed.undo()).toEqual({ kind: "saved" });
  });

  it("waits for the bump's running record before it posts, and reports a refusal of the undo", async () => {
    const rig = await openBoardRig();
    const order = ticket("1002", "A13", rig.clock.now());
    const feed = await kitchen(rig);
    const confirm = held<boolean>();
    rig.api.bumpAnswer = () => confirm.promise;
    rig.api.unbumpAnswer = () => Promise.resolve({ message: "", ok: false });
    const bumping = feed.bump(order);
    await settle();
    const undoing = feed.undo();
    await settle();
    // The undo is already asked for but holds its post back. Sent now, it could overtake the bump,
    // and the order would end up bumped.
    expect(rig.api.posts()).toEqual(["bump 1002"]);
    confirm.give(true);
    await bumping;
    // The record was confirmed in the meantime, so this refusal counts and is reported.
    expect(await undoing).toEqual({ kind: "refused", message: null });
    expect(rig.api.posts()).toEqual(["bump 1002", "unbump 1002"]);
  });
});

describe("collecting", () => {
  it("refuses a second save of the same ticket while the first runs, and offers uncollect for 300 s", async () => {
    const rig = await openBoardRig();
    const order = ticket("1002", "A13", rig.clock.now());
    rig.api.tickets = [order];
    const feed = await kitchen(rig);
    const answer = held<{ at: number | null; message: string | null; ok: boolean }>();
    rig.api.collectAnswer = () => answer.promise;
    const first = feed.collect(order);
    await settle();
    expect(feed.collectBusy("1002")).toBe(true);
    // Busy is a result of its own, so callers can stay silent about it instead of showing a
    // failure.
    expect(await feed.collect(order)).toEqual({ kind: "busy" });
    // The answer is a success without a time, yet collectedAt must still have a value at the end
    // of the test.
    answer.give({ at: null, message: null, ok: true });
    expect(await first).toEqual({ kind: "saved" });
    expect(rig.api.posts()).toEqual(["collect 1002 A13"]);
    expect(feed.collectBusy("1002")).toBe(false);
    await rig.clock.advanceAsync(299_000);
    expect(feed.canUncollect("1002")).toBe(true);
    // At 300 s the offer to uncollect ends, while the collection itself is still remembered.
    await rig.clock.advanceAsync(1_000);
    expect(feed.canUncollect("1002")).toBe(false);
    expect(feed.collectedAt("1002")).not.toBeNull();
  });

  it("passes on a refusal's message, and refuses without a session", async () => {
    const rig = await openBoardRig();
    const order = ticket("1002", "A13", rig.clock.now());
    const feed = await kitchen(rig);
    rig.api.collectAnswer = () => Promise.resolve({ at: null, message: "Still cooking.", ok: false });
    // Uncollect takes its answer from the same script as collect, and the message is passed on
    // unchanged.
    expect(await feed.uncollect(order)).toEqual({ kind: "refused", message: "Still cooking." });
    // Without cookies there is no session to save with, so the refusal has no message from the
    // back office to pass on.
    await rig.store.clearCookies();
    expect(await feed.collect(order)).toEqual({ kind: "refused", message: null });
  });
});

/*
 * Drives the board feed against a scripted back office and a fake clock, so polls, ticks and
 * notifications can be counted exactly. Feeds are built through make, which attaches a counting
 * listener before begin runs and registers the feed for disposal after the test. The rig's api
 * records each call by name, so the tests compare what was asked with what the feed then shows and
 * what the store keeps. Time moves only when a test advances the clock, and held polls let a test
 * act while a request is still under way.
 */
import { afterEach, describe, expect, it } from "vitest";

import { ReadyCall } from "#core/boards/ready_call.js";
import { flushAsync } from "#platform/testing/fake_clock.js";

import type { BoardFeed } from "./board_feed.js";
import { boardAddress, type BoardRig, openBoardRig, ticket } from "./testing/board_rig.js";

/**
 * begin awaits the listener's start and then the cookies before it reaches the held poll, so
 * several flushes are made without moving the clock.
 */
const settle = async () => {
  for (let turn = 0; turn < 4; turn++) await flushAsync();
};

const open: BoardFeed[] = [];
// splice(0) empties the list while handing the feeds over, so none is carried into the next test.
// A feed the test already disposed returns at once from a second dispose.
afterEach(() => {
  for (const feed of open.splice(0)) feed.dispose();
});

/**
 * heard is returned as a function because a plain number would be copied at return time and stay
 * 0.
 */
function make(rig: BoardRig, kind: "kitchen" | "ready") {
  const feed = rig.feed(kind);
  open.push(feed);
  let heard = 0;
  feed.listen(() => (heard += 1));
  return { feed, heard: () => heard };
}

describe("BoardFeed on the kitchen board", () => {
  it("listens, polls once, then every 8 s and ticks every second; after dispose nothing is left running", async () => {
    const rig = await openBoardRig();
    const now = rig.clock.now();
    rig.api.tickets = [ticket("1001", "A12", now - 420_000), ticket("1002", "A13", now - 180_000)];
    rig.api.served = 1;
    const { feed, heard } = make(rig, "kitchen");
    await feed.begin();
    expect(feed.serverStart).toBe("listening");
    expect(feed.queue.tickets().map((t) => t.receiptNumber)).toEqual(["A12", "A13"]);
    expect([feed.online, feed.signedOut, feed.served]).toEqual([true, false, 1]);
    await rig.clock.advanceAsync(16_000);
    // Three calls: one inside begin, then one at 8 s and one at 16 s.
    expect(rig.api.calls.filter((call) => call === "kitchen")).toHaveLength(3);
    expect(feed.now).toBe(now + 16_000);
    feed.dispose();
    const before = heard();
    await rig.clock.advanceAsync(60_000);
    expect(heard()).toBe(before);
    // Silence alone could hide a timer still running behind the closed listeners, so the clock
    // itself must have nothing pending.
    expect(rig.clock.pending()).toBe(0);
    expect(rig.http.bound(boardAddress, feed.serverPort)).toBe(false);
  });

  it("starts no timer or listener when closed during its first poll", async () => {
    const rig = await openBoardRig();
    // The hold comes before begin, so disposal falls inside the first poll. When the poll is
    // released, begin resumes after its await and must notice the disposal before it adds any
    // timer.
    rig.api.holdPolls();
    const { feed, heard } = make(rig, "kitchen");
    const beginning = feed.begin();
    await settle();
    feed.dispose();
    rig.api.releasePolls();
    await beginning;
    await rig.clock.advanceAsync(30_000);
    expect(rig.clock.pending()).toBe(0);
    expect(heard()).toBe(0);
    expect(rig.api.calls).toEqual(["kitchen"]);
    expect(rig.http.bound(boardAddress, feed.serverPort)).toBe(false);
  });

  it("reads an empty cookie map as signed out, once, and polls nothing", async () => {
    const rig = await openBoardRig({ signedIn: false });
    const { feed, heard } = make(rig, "kitchen");
    await feed.begin();
    const afterBegin = heard();
    await rig.clock.advanceAsync(16_000);
    expect([feed.online, feed.signedOut]).toEqual([false, true]);
    expect(rig.api.calls).toEqual([]);
    // One change for each of the 16 clock ticks. The polls at 8 s and 16 s add none, because the
    // board already stands as signed out and offline.
    expect(heard() - afterBegin).toBe(16);
  });

  it("asks about the session at most once a minute however often polls fail", async () => {
    const rig = await openBoardRig();
    rig.api.kitchenDown = true;
    rig.api.session = "signedOut";
    const { feed } = make(rig, "kitchen");
    await feed.begin();
    // Polls fail at 0, 8, 16 and so on up to 56 s, but only the first asks about the session: 56 s
    // is still under the minute. The poll at 64 s asks again.
    await rig.clock.advanceAsync(56_000);
    expect(rig.api.calls.filter((call) => call === "session")).toHaveLength(1);
    expect([feed.online, feed.signedOut]).toEqual([false, true]);
    await rig.clock.advanceAsync(8_000);
    expect(rig.api.calls.filter((call) => call === "session")).toHaveLength(2);
  });

  it("skips a tick that finds a poll running", async () => {
    const rig = await openBoardRig();
    const { feed } = make(rig, "kitchen");
    await feed.begin();
    rig.api.holdPolls();
    // The poll at 8 s is held, so the ticks at 16 s and 24 s find it running. With the one from
    // begin that makes two; the tick at 32 s makes the third.
    await rig.clock.advanceAsync(24_000);
    expect(rig.api.calls.filter((call) => call === "kitchen")).toHaveLength(2);
    rig.api.releasePolls();
    await rig.clock.advanceAsync(8_000);
    expect(rig.api.calls.filter((call) => call === "kitchen")).toHaveLength(3);
  });

  it("keeps the kitchen chime setting and stores it", async () => {
    const rig = await openBoardRig();
    rig.api.chime = true;
    const { feed } = make(rig, "kitchen");
    await feed.begin();
    expect(feed.kitchenChime).toBe(true);
    // Chime on differs from the default, which triggers the save. There is no clear_min key
    // because no clearing time has been set.
    expect(rig.store.boardSound()).toEqual({ call: { chime: false, voice: false, lang: "ms" }, kitchen_chime: true });
  });

  it("shows tickets the till pushes, and ignores a map that is neither ticket nor ready call", async () => {
    const rig = await openBoardRig();
    const { feed, heard } = make(rig, "kitchen");
    await feed.begin();
    expect(await rig.post(feed, "/tavro/ticket", { id: "S-1", receipt_number: "42", ts: rig.clock.now() / 1000, lines: [{ name: "Mee goreng", qty: 2 }] })).toBe(204);
    expect(feed.queue.tickets().map((t) => [t.id, t.receiptNumber])).toEqual([["S-1", "42"]]);
    const before = heard();
    await rig.post(feed, "/tavro/ticket", { hello: true });
    // Such a message returns before the notification, so nothing is redrawn for it.
    expect(heard()).toBe(before);
  });
});

describe("BoardFeed on the order-ready board", () => {
  it("marks and unmarks numbers the till calls, and stores the marks", async () => {
    const rig = await openBoardRig();
    const { feed } = make(rig, "ready");
    await feed.begin();
    await rig.post(feed, "/tavro/ready", { number: 42 });
    expect(feed.ready()).toEqual(["42"]);
    expect(rig.store.boardReady().map((row) => row["number"])).toEqual(["42"]);
    await rig.post(feed, "/tavro/ready", { unready: " 42 " });
    expect(feed.ready()).toEqual([]);
    expect(rig.store.boardReady()).toEqual([]);
  });

  it("asks the kitchen list when the answer has no preparing list, and shows its orders by number", async () => {
    const rig = await openBoardRig();
    const now = rig.clock.now();
    // Two sales share A12 and become one entry under the id n:A12. A13 is also in the ready list,
    // so it is left out of the orders being prepared.
    rig.api.tickets = [ticket("1001", "A12", now - 60_000), ticket("1009", "A12", now), ticket("1002", "A13", now)];
    rig.api.ready = (callbacks) => {
      callbacks.onPromos([]);
      callbacks.onCall(new ReadyCall(true, true, "en"));
      callbacks.onClearMinutes(30);
      callbacks.onGone(["A9"]);
      return { preparing: null, ready: ["A11", "A13"] };
    };
    const { feed } = make(rig, "ready");
    await feed.begin();
    expect(rig.api.calls).toEqual(["ready", "kitchen"]);
    expect(feed.preparing().map((t) => t.id)).toEqual(["n:A12"]);
    expect(feed.ready()).toEqual(["A11", "A13"]);
    expect(feed.readyCall).toEqual(new ReadyCall(true, true, "en"));
    expect(rig.store.boardSound()).toEqual({ call: { chime: true, voice: true, lang: "en" }, kitchen_chime: false, clear_min: 30 });
  });

  it("restores today's marks and sound settings at start, and drops older ones", async () => {
    const rig = await openBoardRig();
    const now = rig.clock.now();
    // Writes local wall time without a zone: the offset is taken off first, since toISOString
    // prints UTC, and slice drops the final Z. At UTC+8 the offset is -480 minutes, so eight hours
    // are added.
    const iso = (ms: number) => new Date(ms - new Date(ms).getTimezoneOffset() * 60_000).toISOString().slice(0, -1);
    // Only the first row survives: the second is a full day old and the third has a blank number
    // once trimmed.
    await rig.store.setBoardReady([
      { number: "7", at: iso(now - 60_000) },
      { number: "8", at: iso(now - 86_400_000) },
      { number: " ", at: iso(now) },
    ]);
    // The stored chime is the text "yes", not true, so it reads as off, while the language is
    // accepted in capitals and comes back as "en".
    await rig.store.setBoardSound({ call: { chime: true, voice: false, lang: "EN" }, kitchen_chime: "yes", clear_min: 15 });
    rig.api.ready = () => null;
    const { feed } = make(rig, "ready");
    await feed.begin();
    expect(feed.ready()).toEqual(["7"]);
    expect([feed.readyCall, feed.kitchenChime, feed.readyColumn.clearMin]).toEqual([new ReadyCall(true, false, "en"), false, 15]);
    // A null answer counts as no answer, yet the restored marks are still shown.
    expect(feed.online).toBe(false);
  });
});

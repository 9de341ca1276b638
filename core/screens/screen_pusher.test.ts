/*
 * Exercises a pusher through posts to a peer that keeps the requests it has seen, on a clock the
 * tests move by hand. The peer's answer decides the case: "hold" keeps a post open until it is
 * released, 204 counts as delivered and 500 as failed. Retries wait on the rig's clock, so a test
 * first waits for the timer to be set and then advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { openPusherRig, type PusherRig } from "../testing/pusher_rig.js";
import { ScreenPusher } from "./screen_pusher.js";

let rig: PusherRig;
let pusher: ScreenPusher;

beforeEach(async () => {
  rig = await openPusherRig();
  pusher = new ScreenPusher(rig.needs);
});
afterEach(async () => {
  pusher.dispose();
  await rig.peer.close();
});

const bodies = () => rig.peer.seen.map((request) => JSON.parse(request.body) as unknown);

/** Lets a failed post end and set its retry. */
const retrySet = () => vi.waitFor(() => expect(rig.clock.pending()).toBe(1));

describe("ScreenPusher", () => {
  it("sends only the newest of the states that arrive during a slow post", async () => {
    rig.answerWith("hold");
    const first = pusher.send({ n: 1 });
    await vi.waitFor(() => expect(rig.peer.seen).toHaveLength(1));
    // The held post has not ended, so health is still "idle" and both calls answer false at once.
    // State 3 overwrites state 2 in the single waiting slot, so 2 is not posted.
    expect([await pusher.send({ n: 2 }), await pusher.send({ n: 3 })]).toEqual([false, false]);
    rig.answerWith(204);
    rig.release();
    expect(await first).toBe(true);
    expect(bodies()).toEqual([{ n: 1 }, { n: 3 }]);
    expect(pusher.health).toBe("reaching");
    rig.answerWith("hold");
    void pusher.send({ n: 4 });
    await vi.waitFor(() => expect(rig.peer.seen).toHaveLength(3));
    // Post 4 is still open, yet the answer is true: it repeats the "reaching" that post 3 left
    // behind.
    expect(await pusher.send({ n: 5 })).toBe(true);
    rig.release();
  });

  it("retries after 3, 6, 12, 24 s, then every 30 s, and starts again at 3 s after a success", async () => {
    rig.answerWith(500);
    expect(await pusher.send({ n: 1 })).toBe(false);
    expect(pusher.health).toBe("unreachable");
    for (const delay of [3, 6, 12, 24, 30, 30]) {
      await retrySet();
      const posts = rig.peer.seen.length;
      // One millisecond short of the delay nothing may be posted; the next millisecond brings the
      // retry.
      await rig.clock.advanceAsync(delay * 1000 - 1);
      expect(rig.peer.seen).toHaveLength(posts);
      await rig.clock.advanceAsync(1);
      await vi.waitFor(() => expect(rig.peer.seen).toHaveLength(posts + 1));
    }
    await retrySet();
    rig.answerWith(204);
    // This last 30 s wait ends in a 204, which clears both the timer and the back-off, so the next
    // failure waits 3 s again.
    await rig.clock.advanceAsync(30_000);
    await vi.waitFor(() => expect(pusher.health).toBe("reaching"));
    expect(rig.clock.pending()).toBe(0);
    rig.answerWith(500);
    expect(await pusher.send({ n: 2 })).toBe(false);
    await retrySet();
    const posts = rig.peer.seen.length;
    await rig.clock.advanceAsync(3000);
    await vi.waitFor(() => expect(rig.peer.seen).toHaveLength(posts + 1));
    expect(rig.lines).toEqual(["screen: not reachable", "screen: connected", "screen: lost"]);
  });

  it("drops the waiting retry when the screen gets a new address", async () => {
    rig.answerWith(500);
    await pusher.send({ n: 1 });
    await retrySet();
    // A blank address trims to none, which counts as a move: the waiting state and its timer go.
    rig.screen.hostText = "  ";
    expect(await pusher.send({ n: 2 })).toBe(false);
    expect(rig.clock.pending()).toBe(0);
    expect(pusher.health).toBe("idle");
    rig.screen.hostText = rig.peer.host;
    rig.answerWith(204);
    expect(await pusher.send({ n: 3 })).toBe(true);
    // A minute covers the longest delay, so a surviving retry of state 1 would show up among the
    // bodies.
    await rig.clock.advanceAsync(60_000);
    expect(bodies()).toEqual([{ n: 1 }, { n: 3 }]);
  });

  it("sets no timer once disposed", async () => {
    rig.answerWith("hold");
    const sent = pusher.send({ n: 1 });
    await vi.waitFor(() => expect(rig.peer.seen).toHaveLength(1));
    pusher.dispose();
    // The failure arrives after disposal, when scheduling a retry returns early.
    rig.release(500);
    expect(await sent).toBe(false);
    expect(rig.clock.pending()).toBe(0);
  });
});

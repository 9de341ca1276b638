/*
 * Pins down the rules that decide what the customer's screen shows: the scaled canvas, the stage
 * name, how long a registration record is held, the QR retries and the row keys of new cart lines.
 * States are built by CustomerState.parse from plain maps, so parsing is exercised along with the
 * rules. Whatever depends on time runs on a FakeClock that the test advances by hand, which lets
 * the limits of 6 s and 2 s be checked to the millisecond. The small factories inside the groups
 * give each test its own clock and object, so no state leaks between tests.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { QrRetry } from "../kit/qr_retry.js";
import { LineWaves } from "../layout_one/line_waves.js";
import { CustomerFeed } from "../state/customer_feed.js";
import { CustomerState } from "../state/customer_state.js";
import { allowsStaleStrip, hasTopBar, RegFollow, stageNameOf } from "./reg_follow.js";
import { V2Frame } from "./v2_frame.js";

/**
 * The map is spread after the version, so a test could override it too.
 */
const v2 = (map: Record<string, unknown>) => CustomerState.parse({ v: 2, ...map });
const line = { name: "Teh tarik", qty: 1, line_total: 4.5 };
/**
 * The id defaults to r1, so calls that leave it out speak of the same registration; another id
 * stands for a new one.
 */
const reg = (step: string, id = "r1", more: Record<string, unknown> = {}) => ({ id, step, phone: "0123456789", ...more });

describe("V2Frame", () => {
  // In landscape the canvas is 1280 wide and the scale follows from that: 1024 / 1280 = 0.8, and
  // 600 / 0.8 gives the height of 750. The tops in the landscape rows grow by 1 for each 20 of
  // height, from 14 at 720 through 15.5 at 750 to 18 at 800. The portrait row has no gutter but
  // keeps room at the top and bottom.
  it.each([
    [1920, 1080, { width: 1280, height: 720, portrait: false, scale: 1.5, gutter: 24, top: 14, bottom: 0 }],
    [1280, 800, { width: 1280, height: 800, portrait: false, scale: 1, gutter: 24, top: 18, bottom: 0 }],
    [800, 1280, { width: 800, height: 1280, portrait: true, scale: 1, gutter: 0, top: 42, bottom: 24 }],
    [1024, 600, { width: 1280, height: 750, portrait: false, scale: 0.8, gutter: 24, top: 15.5, bottom: 0 }],
  ])("%d x %d", (w, h, figures) => {
    const frame = V2Frame.of(w, h);
    expect({ ...frame }).toEqual(figures);
  });

  it("keeps the canvas but drops the gutters when flat", () => {
    expect({ ...V2Frame.flat(1920, 1080) }).toEqual({ width: 1280, height: 720, portrait: false, scale: 1.5, gutter: 0, top: 0, bottom: 0 });
  });
});

describe("stage name", () => {
  const held = (step: string) => CustomerState.parse({ reg: reg(step) }).reg;

  // A registration step takes over the cart and idle stages but yields to paying, paid and break.
  // An empty cart counts as idle, and so does a state name in the wrong case.
  it.each([
    [{ state: "cart", lines: [line] }, undefined, "cart"],
    [{ state: "cart", lines: [] }, undefined, "idle"],
    [{ state: "break" }, undefined, "break"],
    [{ state: "paying" }, undefined, "paying"],
    [{ state: "paid" }, undefined, "paid"],
    [{ state: "Cart" }, undefined, "idle"],
    [{ state: "cart", lines: [line] }, "verify", "reg-verify"],
    [{ state: "idle" }, "verified", "reg-done"],
    [{ state: "paying" }, "verify", "paying"],
    [{ state: "paid" }, "saved", "paid"],
    [{ state: "break" }, "verify", "break"],
    [{ state: "idle" }, "other", "idle"],
  ])("%j with a %s record", (map, step, name) => {
    expect(stageNameOf(v2(map), step === undefined ? undefined : held(step))).toBe(name);
  });

  it("puts the top bar over the registration, cart and paying screens, and the strip over a sale", () => {
    // The cast lets plain strings stand in for the stage name type, so the list can be mapped in
    // one go.
    expect(["reg-done", "reg-verify", "cart", "paying", "break", "paid", "idle"].map((name) => hasTopBar(name as never))).toEqual([true, true, true, true, false, false, false]);
    expect(allowsStaleStrip(v2({ state: "cart" }))).toBe(true);
    expect(allowsStaleStrip(v2({ state: "paying" }))).toBe(true);
    expect(allowsStaleStrip(v2({ state: "paid" }))).toBe(false);
    expect(allowsStaleStrip(v2({}))).toBe(false);
  });
});

describe("RegFollow", () => {
  function follower() {
    const clock = new FakeClock();
    const closed: number[] = [];
    // Notes the time of each callback, so a test can tell both whether and how often it ran.
    const follow = new RegFollow(clock, () => closed.push(clock.now()));
    const push = (map: Record<string, unknown>) => {
      // Idle comes first in the spread, so a map that names its own state replaces it.
      follow.follow(v2({ state: "idle", ...map }));
      return follow.reg?.step;
    };
    return { clock, follow, push, closed };
  }

  it("keeps the record through states that do not name it, and closes it on cancel", () => {
    const { push } = follower();
    expect(push({ reg: reg("verify") })).toBe("verify");
    // This map has no reg key at all, which differs from a null one: absent keeps the record, null
    // closes one that is still waiting.
    expect(push({ state: "cart", lines: [line] })).toBe("verify");
    expect(push({ state: "paying" })).toBe("verify");
    expect(push({ reg: reg("cancelled") })).toBeUndefined();
  });

  it("closes a verify record at once on a null record, a done record only after 6 s", () => {
    const { clock, push, closed } = follower();
    push({ reg: reg("verify") });
    expect(push({ reg: null })).toBeUndefined();
    push({ reg: reg("verify") });
    expect(push({ reg: reg("verified") })).toBe("verified");
    // Null no longer closes the record once it is done; from here only the 6 s count, and they end
    // exactly at the sixth second, not before.
    expect(push({ reg: null })).toBe("verified");
    clock.advance(5999);
    expect(push({})).toBe("verified");
    clock.advance(1);
    expect(push({})).toBeUndefined();
    // Two records have closed by now, one by the null and one by the time limit, yet the callback
    // is expected just once.
    expect(closed).toHaveLength(1);
  });

  it("shows nothing for a done step of an unseen id, and a second done step does not extend the 6 s", () => {
    const { clock, push } = follower();
    // No verify came before for this id, so there is nothing to thank for.
    expect(push({ reg: reg("verified") })).toBeUndefined();
    push({ reg: reg("verify") });
    push({ reg: reg("verified") });
    clock.advance(4000);
    // The step stays the first done one. The time also runs from there: 4000 + 2000 ms reaches the
    // limit, where a restart would have held the record until 10 000.
    expect(push({ reg: reg("saved") })).toBe("verified");
    clock.advance(2000);
    expect(push({})).toBeUndefined();
  });

  it("lets a new id in verify replace a done record at once", () => {
    const { clock, push } = follower();
    push({ reg: reg("verify") });
    push({ reg: reg("verified") });
    expect(push({ reg: reg("verify", "r2") })).toBe("verify");
    // The 6 s of the replaced r1 run out here and must not take r2 with them.
    clock.advance(6000);
    expect(push({})).toBe("verify");
  });

  it("thanks by the done record's nick, else by the name the verify record carried", () => {
    const { follow, push } = follower();
    push({ reg: reg("verify", "r1", { name: "Siti Aminah" }) });
    push({ reg: reg("saved_offline") });
    // The done record carries no nick, so the first word of the name kept from the verify record
    // is used.
    expect(follow.thankName).toBe("Siti");
    push({ reg: reg("verify", "r2", { name: "Ana" }) });
    push({ reg: reg("verified", "r2", { nick: "Nana" }) });
    expect(follow.thankName).toBe("Nana");
  });

  it("closes a waiting record when the feed itself went idle or forgot the shop", () => {
    const { clock, follow } = follower();
    const feed = new CustomerFeed(clock);
    const push = (map: Record<string, unknown>) => {
      feed.push(map);
      follow.follow(feed.state!);
      return follow.reg?.step;
    };
    expect(push({ v: 2, src: "till-1", state: "cart", lines: [line], beat: 1, reg: reg("verify") })).toBe("verify");
    // After 6 s without a message the feed's state has become idle. It is passed on by hand,
    // because nothing in this test connects the feed to the follower.
    clock.advance(6000);
    follow.follow(feed.state!);
    expect([feed.state?.phase, follow.reg]).toEqual(["idle", undefined]);
    expect(push({ v: 2, src: "till-1", state: "cart", lines: [line], reg: reg("verify", "r2") })).toBe("verify");
    feed.forgetShop();
    follow.follow(feed.state!);
    expect(follow.reg).toBeUndefined();
    feed.dispose();
  });

  it("lets a done record finish its thanks when the screen goes idle", () => {
    const { clock, follow, push } = follower();
    push({ reg: reg("verify") });
    push({ reg: reg("verified") });
    // An idle state made by idleAfter closes a waiting record, but a done one is left to its time
    // limit.
    follow.follow(CustomerState.idleAfter(v2({})));
    expect(follow.reg?.step).toBe("verified");
    clock.advance(6000);
    // No state is followed between the advance and this read, so the record closes by the clock
    // alone.
    expect(follow.reg).toBeUndefined();
  });

  it("does nothing once disposed", () => {
    const { clock, follow, push, closed } = follower();
    push({ reg: reg("verify") });
    push({ reg: reg("verified") });
    // The 6 s are already running at this point, so disposal has to stop a pending close and not
    // just ignore later states.
    follow.dispose();
    clock.advance(6000);
    expect(closed).toEqual([]);
  });
});

describe("QrRetry", () => {
  function retry() {
    const clock = new FakeClock();
    const changes: number[] = [];
    // The callback reads start, which is declared only after it; this works because it does not
    // run before that line is reached.
    const qr = new QrRetry(clock, () => changes.push(clock.now() - start));
    const start = clock.now();
    qr.track("https://shop.test/qr.png");
    return { clock, qr, changes };
  }

  it("loads three times, 2 s apart, then gives up", () => {
    const { clock, qr, changes } = retry();
    qr.markFailed();
    // A second failure during the 2 s wait is not counted again: the attempt is 1 afterwards, not
    // 2.
    qr.markFailed();
    clock.advance(2000);
    expect([qr.attempt, qr.failed]).toEqual([1, false]);
    qr.markFailed();
    clock.advance(2000);
    expect(qr.attempt).toBe(2);
    qr.markFailed();
    expect(qr.failed).toBe(true);
    qr.markFailed();
    clock.advance(10_000);
    // Attempts count from 0, so 2 is the third load. The changes are the two reloads at 2000 and
    // 4000 and the giving up, also at 4000; the failure reported after that adds none.
    expect([qr.attempt, changes]).toEqual([2, [2000, 4000, 4000]]);
  });

  it("keeps the count for the same address and starts over for another or none", () => {
    const { clock, qr } = retry();
    qr.markFailed();
    clock.advance(2000);
    qr.track("https://shop.test/qr.png");
    expect(qr.attempt).toBe(1);
    qr.markFailed();
    // The new address arrives while a reload of the old one is still waiting. That reload must be
    // dropped, or the new address would start at attempt 1.
    qr.track("https://shop.test/qr2.png");
    clock.advance(2000);
    expect([qr.attempt, qr.failed]).toEqual([0, false]);
    qr.track(undefined);
    expect(qr.attempt).toBe(0);
  });
});

describe("LineWaves", () => {
  it("makes only the added lines new, each wave with its own keys", () => {
    const waves = new LineWaves();
    waves.track(2);
    expect([waves.keyOf(0), waves.keyOf(1)]).toEqual(["line-0-w0", "line-1-w0"]);
    waves.track(3);
    expect([waves.keyOf(1), waves.keyOf(2), waves.isNew(1)]).toEqual(["line-1", "line-2-w1", false]);
    // Fewer lines make nothing new and start no wave. Growing from 2 to 4 afterwards starts wave
    // 2, so index 2 gets another key than it had in wave 1 and its row is mounted afresh.
    waves.track(2);
    expect([waves.isNew(0), waves.isNew(1)]).toEqual([false, false]);
    waves.track(4);
    expect([waves.keyOf(1), waves.keyOf(2), waves.keyOf(3)]).toEqual(["line-1", "line-2-w2", "line-3-w2"]);
  });
});

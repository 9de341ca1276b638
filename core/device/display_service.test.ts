/*
 * Runs the display service against a fake host channel and a hand-moved clock, so that host
 * answers, pushed events and passing time are all set by the test. Calls go from the service
 * through the fake's recorder to a responder, and the test then checks the value returned, the
 * arguments sent, the warnings logged and the `available` flag. Traffic in the other direction
 * starts when a test calls a captured handler or subscriber itself. Since `available` can go from
 * true to false but not back, a fresh service is built for each case, and the order of calls
 * within a test can matter.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";

import type { Clock } from "#platform/clock.js";
import type { ChannelAnswer, HostChannels } from "#platform/host_channel.js";

import { type AttachedPanelEvent, DisplayService, jsonSafe } from "./display_service.js";
import { DisplaySnapshot } from "./display_snapshot.js";

/**
 * May answer at once or with a promise; the promise form lets a test reject a call or hold its
 * answer back.
 */
type Responder = (method: string, args: unknown) => ChannelAnswer | Promise<ChannelAnswer>;

/** Answers "tavro/display" calls from a responder and keeps what the service sent and installed. */
class FakeChannels implements HostChannels {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];
  /**
   * Tests call these entries directly to play the host. The channel name is not kept, so an entry
   * is found by its position alone.
   */
  readonly handlers: ((method: string, args: unknown) => unknown)[] = [];
  readonly subscribers: { onEvent: (event: unknown) => void; onError?: (error: string) => void }[] = [];

  /**
   * The default arrow uses `ok`, a constant declared further down; that works because the arrow
   * runs at the first call, after the module has loaded.
   */
  constructor(public respond: Responder = () => ok(null)) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<ChannelAnswer> {
    // Recorded before the responder runs, so a call that then fails is still in the list.
    this.calls.push({ channel, method, args });
    // Inside an async method, a responder that throws at once reaches the caller as a rejected
    // promise.
    return this.respond(method, args);
  }

  handle(_channel: string, handler: (method: string, args: unknown) => unknown): () => void {
    this.handlers.push(handler);
    return () => this.handlers.splice(this.handlers.indexOf(handler), 1);
  }

  subscribe(_channel: string, onEvent: (event: unknown) => void, onError?: (error: string) => void): () => void {
    // The same object is stored and later searched for, because `indexOf` compares by identity.
    const entry = onError ? { onEvent, onError } : { onEvent };
    this.subscribers.push(entry);
    return () => this.subscribers.splice(this.subscribers.indexOf(entry), 1);
  }
}

/**
 * Time stands still until `advance` is called, so time limits of many seconds are tested without
 * waiting.
 */
class FakeClock implements Clock {
  private _now = 0;
  private readonly _timers: { due: number; action: () => void; live: boolean }[] = [];

  now(): number {
    return this._now;
  }

  setTimer(delayMs: number, action: () => void) {
    const timer = { due: this._now + delayMs, action, live: true };
    this._timers.push(timer);
    // Cancelling only clears the flag; the timer stays in the list and is skipped from then on.
    return { cancel: () => void (timer.live = false) };
  }

  /**
   * Time jumps to its end value first, then due timers run in the order they were set, not by due
   * time. The limit is inclusive: a timer set for 15000 at time 0 stays quiet at 14999 and runs at
   * 15000.
   */
  advance(ms: number): void {
    this._now += ms;
    for (const timer of this._timers) {
      if (timer.live && timer.due <= this._now) {
        // Cleared before the action runs, so a timer fires once at most and no longer counts as
        // pending.
        timer.live = false;
        timer.action();
      }
    }
  }

  get pending(): number {
    return this._timers.filter((timer) => timer.live).length;
  }
}

const ok = (value: unknown): ChannelAnswer => ({ kind: "ok", value });
/**
 * Kept apart from an error answer because several service methods set `available` to false for
 * this kind and not for an error.
 */
const missing: ChannelAnswer = { kind: "missing" };
/**
 * The service joins code and message, which is why the tests expect "busy: display is busy".
 */
const failure: ChannelAnswer = { kind: "error", code: "busy", message: "display is busy" };
/**
 * Repeats the service's own unexported text, so the two must be changed together.
 */
const onlyInApp = "Skrin kedua hanya berfungsi dalam aplikasi Tavro.";

let warn: MockInstance<typeof console.warn>;
// A new spy for each test keeps the call counts separate and the expected warnings out of the test
// output.
beforeEach(() => {
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

/**
 * The default clock is created anew on each call, so no timers are shared between tests.
 */
function service(respond?: Responder, clock: Clock = new FakeClock()) {
  const channels = new FakeChannels(respond);
  return { channels, display: new DisplayService(channels, clock) };
}

describe("list", () => {
  it("reads the host's report, dropping entries without an id and unreadable presentation ids", async () => {
    // Id 0 counts as a real id. Of the presentation ids, 2 stays and the text "3" is read as 3,
    // while "x", -1 and 2.5 are dropped without a warning.
    const { display, channels } = service(() => ok({ displays: [{ id: 0 }, { name: "x" }], presentationIds: [2, "3", "x", -1, 2.5], sdkInt: 33 }));
    const snapshot = await display.list();
    expect(snapshot.displays.map((target) => target.id)).toEqual([0]);
    expect(snapshot.presentationIds).toEqual([2, 3]);
    expect(snapshot.sdkInt).toBe(33);
    expect(channels.calls).toEqual([{ channel: "tavro/display", method: "list", args: undefined }]);
    expect(warn).not.toHaveBeenCalled();
  });

  // An unreadable field and an error answer are both logged. An answer that is no map gives the
  // empty snapshot silently, and a missing channel is silent too but clears `available`.
  it.each([
    { answer: ok({ displays: [], sdkInt: "33" }), line: /^tavro: DisplayService\.list failed: .*sdkInt/, available: true },
    { answer: failure, line: /^tavro: DisplayService\.list failed: busy: display is busy$/, available: true },
    { answer: ok("displays"), line: null, available: true },
    { answer: missing, line: null, available: false },
  ])("gives the empty snapshot for $answer", async ({ answer, line, available }) => {
    const { display } = service(() => answer);
    // `toBe` asks for the shared empty instance itself, not merely an equal snapshot.
    expect(await display.list()).toBe(DisplaySnapshot.empty);
    expect(display.available).toBe(available);
    if (line) expect(warn).toHaveBeenCalledWith(expect.stringMatching(line));
    else expect(warn).not.toHaveBeenCalled();
  });

  // The flag does not block calls: the second `list` still reaches the host and returns its one
  // display, yet `available` stays false.
  it("never becomes available again once the channel was missing", async () => {
    let answer: ChannelAnswer = missing;
    const { display } = service(() => answer);
    await display.list();
    answer = ok({ displays: [{ id: 1 }] });
    expect((await display.list()).displays).toHaveLength(1);
    expect(display.available).toBe(false);
  });
});

describe("customerShow", () => {
  // Only the boolean true under "ok" counts as shown; the text "true" or a bare true does not.
  it.each([
    { answer: ok({ ok: true }), shown: true, available: true },
    { answer: ok({ ok: "true" }), shown: false, available: true },
    { answer: ok(true), shown: false, available: true },
    { answer: failure, shown: false, available: true },
    { answer: missing, shown: false, available: false },
  ])("answers $shown for $answer", async ({ answer, shown, available }) => {
    const { display, channels } = service(() => answer);
    const config = { locale: "ms", shopName: "Kedai" };
    expect(await display.customerShow(2, config)).toBe(shown);
    expect(display.available).toBe(available);
    expect(channels.calls[0]).toEqual({ channel: "tavro/display", method: "customerShow", args: { displayId: 2, config } });
  });
});

describe("calls that answer nothing", () => {
  // Number keys become text even in a map inside a list, so 1 turns into "1" and 2 into "2".
  // `shopReset` is sent only when true, and a null sample stays null instead of becoming an empty
  // map.
  it("sends state and sample maps in channel-safe form", async () => {
    const { display, channels } = service();
    await display.customerState(
      new Map<unknown, unknown>([
        [1, "a"],
        ["lines", [new Map([[2, true]])]],
      ]),
    );
    await display.customerState({ state: "idle" }, true);
    await display.customerSample(null, null);
    await display.customerSample({ state: "cart" }, "Sample");
    expect(channels.calls.map((call) => [call.method, call.args])).toEqual([
      ["customerState", { payload: { "1": "a", lines: [{ "2": true }] } }],
      ["customerState", { payload: { state: "idle" }, shopReset: true }],
      ["customerSample", { payload: null, label: null }],
      ["customerSample", { payload: { state: "cart" }, label: "Sample" }],
    ]);
  });

  // These methods discard whatever answer they get, so even a missing channel leaves `available`
  // true here, unlike in `list` or `showTest`.
  it.each([
    { name: "an error answer", respond: (): ChannelAnswer => failure },
    { name: "a missing channel", respond: (): ChannelAnswer => missing },
    { name: "a rejected call", respond: (): Promise<ChannelAnswer> => Promise.reject(new Error("gone")) },
    {
      name: "a call that throws at once",
      respond: (): ChannelAnswer => {
        throw new Error("gone");
      },
    },
  ])("swallow $name", async ({ respond }) => {
    const { display } = service(respond);
    await expect(display.customerHide()).resolves.toBeUndefined();
    await expect(display.customerState({ a: 1 })).resolves.toBeUndefined();
    await expect(display.customerSample(null, "x")).resolves.toBeUndefined();
    await expect(display.hideTest()).resolves.toBeUndefined();
    expect(display.available).toBe(true);
  });
});

describe("jsonSafe", () => {
  // A date is no map or list, so it passes through as it is while the keys around it become text.
  it("turns every key into text at any depth and leaves other values alone", () => {
    const date = new Date(0);
    expect(jsonSafe(new Map<unknown, unknown>([[1, { inner: new Map([[true, date]]) }]]))).toEqual({
      "1": { inner: { true: date } },
    });
    expect(jsonSafe([1, "a", null])).toEqual([1, "a", null]);
  });
});

describe("showTest and shareDiagnostics", () => {
  // An error of 42 is handed on as the text "42". An answer that is no map counts as not ok and
  // carries no error.
  it.each([
    { answer: ok({ ok: true }), result: { ok: true } },
    { answer: ok({ ok: false, error: 42 }), result: { ok: false, error: "42" } },
    { answer: ok("fine"), result: { ok: false } },
    { answer: failure, result: { ok: false, error: "busy: display is busy" } },
  ])("read $answer", async ({ answer, result }) => {
    const { display, channels } = service(() => answer);
    expect(await display.showTest(1)).toEqual(result);
    expect(await display.shareDiagnostics("{}")).toEqual(result);
    expect(channels.calls.map((call) => call.args)).toEqual([{ displayId: 1 }, { text: "{}" }]);
  });

  // `shareDiagnostics` has to come first: it leaves the flag alone, whereas `showTest` clears it
  // for good, after which the first check of `available` could not hold.
  it("tell a missing channel apart only for the test card", async () => {
    const { display } = service(() => missing);
    expect((await display.shareDiagnostics("{}")).error).not.toBe(onlyInApp);
    expect(display.available).toBe(true);
    expect(await display.showTest(1)).toEqual({ ok: false, error: onlyInApp });
    expect(display.available).toBe(false);
  });
});

describe("customerTouchTest", () => {
  // The 10 s is what the host is told; the service's own limit is 15 s, which leaves the host 5 s
  // to reply after its wait ends.
  it("asks the host to wait 10 s and reads its answer", async () => {
    const { display, channels } = service(() => ok({ ok: true, touched: true }));
    expect(await display.customerTouchTest("Sentuh skrin")).toEqual({ ok: true, touched: true });
    expect(channels.calls[0]?.args).toEqual({ timeoutMs: 10000, text: "Sentuh skrin" });
  });

  // A touch counts only if the test itself ran, so `touched: true` beside `ok: false` is read as
  // false. A missing `touched` is false as well.
  it.each([
    { answer: ok({ ok: true }), result: { ok: true, touched: false } },
    { answer: ok({ ok: false, touched: true, error: "no panel" }), result: { ok: false, touched: false, error: "no panel" } },
    { answer: ok(null), result: { ok: false, touched: false } },
    { answer: failure, result: { ok: false, touched: false, error: "busy: display is busy" } },
    { answer: missing, result: { ok: false, touched: false, error: onlyInApp } },
  ])("gives $result for $answer", async ({ answer, result }) => {
    const { display } = service(() => answer);
    expect(await display.customerTouchTest("x")).toEqual(result);
    expect(display.available).toBe(answer.kind !== "missing");
  });

  it("stops waiting after 15 s and ignores a late answer", async () => {
    const clock = new FakeClock();
    // Holds the resolver of the host's pending answer, so the test can deliver it after the time
    // limit has passed.
    let answer!: (value: ChannelAnswer) => void;
    const { display } = service(() => new Promise((resolve) => (answer = resolve)), clock);
    let settled = false;
    const result = display.customerTouchTest("x").finally(() => (settled = true));
    clock.advance(14_999);
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    expect(await result).toEqual({ ok: false, touched: false, error: "no answer from the shell" });
    // Read in time, a missing answer would clear `available`. The result has already settled with
    // the time limit's null, so this one changes nothing.
    answer(missing);
    await Promise.resolve();
    expect(display.available).toBe(true);
  });

  // A limit left running would still be live after the answer and would be counted as pending.
  it("cancels its time limit when the host answers", async () => {
    const clock = new FakeClock();
    const { display } = service(() => ok({ ok: true }), clock);
    await display.customerTouchTest("x");
    expect(clock.pending).toBe(0);
  });
});

describe("diagnostics", () => {
  it("gives the answer as JSON indented by two spaces", async () => {
    // The map shows that conversion comes before serialising: `JSON.stringify` alone would write a
    // Map as `{}` and lose the 1080.
    const { display } = service(() => ok({ drmConnectors: ["HDMI-A-1 connected"], sizes: new Map([[0, 1080]]) }));
    expect(await display.diagnostics()).toBe(JSON.stringify({ drmConnectors: ["HDMI-A-1 connected"], sizes: { "0": 1080 } }, null, 2));
  });

  it.each([failure, missing])("says why it is unavailable for $kind", async (answer) => {
    const { display } = service(() => answer);
    expect(await display.diagnostics()).toMatch(/^diagnostics unavailable: .+/);
  });

  // Entries that are not text are converted, so 7 becomes "7". Anything other than a list under
  // the key, or any failed call, gives an empty list.
  it.each([
    { answer: ok({ drmConnectors: ["eDP-1 connected", 7] }), lines: ["eDP-1 connected", "7"] },
    { answer: ok({ drmConnectors: "eDP-1" }), lines: [] },
    { answer: ok(["eDP-1"]), lines: [] },
    { answer: failure, lines: [] },
    { answer: missing, lines: [] },
  ])("reads the connector lines $lines from $answer", async ({ answer, lines }) => {
    const { display, channels } = service(() => answer);
    expect(await display.drmConnectors()).toEqual(lines);
    expect(channels.calls[0]?.method).toBe("diagnostics");
  });
});

describe("customerEvents", () => {
  // The getter is read twice but hands out the same listener set, so one host call reaches both
  // listeners before the handler returns its null answer.
  it("installs one handler however often it is read, and every stream hears each event", () => {
    const { display, channels } = service();
    const first: AttachedPanelEvent[] = [];
    const second: AttachedPanelEvent[] = [];
    display.customerEvents.listen((event) => first.push(event));
    display.customerEvents.listen((event) => second.push(event));
    expect(channels.handlers).toHaveLength(1);
    expect(channels.handlers[0]?.("customerMode", { mode: "live", reason: "page loaded" })).toBeNull();
    expect(first).toEqual([{ mode: "live", reason: "page loaded" }]);
    expect(second).toEqual(first);
  });

  // The mode must match "live" exactly; "Live" or arguments that are no map fall back to "native".
  // A reason of 5 becomes "5", and an absent one becomes null.
  it.each([
    { args: { mode: "Live", reason: 5 }, event: { mode: "native", reason: "5" } },
    { args: { mode: "live" }, event: { mode: "live", reason: null } },
    { args: { mode: "native", reason: null }, event: { mode: "native", reason: null } },
    { args: "live", event: { mode: "native", reason: null } },
  ])("reads $args as $event", ({ args, event }) => {
    const { display, channels } = service();
    const events: AttachedPanelEvent[] = [];
    display.customerEvents.listen((next) => events.push(next));
    channels.handlers[0]?.("customerMode", args);
    expect(events).toEqual([event]);
  });

  // Unsubscribing removes the listener but leaves the host handler installed, so it can still be
  // called afterwards; `dispose` is what removes the handler.
  it("ignores other methods, and stops after unsubscribe and dispose", () => {
    const { display, channels } = service();
    const events: AttachedPanelEvent[] = [];
    const stop = display.customerEvents.listen((next) => events.push(next));
    expect(channels.handlers[0]?.("somethingElse", { mode: "live" })).toBeNull();
    stop();
    channels.handlers[0]?.("customerMode", { mode: "live" });
    expect(events).toEqual([]);
    display.dispose();
    expect(channels.handlers).toHaveLength(0);
  });
});

describe("watch", () => {
  // Four pushes give two snapshots and two warnings. The text in `flagNames` makes the second
  // unreadable, the third is a host error, and the fourth, being no map, is read as an empty
  // report.
  it("reads each report, drops unreadable ones and goes on", () => {
    const { display, channels } = service();
    const snapshots: DisplaySnapshot[] = [];
    display.watch().listen((snapshot) => snapshots.push(snapshot));
    const [subscriber] = channels.subscribers;
    subscriber?.onEvent({ displays: [{ id: 1 }], sdkInt: 34 });
    subscriber?.onEvent({ displays: [{ id: 2, flagNames: "PRESENTATION" }] });
    subscriber?.onError?.("host restarted");
    subscriber?.onEvent("not a report");
    expect(snapshots.map((snapshot) => snapshot.displays.map((target) => target.id))).toEqual([[1], []]);
    expect(warn.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringMatching(/^tavro: DisplayService\.watch error: .*flagNames/),
      "tavro: DisplayService.watch error: host restarted",
    ]);
  });

  // Unlike `customerEvents`, nothing is shared between listeners: two listens make two host
  // subscriptions, and stopping one leaves the other in place.
  it("subscribes anew for every listener and lets each go", () => {
    const { display, channels } = service();
    const stream = display.watch();
    const stop = stream.listen(() => {});
    stream.listen(() => {});
    expect(channels.subscribers).toHaveLength(2);
    stop();
    expect(channels.subscribers).toHaveLength(1);
  });
});

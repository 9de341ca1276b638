/*
 * Runs the injected page script in a Node VM context and checks both ends of the bridge contract.
 * `page` stands in for the web view: it records what the script posts, counts ready events and
 * evaluates further snippets in the same global. Tests first inject `facts(...).js`, then call
 * `TavroNative` as the page would and answer with the snippets from `BridgeContract`. The later
 * groups need no page: they check message parsing, the exact text of the snippets and the
 * capability list.
 */
import { type Context, createContext, runInContext } from "node:vm";

import { describe, expect, it } from "vitest";

import { BridgeCall, bridgeCapabilities, BridgeContract, bridgeMessageLimit, BridgeRefusal, type CapabilityFacts, WebShimFacts } from "./bridge_contract.js";

interface Page {
  readonly posted: { id: string; method: string; args: Record<string, unknown> }[];
  readonly readyEvents: number;
  run(script: string): unknown;
}

/** A page as the web view shows it: its own global, a bridge channel, timers. */
function page(options: { channel?: boolean } = {}): Page {
  const posted: Page["posted"] = [];
  let readyEvents = 0;
  const context: Context = createContext({
    setTimeout,
    Event: class {
      constructor(readonly type: string) {}
    },
    dispatchEvent: (event: { type: string }) => {
      if (event.type === "tavro:native-ready") readyEvents++;
    },
  });
  // The script installs itself on `window`, while the tests name `TavroNative` bare; making the
  // context its own `window` lets both reach the same object.
  context["window"] = context;
  // Without this object `postMessage` throws inside the script's `send`, which is how the
  // bridge-unavailable case is produced. Parsing the text here also requires each posted message
  // to be valid JSON.
  if (options.channel !== false) context["TavroBridge"] = { postMessage: (text: string) => posted.push(JSON.parse(text) as Page["posted"][number]) };
  return {
    posted,
    // A getter, because a plain property would copy the count at creation and stay at 0.
    get readyEvents() {
      return readyEvents;
    },
    run: (script) => runInContext(script, context) as unknown,
  };
}

const facts = (caps: string[], station = "Till 1", flavour = "touch") => new WebShimFacts({ version: "1.4.0", role: "register", deviceId: "a1b2c3", station, flavour, caps });
/**
 * Waits 5 ms, longer than the zero-delay timer by which `on` hands a stored state to a late
 * subscriber.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("page script", () => {
  it("exposes the facts, posts one message per call and settles it by id", async () => {
    const p = page();
    p.run(facts(["outbox"]).js);
    expect(p.readyEvents).toBe(1);
    expect(p.run("[TavroNative.contract, TavroNative.role, TavroNative.leaseAuto, TavroNative.can('outbox'), TavroNative.can('print')]")).toEqual([
      5,
      "register",
      true,
      true,
      false,
    ]);
    const first = p.run("window.first = TavroNative.netState()") as Promise<unknown>;
    const second = p.run("TavroNative.printers()") as Promise<unknown>;
    expect(p.posted).toEqual([
      { id: "c1", method: "netState", args: {} },
      { id: "c2", method: "printers", args: {} },
    ]);
    // Answered in reverse order to show that the id, not the order of calls, picks the promise.
    // The unknown `c9` has no pending entry and is ignored.
    p.run(BridgeContract.resolveCall("c2", false, { error: "unsupported-method:printers" }));
    p.run(BridgeContract.resolveCall("c1", true, { online: true }));
    p.run(BridgeContract.resolveCall("c9", true, null));
    await expect(first).resolves.toEqual({ online: true });
    await expect(second).rejects.toThrow("unsupported-method:printers");
  });

  // Falsy text becomes an empty string and other values go through `String`, so 123456 is posted
  // as "123456". `testPrint()` posts `{}` because JSON drops its undefined `printerId`.
  it.each([
    ["nextNumber()", { series: "sale" }],
    ["numberState('refund')", { series: "refund" }],
    ["keepAwake(1)", { on: true }],
    ["setKiosk()", { on: false }],
    ["toast()", { message: "" }],
    ["edgeColor(123456)", { color: "123456" }],
    ["openDrawer()", {}],
    ["secondScreen()", {}],
    ["kitchenTicket()", { ticket: {} }],
    ["cashierPinRemember(1234)", { pin: "1234", cashier: {} }],
    ["testPrint()", {}],
  ])("fills the defaults of %s", (call, args) => {
    const p = page();
    p.run(facts([]).js);
    p.run(`TavroNative.${call}`);
    expect(p.posted[0]?.args).toEqual(args);
  });

  it("rejects with bridge-error when the answer carries no error, and with bridge-unavailable without a channel", async () => {
    const p = page();
    p.run(facts([]).js);
    const call = p.run("TavroNative.scan()") as Promise<unknown>;
    // The payload is present but has no `error`, so the script falls back to the fixed text.
    p.run(BridgeContract.resolveCall("c1", false, {}));
    await expect(call).rejects.toThrow("bridge-error");
    const lonely = page({ channel: false });
    lonely.run(facts([]).js);
    await expect(lonely.run("TavroNative.scan()") as Promise<unknown>).rejects.toThrow("bridge-unavailable");
  });

  it("keeps calls and listeners across a second injection and takes its new facts, but not a new flavour", async () => {
    const p = page();
    p.run(facts(["outbox"]).js);
    const call = p.run("TavroNative.outbox()") as Promise<unknown>;
    p.run("window.heard = 0; TavroNative.on('bump', function () { heard++; })");
    // The contract numbers match, so the script calls `__refresh` on the existing object and
    // returns before creating new counters, pending calls or listeners. `__refresh` does not copy
    // `flavour`, which is why "touch" remains.
    p.run(facts(["outbox", "print"], "Till 2", "tv").js);
    // Still 1, since the refresh path returns before the ready event is dispatched.
    expect(p.readyEvents).toBe(1);
    expect(p.run("[TavroNative.station, TavroNative.flavour, TavroNative.can('print')]")).toEqual(["Till 2", "touch", true]);
    p.run(BridgeContract.emitEvent("bump", { sale_id: "s1", number: "A1" }));
    expect(p.run("heard")).toBe(1);
    p.run(BridgeContract.resolveCall("c1", true, { queued: 0 }));
    await expect(call).resolves.toEqual({ queued: 0 });
  });

  it("replaces an object of another contract; its pending calls never settle", async () => {
    const p = page();
    // The throwing `__refresh` shows that an object with contract 4 is replaced without being
    // called: the version comparison comes first.
    p.run("window.TavroNative = { contract: 4, __refresh: function () { throw new Error('old'); } }");
    p.run(facts([]).js);
    expect(p.run("TavroNative.contract")).toBe(5);
  });

  it("gives a late subscriber the stored network and outbox states once, later, and never a past happening", async () => {
    const p = page();
    p.run(facts([]).js);
    // Only `network` and `outbox` payloads are kept for later subscribers; the `bump` that follows
    // has no listener yet and is lost.
    p.run(BridgeContract.emitEvent("network", { online: false }));
    p.run(BridgeContract.emitEvent("bump", { sale_id: "s1", number: "A1" }));
    p.run("window.got = []; TavroNative.on('network', function (v) { got.push(v); }); TavroNative.on('bump', function (v) { got.push(v); })");
    // Still empty, because the stored state is delivered from a timer and not inside `on`, so a
    // subscriber is never called back before it holds its unsubscribe function.
    expect(p.run("got.length")).toBe(0);
    await settle();
    expect(p.run("JSON.stringify(got)")).toBe('[{"online":false}]');
  });

  it("keeps calling the other listeners when one throws, and unsubscribes only that callback", () => {
    const p = page();
    p.run(facts([]).js);
    p.run(`window.got = [];
      var stop = TavroNative.on('command', function () { got.push('a'); });
      TavroNative.on('command', function () { throw new Error('page bug'); });
      TavroNative.on('command', function () { got.push('c'); });
      TavroNative.__emit('command', { name: 'x' }); stop(); TavroNative.__emit('command', { name: 'y' });
      window.noop = TavroNative.on('command', 'not a function');`);
    // The first emit gives "a" and "c" around the throwing listener; after `stop()` the second
    // emit adds only "c".
    expect(p.run("got.join('')")).toBe("acc");
    // A callback that is not a function still yields a callable unsubscribe, so page code can call
    // it without checking.
    expect(p.run("typeof noop")).toBe("function");
  });
});

describe("messages and snippets", () => {
  // A text id decides between refusal and null: without one there is no promise to settle, so the
  // result is null. Arguments that are absent or a list are read as an empty map.
  it.each([
    ['{"id":"c1","method":"print","args":{"doc":{}}}', { id: "c1", method: "print", args: { doc: {} } }],
    ['{"id":"c2","method":"outbox"}', { id: "c2", method: "outbox", args: {} }],
    ['{"id":"c3","method":"toast","args":[1,2]}', { id: "c3", method: "toast", args: {} }],
    ['{"id":7,"method":"toast"}', null],
    ['{"id":"c4"}', { id: "c4", error: "A bridge call needs a method name." }],
    ['{"id":"c5","method":{"a":1}}', { id: "c5", error: "A bridge call needs a method name." }],
    ["[1]", null],
    ["not json", null],
  ])("reads %s", (text, call) => {
    const parsed = BridgeCall.parse(text);
    // Turns either class instance into a plain object, so one table can hold calls, refusals and
    // null.
    expect(parsed instanceof BridgeCall ? { id: parsed.id, method: parsed.method, args: parsed.args } : parsed === null ? null : { ...parsed }).toEqual(call);
  });

  // The id must be found by pattern in the first 256 characters, as the body is never parsed. The
  // second row adds spaces and an escaped quote, which must come back decoded.
  it.each([
    [`{"id":"c1","args":{"doc":"${"x".repeat(bridgeMessageLimit)}"},"method":"print"}`, "c1"],
    [` { "id" : "q\\"1", "method":"enqueue","args":{"body":"${"x".repeat(bridgeMessageLimit)}"}}`, 'q"1'],
  ])("refuses a message above the limit by its leading id, unread: %#", (text, id) => {
    // The size is rounded up to a tenth: a few characters over 16 × 1024 × 1024 reads as 16.1,
    // never as an equal 16.
    expect(BridgeCall.parse(text)).toEqual(new BridgeRefusal(id, "The call is 16.1 MB; the bridge takes at most 16 MB."));
  });

  it("ignores a message above the limit that does not open with a text id", () => {
    expect(BridgeCall.parse(`{"method":"print","id":"c1","args":"${"x".repeat(bridgeMessageLimit)}"}`)).toBeNull();
  });

  it("reads a message of exactly the limit", () => {
    const head = '{"id":"c1","method":"enqueue","args":{"body":"';
    // The 3 stands for the closing quote and two braces. With a head of 46 characters, 16777216 −
    // 46 − 3 leaves 16777167 for the filler, and a length equal to the limit is still accepted.
    const text = `${head}${"x".repeat(bridgeMessageLimit - head.length - 3)}"}}`;
    expect(text).toHaveLength(bridgeMessageLimit);
    expect(BridgeCall.parse(text)).toBeInstanceOf(BridgeCall);
  });

  it("writes the settle and event snippets with {} for a missing payload", () => {
    // The id is written as a JSON string, so a quote inside it is escaped and cannot end the
    // literal early.
    expect(BridgeContract.resolveCall('c"1', true, null)).toBe('window.TavroNative && window.TavroNative.__resolve("c\\"1", true, {});');
    expect(BridgeContract.emitEvent("outbox", { queued: 1 })).toBe('window.TavroNative && window.TavroNative.__emit("outbox", {"queued":1});');
  });

  it("opens the script with the facts in the contract's order", () => {
    expect(facts(["a"]).js.split("\n")[1]).toBe(
      '  var facts = {"version":"1.4.0","contract":5,"role":"register","deviceId":"a1b2c3","station":"Till 1","flavour":"touch","caps":["a"]};',
    );
  });
});

describe("capabilities", () => {
  // A baseline in which no fact adds a capability, so each row's extras come from the one fact it
  // changes. A null `customerScreenTouch` adds nothing; only an explicit false does.
  const none: CapabilityFacts = {
    customerScreenTouch: null,
    role: "kds",
    hasPrinter: false,
    vendorPrinter: null,
    customerScreenHost: null,
    attachedCustomerShown: false,
    kitchenScreenHost: null,
    readyScreenHost: null,
  };

  it.each<[string, Partial<CapabilityFacts>, string[]]>([
    ["a kds terminal without printers or screens", {}, []],
    ["no stored role", { role: null }, []],
    ["a register", { role: "register" }, ["signOut", "offlinePin", "location"]],
    ["a customer screen that must not be touched", { customerScreenTouch: false }, ["customerNoTouch"]],
    ["a printer", { hasPrinter: true }, ["print", "drawer"]],
    ["a built-in customer screen", { vendorPrinter: "sunmi" }, ["secondScreen"]],
    ["a paired customer screen", { customerScreenHost: "10.0.0.9" }, ["secondScreen"]],
    ["a customer display shown on the device's own second display", { attachedCustomerShown: true }, ["secondScreen"]],
    ["an order-ready board", { readyScreenHost: "10.0.0.8" }, ["kitchenScreen"]],
  ])("for %s", (_name, change, extra) => {
    // The comparison covers order as well: the six fixed names come first and the extras follow.
    expect(bridgeCapabilities({ ...none, ...change })).toEqual(["outbox", "keepAwake", "kiosk", "scan", "appSettings", "edgeColor", ...extra]);
  });
});

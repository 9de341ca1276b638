/*
 * Drives BridgeHandler through handle, as a page's bridge call would, with in-memory services and
 * screen callbacks in place of the real ones. Nearly all fakes write what they were asked to do
 * into one shared list, did, so a test can check both the answer to the page and the side effects
 * with their order. The set functions change what the fakes answer after the handler is built, and
 * a test that needs another service or callback passes it to setUp. Work that a call may leave
 * running behind its answer is waited for with settle before the list is compared.
 */
import { describe, expect, it } from "vitest";

import { BridgeCall } from "#core/bridge/bridge_contract.js";
import type { JsonMap } from "#core/core/json_read.js";
import { TavroLocale } from "#core/core/tavro_locale.js";
import type { TopUpResult } from "#core/data/lease_top_up.js";
import type { DrawResult, LeaseView } from "#core/data/number_lease_store.js";
import { OutboxStatus } from "#core/data/outbox_service.js";
import { OfflineCashier, type OfflinePinAnswer, OfflinePinBook, OfflinePinEmpty, OfflinePinMatch, OfflinePinPaused } from "#core/device/offline_pins.js";
import { ShellInfo } from "#core/device/shell_info.js";
import type { PrintDoc } from "#core/printing/print_doc.js";
import { PrinterConfig } from "#core/printing/printer_config.js";
import { PrintResult } from "#core/printing/printer_service.js";
import { screenBodyMaxBytes } from "#core/screens/screen_server.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { deferred, memoryStore, settle } from "../../testing/screen_fixture.js";
import { type BridgeCallbacks, BridgeHandler, type BridgeServices, parseEdgeColor } from "./bridge_handler.js";

/**
 * Builds a fresh handler with its own store, log and channels per call, so tests share no state.
 * Entries in change and callbacks are spread last and therefore win over the defaults.
 */
async function setUp(change: Partial<BridgeServices> = {}, callbacks: Partial<BridgeCallbacks> = {}) {
  const { store, log } = await memoryStore({ "tavro.role": "register" });
  const channels = new ScriptedChannels();
  // One list for services and screen callbacks alike, so that an expected array also proves the
  // order between them and that nothing else was recorded.
  const did: string[] = [];
  const printed: PrintDoc[] = [];
  // The fakes below read these variables when they are called, not when they are built, which is
  // why a later set call takes effect on the same handler.
  let status = new OutboxStatus(0, 0, 0);
  let online: boolean | undefined = true;
  let draw: DrawResult = { draw: { number: 70, prefix: "T1-", remaining: 31 }, refusal: null };
  // The default block is used up: its next number, 101, lies past its end, 100.
  let view: LeaseView | null = { prefix: "T1-", next: 101, start: 1, end: 100, exhausted: true, unconfirmed: false };
  let pin: OfflinePinAnswer = OfflinePinEmpty.instance;
  const printers = [new PrinterConfig({ id: "p1", name: "Front" }), new PrinterConfig({ id: "p2", name: "Kitchen", roles: ["kitchen"] })];
  const services: BridgeServices = {
    locale: () => TavroLocale.en,
    store: () => store,
    shellInfo: () => new ShellInfo({ version: "1.4.0", buildNumber: "7", model: "T2", manufacturer: "SUNMI", androidRelease: "11", sdkInt: 30, shortDeviceId: "a1b2c3" }),
    channels,
    online: () => online,
    log,
    console: (line) => did.push(line),
    printer: () => ({
      printers,
      print: async (doc) => {
        printed.push(doc);
        return PrintResult.printed;
      },
      openDrawer: async () => PrintResult.printed,
    }),
    // Enqueue returns the id the page gave, or o1 when it gave none.
    outbox: () => ({
      enqueue: async (request) => {
        did.push(`enqueue ${request.endpoint} ${JSON.stringify(request.body)} ${request.kind} ${request.method}`);
        return request.id ?? "o1";
      },
      // Leaves a trace and then fails, so a handler that started a pass itself would show up in
      // did.
      flush: async () => {
        did.push("flush");
        throw new Error("database closed");
      },
      status: async () => status,
      pending: async () => ({ status, entries: [] }),
    }),
    leases: () => ({ draw: async () => draw, view: async () => view }),
    topUp: () => ({
      ensure: async (series): Promise<TopUpResult> => {
        did.push(`top-up ${series}`);
        return { outcome: "issued", message: null };
      },
    }),
    pinBook: () => ({
      verify: async () => pin,
      remember: async (cashier, given) => {
        did.push(`remember ${cashier.id} ${given}`);
        // The PIN 0000 stands for a book that declines to keep an entry, so a test can get a
        // refusal without a service of its own.
        return given !== "0000";
      },
    }),
    // The services that return null here stand for parts this terminal does not have; the handler
    // has to answer without them.
    place: () => null,
    screenPusher: () => null,
    kitchenPusher: () => null,
    readyPusher: () => null,
    bumpRelay: () => null,
    attachedDisplay: () => null,
    shopLogo: () => "https://pos.tavro.app/logo.png",
    unpair: async () => void did.push("unpair"),
    unsentSentence: (n) => `unsent ${n}`,
    ...change,
  };
  const handler = new BridgeHandler(services, {
    toast: (text) => did.push(`toast ${text}`),
    openSettings: () => did.push("settings"),
    reload: async () => void did.push("reload"),
    // The colour is written in hex with its alpha byte first, so opaque green reads ff00ff00.
    setEdgeColor: (colour) => did.push(`edge ${colour.toString(16)}`),
    // By default the confirmation is given but the PIN is not, so a sign-out goes through only
    // while no cashier is signed in.
    confirmSignOut: async () => true,
    afterUnpair: () => did.push("after unpair"),
    showUnsent: async (n) => void did.push(`dialog ${n}`),
    askPin: async () => false,
    ...callbacks,
  });
  // Returns the handler's promise unawaited, which lets a test start a second call while the first
  // is still open.
  const call = (method: string, args: Record<string, unknown> = {}) => handler.handle(new BridgeCall("c1", method, args));
  return {
    store,
    log,
    channels,
    did,
    printed,
    handler,
    call,
    set: {
      status: (s: OutboxStatus) => (status = s),
      online: (o: boolean | undefined) => (online = o),
      draw: (d: DrawResult) => (draw = d),
      view: (v: LeaseView | null) => (view = v),
      pin: (p: OfflinePinAnswer) => (pin = p),
    },
  };
}

describe("arguments", () => {
  // An empty endpoint is refused like a missing one, and an array does not pass as a ticket
  // object. A method name the handler does not know is rejected with that name in the message.
  it.each([
    ["print", {}, "print requires a doc object"],
    ["enqueue", { body: "a=1" }, "enqueue requires endpoint and body"],
    ["enqueue", { endpoint: "", body: "a=1" }, "enqueue requires endpoint and body"],
    ["enqueue", { endpoint: "/app/pos-system" }, "enqueue requires endpoint and body"],
    ["kitchenTicket", { ticket: [] }, "kitchenTicket requires a ticket object"],
    ["orderReady", {}, "orderReady requires an order object"],
    ["frobnicate", {}, "unsupported-method:frobnicate"],
  ])("%s with %j throws %s", async (method, args, sentence) => {
    const t = await setUp();
    await expect(t.call(method, args)).rejects.toThrow(sentence);
  });

  // The bound applies to the ticket's JSON in bytes, not in characters, so the test text is made
  // of two-byte letters.
  it("refuses a kitchen ticket larger than a kitchen screen takes, and sends one at the bound", async () => {
    const sent: string[] = [];
    const pusher = (name: string) => () => ({
      sendTicket: (ticket: JsonMap) => void sent.push(`${name} ${String(ticket.id)}`),
      sendReady: () => undefined,
      queueLength: sent.length,
      reaching: false,
    });
    const t = await setUp({ kitchenPusher: pusher("kitchen"), readyPusher: pusher("ready") });
    // The empty ticket's JSON is plain ASCII, so its length is also its size in bytes. The rest of
    // the wanted size is filled with é at two bytes each, hence the division by 2. Both ids have
    // two letters and so leave the same room.
    const ticket = (id: string, bytes: number) => ({ id, lines: "é".repeat((bytes - JSON.stringify({ id, lines: "" }).length) / 2) });
    await t.call("kitchenTicket", { ticket: ticket("ok", screenBodyMaxBytes) });
    // Two bytes more is exactly one more é, the smallest step this filler can take over the bound.
    await expect(t.call("kitchenTicket", { ticket: ticket("no", screenBodyMaxBytes + 2) })).rejects.toThrow(
      `The kitchen ticket is ${screenBodyMaxBytes + 2} bytes as JSON; a kitchen screen takes at most ${screenBodyMaxBytes}.`,
    );
    // An accepted ticket goes to the kitchen pusher and then to the ready pusher; the refused one
    // reached neither.
    expect(sent).toEqual(["kitchen ok", "ready ok"]);
  });

  const long = (n: number) => "x".repeat(n);
  const sale = { endpoint: "/app/pos-system/sales", body: "a=1" };
  const cashier = { id: "7", name: "Aminah", avatar: "https://pos.tavro.app/a.png" };
  // Each row breaks a single bound by one character; the endpoint counts its slash, so 2048
  // letters make 2049. The avatar is over its bound even without the spaces around it.
  it.each([
    ["enqueue endpoint is longer than 2048 characters", "enqueue", { ...sale, endpoint: `/${long(2048)}` }],
    ["enqueue id is longer than 200 characters", "enqueue", { ...sale, id: long(201) }],
    ["enqueue kind is longer than 40 characters", "enqueue", { ...sale, kind: long(41) }],
    ["enqueue label is longer than 200 characters", "enqueue", { ...sale, label: long(201) }],
    ["enqueue method is longer than 16 characters", "enqueue", { ...sale, method: long(17) }],
    ["cashier id is longer than 200 characters", "cashierPinRemember", { pin: "1234", cashier: { ...cashier, id: long(201) } }],
    ["cashier name is longer than 200 characters", "cashierPinRemember", { pin: "1234", cashier: { ...cashier, name: long(201) } }],
    ["cashier avatar is longer than 2048 characters", "cashierPinRemember", { pin: "1234", cashier: { ...cashier, avatar: ` ${long(2049)} ` } }],
  ])("refuses a text to keep above its bound: %s", async (sentence, method, args) => {
    const t = await setUp();
    await expect(t.call(method, args)).rejects.toThrow(sentence);
    // The bounds are checked before the outbox or the PIN book is called, so a refused text leaves
    // nothing half kept.
    expect(t.did).toEqual([]);
  });

  it("keeps texts of exactly their bounds", async () => {
    const t = await setUp();
    // The endpoint is a slash and 2047 letters, 2048 in all. Together with the table above this
    // shows that the bounds are inclusive.
    await t.call("enqueue", { endpoint: `/${long(2047)}`, body: "", id: long(200), kind: long(40), label: long(200), method: long(16) });
    expect(await t.call("cashierPinRemember", { pin: "1234", cashier: { id: long(200), name: long(200), avatar: long(2048) } })).toEqual({ ok: true });
    // Only the first word of each record is compared, as the rest is the long filler text.
    expect(t.did.map((line) => line.split(" ")[0])).toEqual(["enqueue", "remember"]);
  });
});

describe("outbox", () => {
  it("queues an upload with an empty body in one call, which leaves the pass to the host", async () => {
    const t = await setUp();
    // An empty body is valid, whereas a missing one is refused. Without kind and method the upload
    // is queued as a sale sent by POST.
    expect(await t.call("enqueue", { endpoint: "/app/pos-system", body: "" })).toEqual({ queued: true, id: "o1" });
    // Gives a flush started behind the answer time to appear; the single record below then shows
    // that none was.
    await settle();
    expect(t.did).toEqual(['enqueue /app/pos-system "" sale POST']);
  });
});

describe("receipt numbers", () => {
  // The limit is inclusive: 30 numbers left start a top-up and 31 do not. The draw is answered
  // with its number in both cases.
  it.each([
    [30, ["top-up sale"]],
    [31, []],
  ])("a draw that leaves %d starts a top-up: %j", async (remaining, topUps) => {
    const t = await setUp();
    t.set.draw({ draw: { number: 70, prefix: "T1-", remaining }, refusal: null });
    expect(await t.call("nextNumber", {})).toEqual({ prefix: "T1-", number: 70, remaining });
    // A top-up need not be finished when the number is answered, so the list is compared only
    // after pending work has run.
    await settle();
    expect(t.did).toEqual(topUps);
  });

  it("answers a refused draw and tops up only with the network up", async () => {
    const t = await setUp();
    t.set.draw({ draw: null, refusal: "exhausted" });
    // A refused draw would be a reason to top up, but without a network the request could not
    // succeed, so none is started.
    t.set.online(false);
    expect(await t.call("nextNumber", { series: "refund" })).toEqual({
      error: "lease-exhausted",
      message: "The block of receipt numbers is used up. Connect to the internet to get a new block.",
    });
    expect(t.did).toEqual([]);
  });

  it("reads a used-up block without drawing", async () => {
    const t = await setUp();
    // The remaining count is end minus next plus one, here 100 - 101 + 1 = 0. The prefix and range
    // are still answered for a used-up block.
    expect(await t.call("numberState", {})).toEqual({ prefix: "T1-", next: 101, start: 1, end: 100, remaining: 0, exhausted: true, unconfirmed: false });
  });

  it("asks for numbers now and answers the new block", async () => {
    const t = await setUp();
    t.set.view({ prefix: "T1-", next: 101, start: 101, end: 200, exhausted: false, unconfirmed: false });
    // The answer describes the block as it stands after the top-up: 200 - 101 + 1 = 100 numbers.
    expect(await t.call("requestNumbers", {})).toEqual({ ok: true, prefix: "T1-", start: 101, end: 200, remaining: 100 });
    // The first record is the console line and comes before the top-up itself.
    expect(t.did).toEqual(["tavro: lease top-up asked (web layer)", "top-up sale"]);
  });
});

describe("screen and device", () => {
  // The hash sign is optional and outer spaces are ignored, but there must be exactly six hex
  // digits. The result gets ff in front as full opacity, so an eight-digit text with its own alpha
  // is refused.
  it.each([
    ["#1a2B3c", 0xff1a2b3c],
    ["  1a2b3c ", 0xff1a2b3c],
    ["#1a2b3", null],
    ["#1a2b3c4d", null],
    ["red", null],
  ])("reads the edge colour %j as %s", (text, colour) => {
    expect(parseEdgeColor(text)).toBe(colour);
  });

  it("answers a bad edge colour and passes a good one to the screen", async () => {
    const t = await setUp();
    // A bad colour is an answer with ok false, not a rejected call, and the edge keeps its colour:
    // did later holds the good one alone.
    expect(await t.call("edgeColor", { color: "red" })).toEqual({ ok: false, error: "Expected #rrggbb." });
    expect(await t.call("edgeColor", { color: "#00ff00" })).toEqual({ ok: true });
    expect(t.did).toEqual(["edge ff00ff00"]);
  });

  it("answers for the device channel the way its host replies", async () => {
    const t = await setUp();
    // No reply has been scripted for this method yet, which the page sees as an app version that
    // lacks it.
    expect(await t.call("keepAwake", { on: true })).toEqual({ ok: false, error: "Not supported by this version of the app." });
    t.channels.answer("tavro/device", "scan", { kind: "ok", value: { ok: true, code: "955" } });
    // A host that replies with null has done the work, so the page gets a plain ok.
    t.channels.answer("tavro/device", "setKiosk", { kind: "ok", value: null });
    // With an empty message the error code is what the page gets to read.
    t.channels.answer("tavro/device", "keepAwake", { kind: "error", code: "denied", message: "" });
    expect(await t.call("scan")).toEqual({ ok: true, code: "955" });
    expect(await t.call("setKiosk", { on: 1 })).toEqual({ ok: true });
    // Only a real true switches the kiosk on: the 1 given by the page is sent on as false. This
    // must be read before the next call, because it looks at the last one recorded.
    expect(t.channels.calls.at(-1)?.args).toEqual({ on: false });
    expect(await t.call("keepAwake", { on: true })).toEqual({ ok: false, error: "denied" });
  });

  it("keeps a null logo of the page's own, and adds the shop's logo when the page sent none", async () => {
    const t = await setUp();
    t.channels.answer("tavro/device", "secondScreen", (args) => ({ ok: true, got: args }));
    const pushed: unknown[] = [];
    // Array push returns the new length, so the comparison is true and the fake display reports
    // the state as shown.
    const t2 = await setUp({ attachedDisplay: () => ({ push: (state) => pushed.push(state) > 0, forgetShop: () => undefined }) });
    expect(await t.call("secondScreen", { state: "idle", logo_url: null })).toEqual({ ok: true, paired: false, vendor: true, attached: false, screen: "idle" });
    // The state has no logo_url key at all, and that absence is what makes the handler add the
    // shop's logo.
    await t2.call("secondScreen", { state: "cart" });
    expect(pushed).toEqual([{ state: "cart", logo_url: "https://pos.tavro.app/logo.png" }]);
  });

  it("prints the test slip on the first printer without an id, and refuses an unknown id", async () => {
    const t = await setUp();
    expect(await t.call("testPrint", {})).toEqual({ ok: true, queued: false });
    expect(t.printed[0]?.printer).toBe("p1");
    // An id that matches no printer is an error and does not fall back to the first one, so a slip
    // cannot come out at the wrong place unnoticed.
    expect(await t.call("testPrint", { printerId: "p9" })).toEqual({ ok: false, error: "Printer not found." });
    expect(await t.call("printers")).toEqual({
      printers: [
        { id: "p1", name: "Front", kind: "network", paperWidth: 80, roles: ["receipt"] },
        { id: "p2", name: "Kitchen", kind: "network", paperWidth: 80, roles: ["kitchen"] },
      ],
    });
  });
});

describe("cashier PINs", () => {
  // Three digits are too few, seven too many, and a letter is not allowed. The cashier must be an
  // object with an id, as a name alone does not say whose PIN it is.
  it.each([
    ["123", { id: "7" }],
    ["1234567", { id: "7" }],
    ["12a4", { id: "7" }],
    ["1234", { name: "Aminah" }],
    ["1234", "7"],
  ])("keeps nothing for PIN %j of cashier %j", async (pin, cashier) => {
    const t = await setUp();
    expect(await t.call("cashierPinRemember", { pin, cashier })).toEqual({ ok: false });
    expect(t.did).toEqual([]);
  });

  it("keeps a good PIN for the offline check, and says so only when the book kept it", async () => {
    const t = await setUp();
    expect(await t.call("cashierPinRemember", { pin: "1234", cashier: { id: 7, name: "Aminah" } })).toEqual({ ok: true });
    // The PIN is well formed and reaches the book, but the book declines it. The answer follows
    // the book's result and not the fact that it was asked.
    expect(await t.call("cashierPinRemember", { pin: "0000", cashier: { id: 7, name: "Aminah" } })).toEqual({ ok: false });
    expect(t.did).toEqual(["remember 7 1234", "remember 7 0000"]);
  });

  it("answers not kept when the secure store cannot write the book, and then promises no offline check", async () => {
    const { store, secure, log } = await memoryStore({ "tavro.role": "register" });
    const book = OfflinePinBook.forStore(store, new FakeClock(), log);
    const t = await setUp({ store: () => store, pinBook: () => book });
    // Switched on only after the store and the book exist, so the setup itself can still write.
    secure.failWrites = true;
    expect(await t.call("cashierPinRemember", { pin: "1234", cashier: { id: 7, name: "Aminah" } })).toEqual({ ok: false });
    // The entry must not stay in memory either: if it did, the PIN would work offline until a
    // restart and then be gone.
    expect(await t.call("cashierPinOffline", { pin: "1234" })).toEqual({ ok: false, empty: true });
    // The book was given the log made in this test, so its warning is looked for there and not in
    // t.log.
    expect(log.lines().map((line) => line.message)).toContain("offline PINs: the book could not be saved; the PIN of cashier 7 was not kept");
  });

  // Milliseconds are rounded up to whole seconds, so 400 ms reads 1s and not 0s. The figure is
  // capped at an hour: 7,200,000 ms are 7200 seconds but read 3600s.
  it.each([
    [400, "Too many wrong PINs. Try again in 1s."],
    [7_200_000, "Too many wrong PINs. Try again in 3600s."],
  ])("reports a pause with %d ms left", async (remaining, error) => {
    const t = await setUp();
    t.set.pin(new OfflinePinPaused(remaining));
    expect(await t.call("cashierPinOffline", { pin: "1234" })).toEqual({ ok: false, error });
  });

  it("signs the cashier in from the book", async () => {
    const t = await setUp();
    t.set.pin(new OfflinePinMatch(new OfflineCashier("7", "Aminah", null)));
    // A cashier without an avatar is answered without one, not with a null.
    expect(await t.call("cashierPinOffline", { pin: "1234" })).toEqual({ ok: true, cashier: { id: "7", name: "Aminah" } });
    // The sign-in is also written to the store, where a later terminal sign-out finds that a
    // cashier is signed in.
    expect(t.store.cashierName).toBe("Aminah");
  });
});

describe("signing the terminal out", () => {
  it("refuses while one upload is stuck, with the singular sentence, and forgets nothing", async () => {
    const t = await setUp({ unsentSentence: (n) => (n === 1 ? "1 sale has not reached the server. Send it before unpairing this terminal." : `${n}`) });
    // One stuck upload is enough to refuse, even with the other two counts at zero.
    t.set.status(new OutboxStatus(0, 1, 0));
    expect(await t.call("signOutTerminal")).toEqual({ ok: false, unsent: 1, error: "1 sale has not reached the server. Send it before unpairing this terminal." });
    // The dialog is the only effect: neither unpair nor a later step was recorded.
    expect(t.did).toEqual(["dialog 1"]);
    expect(t.log.lines().map((l) => l.message)).toContain("sign out this terminal: refused, 1 sale(s) not sent yet");
  });

  it("counts sales it cannot count as unsent, never as none", async () => {
    const t = await setUp({ outbox: () => null });
    // Without an outbox the count is unknown. It is passed on as null, to the sentence and the
    // dialog too, because a zero would let unsent sales be lost with the pairing.
    expect(await t.call("signOutTerminal")).toEqual({ ok: false, unsent: null, error: "unsent null" });
    expect(t.did).toEqual(["dialog null"]);
  });

  it("un-pairs after the confirmation when no cashier is signed in, then clears the shop off the attached display", async () => {
    const forgot: string[] = [];
    const t = await setUp({ attachedDisplay: () => ({ push: () => true, forgetShop: () => void forgot.push(`forgot after ${t.did.join(", ")}`) }) });
    expect(await t.call("signOutTerminal")).toEqual({ ok: true });
    expect(t.did).toEqual(["unpair", "after unpair"]);
    // The record holds what had happened when the display was cleared: unpair, but not yet "after
    // unpair". So the shop is cleared between the two steps.
    expect(forgot).toEqual(["forgot after unpair"]);
  });

  it("asks a signed-in cashier's PIN, and stops when it is not given", async () => {
    const t = await setUp();
    await t.store.setCashierName("Aminah");
    // With a cashier's name in the store, the PIN decides. The default askPin says no, and pin
    // true tells the page which question ended it.
    expect(await t.call("signOutTerminal")).toEqual({ ok: false, cancelled: true, pin: true });
    expect(t.did).toEqual([]);
  });

  it("answers a second call during the first with the first's answer and one dialog", async () => {
    const asked = deferred<boolean>();
    let dialogs = 0;
    // Counts the dialogs and leaves the answer open, so the first sign-out stays pending for as
    // long as the test needs.
    const t = await setUp({}, { confirmSignOut: () => (dialogs++, asked.promise) });
    const first = t.call("signOutTerminal");
    // Lets the first call get as far as its dialog before the second one arrives.
    await settle();
    const second = t.call("signOutTerminal");
    asked.resolve(false);
    expect(await first).toEqual({ ok: false, cancelled: true });
    expect(await second).toEqual({ ok: false, cancelled: true });
    expect(dialogs).toBe(1);
    // The pending sign-out must be dropped once it is answered, or each later call would get this
    // old cancellation.
    expect(t.handler.pendingSignOut).toBeNull();
  });
});

describe("signing the terminal out, a queue that cannot be read", () => {
  it("refuses when reading the counts fails, and un-pairs nothing", async () => {
    const failing = {
      enqueue: async () => "o1",
      flush: async () => new OutboxStatus(0, 0, 0),
      // Here the outbox exists but its counts cannot be read. The page gets the same answer as
      // with no outbox, and the failed read is not thrown at it.
      status: async (): Promise<OutboxStatus> => {
        throw new Error("database is locked");
      },
      pending: async () => ({ status: OutboxStatus.zero, entries: [] }),
    };
    const t = await setUp({ outbox: () => failing });
    expect(await t.call("signOutTerminal")).toEqual({ ok: false, unsent: null, error: "unsent null" });
    expect(t.did).toEqual(["dialog null"]);
    expect(t.log.lines().map((l) => l.message)).toContain("sign out this terminal: refused, the queue of unsent sales cannot be read");
  });
});

describe("the rest", () => {
  it("tells the screen and answers ok", async () => {
    const t = await setUp();
    expect(await t.call("toast", { message: 42 })).toEqual({ ok: true });
    expect(await t.call("exitToSetup")).toEqual({ ok: true });
    expect(await t.call("reload")).toEqual({ ok: true });
    expect(await t.call("netState")).toEqual({ online: true });
    // An undefined network state means not known yet and is answered as online; only a definite
    // false would say offline.
    t.set.online(undefined);
    expect(await t.call("netState")).toEqual({ online: true });
    expect(t.did).toEqual(["toast 42", "settings", "reload"]);
    // The default place service is null, so the position is answered with ok false instead of a
    // rejected call.
    expect(await t.call("location")).toEqual({ ok: false });
  });
});

/*
 * Exercises the device test controller and its helper functions without a printer, screen or
 * scanner. `rig` builds a controller on a fake clock, an in-memory store and a link that records
 * what is sent, and each test then checks the returned outcome, the recorded sends or the state.
 * Time moves only when a test advances the clock, which makes the five-second display and the
 * keystroke timing exact.
 */
import { describe, expect, it } from "vitest";

import { PrinterConfig } from "#core/printing/printer_config.js";
import { PrintResult } from "#core/printing/printer_service.js";
import type { ScreenProbe } from "#core/screens/local_screen_link.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { deferred, memoryStore } from "#pos/testing/screen_fixture.js";

import { deviceTestCart, DeviceTestController, type DeviceTestNeeds, deviceTestTicket, readScan, scannerText, type TestLink } from "./device_test_controller.js";
import { DeviceTestStrings } from "./device_test_strings.js";

const { en, ms } = DeviceTestStrings;
const bar = new PrinterConfig({ id: "p2", name: "Bar", host: "127.0.0.1" });

/**
 * `over` is spread last into the needs and so replaces any default, while `answers` steers the
 * default link: sends succeed and probes say "tavro" unless told otherwise.
 */
async function rig(over: Partial<DeviceTestNeeds> = {}, answers: { sent?: boolean; probe?: ScreenProbe } = {}) {
  const clock = new FakeClock();
  // The kitchen's address is stored with spaces around it on purpose; the ticket test expects it
  // trimmed in the link.
  const { store, log } = await memoryStore({
    "tavro.role": "register",
    "screen.own.code": "246810",
    "tavro.screen.customer": "127.0.0.181",
    "screen.customer.code": "111111",
    "tavro.screen.kitchen": " 127.0.0.182 ",
    "screen.kitchen.code": "222222",
  });
  const sent: { role: string; host: string; code: string; reply: string; what: string; body: unknown }[] = [];
  const link = (role: string, host: string, code: string, reply: string): TestLink => {
    // Records the send before answering, so refused sends are listed as well. Probes are not
    // recorded.
    const post = (what: string) => async (body: unknown) => (sent.push({ role, host, code, reply, what, body }), answers.sent ?? true);
    return { push: post("state"), sendTicket: post("ticket"), sendReady: post("ready"), probe: async () => answers.probe ?? "tavro" };
  };
  const needs: DeviceTestNeeds = {
    clock,
    strings: () => en,
    store: () => store,
    print: async () => PrintResult.printed,
    printers: () => ({ printers: [bar], openDrawer: async () => PrintResult.printed }),
    askPin: async () => false,
    log,
    link,
    ...over,
  };
  return { clock, store, log, sent, controller: new DeviceTestController(needs) };
}

describe("device test texts", () => {
  it("name the customer screen in Malay on the Malay page", () => {
    // Keeps the plain strings only; texts that are functions are not searched.
    const texts = Object.values(DeviceTestStrings.ms).filter((text): text is string => typeof text === "string");
    expect(texts.filter((text) => /customer/i.test(text))).toEqual([]);
    expect([DeviceTestStrings.ms.customerScreen, DeviceTestStrings.ms.customerShown]).toEqual(["Skrin pelanggan", "Dipaparkan pada skrin pelanggan selama 5 saat."]);
  });
});

describe("device test: printers and drawers", () => {
  it.each([
    [PrintResult.printed, { tone: "ok", text: "Printed. Check the paper." }],
    [PrintResult.queuedAs("j", "no answer"), { tone: "warn", text: "The printer did not answer. Check it is on and the cable is in." }],
    [PrintResult.failure(""), { tone: "fail", text: "Could not print." }],
    [PrintResult.failure("Paper out."), { tone: "fail", text: "Paper out." }],
  ])("a test print", async (result, outcome) => {
    const r = await rig({ print: async () => result });
    expect(await r.controller.printTest(bar)).toEqual(outcome);
  });

  it("opens the row's own printer's drawer and logs it; a locked till without a PIN gets no answer and no drawer", async () => {
    const opened: (string | undefined)[] = [];
    // A failure with an empty reason makes both fallbacks show: the row's "The drawer did not
    // open." and the log's "no reason".
    const printers = () => ({ printers: [bar], openDrawer: async (o?: { printerId?: string }) => (opened.push(o?.printerId), PrintResult.failure("")) });
    const r = await rig({ printers });
    expect(await r.controller.drawerTest(bar)).toEqual({ tone: "fail", text: "The drawer did not open." });
    expect(r.log.lines().map((l) => l.message)).toContainEqual("drawer: opened from device test on Bar (cashier -): failed: no reason");
    // From here a PIN is needed and the rig's `askPin` answers false, so the test yields null and
    // `opened` still holds just the first press.
    await r.store.setCashierPinRequired(true);
    expect(await r.controller.drawerTest(bar)).toBeNull();
    expect(opened).toEqual(["p2"]);
  });

  it("keeps each row's answer, clears it when run again, and ignores a press while it runs", async () => {
    const r = await rig();
    const gate = deferred<null>();
    let runs = 0;
    // `run` marks the row busy before its first await, so the second press below returns without
    // calling its test and `runs` stays 1. The gate holds the first run open until then.
    const first = r.controller.run("x", () => (runs++, gate.promise.then(() => ({ tone: "ok" as const, text: "done" }))));
    await r.controller.run("x", async () => (runs++, null));
    expect(r.controller.row("x")).toEqual({ busy: true, outcome: null });
    gate.resolve(null);
    await first;
    await r.controller.run("y", async () => Promise.reject(new Error("socket closed")));
    expect([runs, r.controller.row("x").outcome, r.controller.row("y").outcome]).toEqual([1, { tone: "ok", text: "done" }, { tone: "fail", text: "socket closed" }]);
  });
});

describe("device test: shop-network screens", () => {
  it("sends the kitchen its ticket with the till's own reply code, so the kitchen's later bumps reach the till", async () => {
    const r = await rig();
    expect(await r.controller.screenTest("kitchen")).toEqual({ tone: "ok", text: "A TEST order is on the kitchen screen. Tap it to clear it." });
    // 246810 is the till's own stored code; for the other roles the controller passes an empty
    // reply code.
    expect(r.sent).toEqual([{ role: "kitchen", host: "127.0.0.182", code: "222222", reply: "246810", what: "ticket", body: deviceTestTicket(en, r.clock.now()) }]);
  });

  it("shows the cart for five seconds and then the idle state, also when the screen is left sooner", async () => {
    const r = await rig();
    // Read before the send because the cart carries the clock's time as its `seq`; the idle state
    // must follow with `at + 1`.
    const at = r.clock.now();
    expect((await r.controller.screenTest("display")).tone).toBe("ok");
    r.clock.advance(4999);
    expect(r.sent.map((s) => s.body)).toEqual([deviceTestCart(en, at)]);
    r.clock.advance(1);
    expect(r.sent.map((s) => s.body)).toEqual([deviceTestCart(en, at), { src: "tavro-test", seq: at + 1, state: "idle", lines: [] }]);
    const left = await rig();
    await left.controller.screenTest("display");
    // The clock has not moved here, so the idle state can only come from disposing while the timer
    // is still pending.
    left.controller.dispose();
    expect(left.sent.map((s) => (s.body as { state: string }).state)).toEqual(["cart", "idle"]);
  });

  it.each<[ScreenProbe, string]>([
    ["tavro", "The screen answered but refused the code. Check the 6 digits on the screen."],
    ["stranger", "Something answered at that address, but it is not a Tavro screen."],
    ["unreachable", "Cannot reach the screen. Check it is on and on the same wifi."],
    ["otherScreen", "That address is a different kind of Tavro screen."],
  ])("a refused send asks the screen who it is: %s", async (probe, text) => {
    const r = await rig({}, { sent: false, probe });
    expect(await r.controller.screenTest("ready")).toEqual({ tone: "fail", text });
  });

  it("builds the test payloads in both languages", () => {
    expect(deviceTestCart(ms, 5)).toEqual({
      src: "tavro-test",
      seq: 5,
      state: "cart",
      lines: [{ name: "Ujian dari till", qty: 1, line_total: 0 }],
      subtotal: 0,
      discount: 0,
      service_charge: 0,
      tax: 0,
      total: 0,
      currency: "RM",
    });
    // The id keeps the full milliseconds while `ts` is whole seconds rounded down:
    // 1,700,000,000,999 becomes 1,700,000,000.
    expect(deviceTestTicket(ms, 1_700_000_000_999)).toEqual({
      id: "tavro-test-1700000000999",
      receipt_number: "TEST",
      ts: 1_700_000_000,
      lines: [{ name: "TEST, tekan untuk buang", qty: 1 }],
    });
  });
});

describe("device test: the scanner", () => {
  // The rows sit on both sides of the limits: up to 30 ms a character is ok, 31 to 100 is slow,
  // above that neither. Speed is rounded first, so 120 ms over 13 characters counts as 9. Four
  // characters are too short to be either, however fast.
  it.each([
    ["13 digits in 120 ms", "1234567890123", 120, true, false, 9],
    ["12345 over 2 s", "12345", 2000, false, false, 400],
    ["5 at 30 ms", "12345", 150, true, false, 30],
    ["5 at 31 ms", "12345", 155, false, true, 31],
    ["5 at 100 ms", "12345", 500, false, true, 100],
    ["5 at 101 ms", "12345", 505, false, false, 101],
    ["4 characters at once", "1234", 0, false, false, 0],
  ])("%s", (_, code, elapsed, ok, slow, perChar) => {
    expect(readScan(code, elapsed)).toEqual({ code, msPerChar: perChar, ok, slow });
  });

  it("times from the first character on the fake clock; a paste counts as at once, a blank submit changes nothing", async () => {
    const r = await rig();
    const c = r.controller;
    let text = "";
    // The first character starts the timing and each one adds 9 ms, the last included: 117 ms over
    // 13 characters is 9 each.
    for (const ch of "4006381333931") {
      text += ch;
      c.scannerInput(text);
      r.clock.advance(9);
    }
    expect(c.scannerSubmit(text)).toBe(true);
    expect(scannerText(c.state.value.scan!, en)).toBe("Scanner works. Read: 4006381333931");
    // The earlier submit reset the start, and a text arriving six characters long never has length
    // one, so no timing begins and the 2000 ms are not counted.
    c.scannerInput("123456");
    r.clock.advance(2000);
    c.scannerSubmit("123456");
    expect(c.state.value.scan).toMatchObject({ ok: true, msPerChar: 0 });
    // A blank submit returns before touching the state, so the previous reading stays.
    expect(c.scannerSubmit("   ")).toBe(false);
    expect(c.state.value.scan?.code).toBe("123456");
    // 2000 ms over 5 characters is 400 each, past the slow limit, hence the typed-by-hand text.
    expect(scannerText(readScan("12345", 2000), en)).toBe('Got "12345", but it looked typed by hand, not scanned.');
  });
});

/*
 * Drives DeviceSettingsController through its actions and checks what it asked of its
 * surroundings. `rig` supplies a memory store and needs that note their calls in `did` and their
 * messages in `snacks`; a test then changes just the preferences or needs it is about. The order
 * in `did` is part of the check: a prompt listed before an effect shows that the effect waited for
 * it, and a missing entry shows that the action stopped. Locked tills come from preferences, not
 * from a flag, so the real lock rule is exercised.
 */
import { describe, expect, it } from "vitest";

import { OutboxStatus } from "#core/data/outbox_service.js";
import { PrinterConfig } from "#core/printing/printer_config.js";
import { PrintResult } from "#core/printing/printer_service.js";
import type { ScreenProbe } from "#core/screens/local_screen_link.js";
import { deferred, memoryStore, settle } from "#pos/testing/screen_fixture.js";

import { DeviceSettingsController, type DeviceSettingsNeeds } from "./device_settings_controller.js";
import { DeviceSettingsStrings } from "./device_settings_strings.js";

const counter = new PrinterConfig({ id: "p1", name: "Counter", host: "127.0.0.1" });

/**
 * The base is a register with a station and no cashier; `prefs` is spread after it, so a test can
 * replace even the role. `over` likewise comes last among the needs. A replaced need no longer
 * writes to `did` unless the replacement does so itself, which matters when reading the expected
 * lists.
 */
async function rig(prefs: Record<string, string | boolean> = {}, over: Partial<DeviceSettingsNeeds> = {}) {
  const { store, log } = await memoryStore({ "tavro.role": "register", "tavro.station": "Front", ...prefs });
  const did: string[] = [];
  const snacks: string[] = [];
  // Kept in a variable and read at each call, so `setStatus` can change the queue after the
  // controller has been built.
  let status: () => Promise<OutboxStatus> = async () => OutboxStatus.zero;
  const needs: DeviceSettingsNeeds = {
    strings: () => DeviceSettingsStrings.en,
    store: () => store,
    // The comma expression notes the call and then returns the result. A call without a printer id
    // is noted as "drawer first", matching the rule that the first printer's drawer opens.
    printers: () => ({ printers: [counter], openDrawer: async (o) => (did.push(`drawer ${o?.printerId ?? "first"}`), PrintResult.printed) }),
    // The drawer and change PIN prompts refuse by default, while the un-pair confirmation and its
    // PIN accept, so an un-pairing runs to its end unless a test stops it.
    askPin: async () => (did.push("drawer pin"), false),
    log,
    print: async () => PrintResult.printed,
    outboxStatus: () => status(),
    flushOutbox: async () => void did.push("flush"),
    refreshCounts: () => did.push("refresh counts"),
    clipboard: { writeText: async () => false },
    snack: (text) => snacks.push(text),
    confirmUnpair: async () => (did.push("confirm"), true),
    askUnpairPin: async () => (did.push("unpair pin"), true),
    askChangePin: async () => (did.push("change pin"), false),
    unpair: async () => void did.push("unpair"),
    afterUnpair: () => did.push("leave"),
    probeScreen: async (role, host, code) => (did.push(`probe ${role} ${host} ${code}`), "tavro"),
    // Null stands for a prompt that gave no address; the arguments are noted to show what the
    // prompt was opened with.
    askScreenAddress: async (role, host, code) => (did.push(`ask ${role} ${host} ${code}`), null),
    screensChanged: () => did.push("caps"),
    ...over,
  };
  const controller = new DeviceSettingsController(needs);
  return { store, log, did, snacks, controller, setStatus: (next: () => Promise<OutboxStatus>) => void (status = next) };
}

describe("device settings: printer and drawer", () => {
  // A queued print is reported as its own outcome and not as an error. A failure shows the
  // printer's own sentence, and the general one steps in when that is empty.
  it.each([
    [PrintResult.printed, "Test sent to Counter."],
    [PrintResult.queuedAs("j1", "offline"), "Added to the print queue."],
    [PrintResult.failure("Paper out."), "Paper out."],
    [PrintResult.failure(""), "Printing failed."],
  ])("says what the test print did", async (result, text) => {
    const r = await rig({}, { print: async () => result });
    await r.controller.testPrint(counter);
    expect(r.snacks).toEqual([text]);
  });

  it("opens the drawer at once for a signed-in cashier, and logs it", async () => {
    // PINs are required here, but a cashier name is stored, so the till does not count as locked
    // and "drawer pin" must not appear.
    const r = await rig({ "tavro.cashier_name": "Aina", "tavro.cashier_pin_required": true });
    await r.controller.openDrawer();
    expect([r.did, r.snacks]).toEqual([["drawer first"], ["Sent to the drawer."]]);
    expect(r.log.lines().map((l) => l.message)).toContainEqual(expect.stringMatching(/^drawer: opened from device settings on Counter \(cashier Aina\): sent$/));
  });

  it("asks a locked till for a cashier PIN first and keeps the drawer shut without one", async () => {
    const r = await rig({ "tavro.cashier_pin_required": true });
    await r.controller.openDrawer();
    // No message is shown either: declining the PIN is the user's own choice, not a failed
    // opening.
    expect([r.did, r.snacks]).toEqual([["drawer pin"], []]);
    // This replacement accepts without noting itself, so the list below holds the drawer alone.
    // The log line is what proves that the PIN path was taken.
    const right = await rig({ "tavro.cashier_pin_required": true }, { askPin: async () => true });
    await right.controller.openDrawer();
    expect(right.did).toEqual(["drawer first"]);
    expect(right.log.lines().map((l) => l.message)).toContainEqual("drawer: opened from device settings on Counter (after a cashier PIN): sent");
  });
});

describe("device settings: copying the device details", () => {
  it("says copied only after the clipboard took the text", async () => {
    // The default clipboard answers false without throwing, so the controller has to look at the
    // returned value and not just wait for the call to end.
    const failing = await rig();
    await failing.controller.copy("report");
    const working = await rig({}, { clipboard: { writeText: async () => true } });
    await working.controller.copy("report");
    expect([failing.snacks, working.snacks]).toEqual([["The device details could not be copied."], ["Device details copied."]]);
  });
});

describe("device settings: un-pairing", () => {
  it("un-pairs a till without a cashier with no PIN, and one with a cashier only after the PIN", async () => {
    const plain = await rig();
    await plain.controller.unpair();
    expect(plain.did).toEqual(["confirm", "unpair", "leave"]);
    // The cashier alone calls for the PIN here; the preference that requires PINs is not set. The
    // refusing prompt leaves no note, so "confirm" by itself means that neither "unpair" nor
    // "leave" followed.
    const cashier = await rig({ "tavro.cashier_name": "Aina" }, { askUnpairPin: async () => false });
    await cashier.controller.unpair();
    expect(cashier.did).toEqual(["confirm"]);
  });

  it("asks a locked till for a cashier PIN before un-pairing, and stays paired without one", async () => {
    // The callback names `locked` before it is assigned, which works because it runs only once
    // `unpair` is called, after `rig` has returned.
    const locked = await rig({ "tavro.cashier_pin_required": true }, { askUnpairPin: async () => (locked.did.push("unpair pin"), false) });
    await locked.controller.unpair();
    expect(locked.did).toEqual(["confirm", "unpair pin"]);
    const right = await rig({ "tavro.cashier_pin_required": true });
    await right.controller.unpair();
    // The full order: confirm first, then the PIN, then the un-pairing, and leaving the screen
    // last.
    expect(right.did).toEqual(["confirm", "unpair pin", "unpair", "leave"]);
  });

  it.each([
    ["a sale queued meanwhile", async () => new OutboxStatus(1, 0, 0), "1 sale has not reached the server. Send it before unpairing this terminal."],
    [
      "a queue that cannot be read",
      async (): Promise<OutboxStatus> => {
        // Thrown inside an async function, so the controller meets it as a rejected promise. An
        // unreadable queue must block like a full one, since unsent sales cannot be ruled out.
        throw new Error("no database");
      },
      DeviceSettingsStrings.en.queueUnreadableBody,
    ],
  ])("reads the counts again after the confirmation and refuses on %s", async (_, status, text) => {
    const r = await rig();
    // The status is read after the confirmation, so a sale that arrives while the dialog is open
    // still counts.
    r.setStatus(status);
    await r.controller.unpair();
    // "refresh counts" appears on a refusal and not in the successful runs above: the screen's
    // numbers were out of date, so they are read again.
    expect(r.did).toEqual(["confirm", "refresh counts"]);
    expect(r.snacks).toEqual([text]);
  });

  it("ignores a second press while the first runs", async () => {
    // The confirmation is held open by hand, which keeps the first un-pairing unfinished while the
    // second press arrives.
    const confirm = deferred<boolean>();
    const r = await rig({}, { confirmUnpair: () => (r.did.push("confirm"), confirm.promise) });
    const first = r.controller.unpair();
    const second = r.controller.unpair();
    // The flag is already set before anything has been awaited, and that is what lets the second
    // call turn back without a second "confirm".
    expect(r.controller.state.value.unpairing).toBe(true);
    confirm.resolve(true);
    await Promise.all([first, second]);
    expect(r.did).toEqual(["confirm", "unpair", "leave"]);
    // The flag is released at the end, so the action can be used again.
    expect(r.controller.state.value.unpairing).toBe(false);
  });
});

describe("device settings: changing the station or the role", () => {
  // The columns are the case, the preferences, the prompt's answer and the expected calls. The
  // first three cases pass false as the answer, yet the step opens, which shows that the prompt
  // was never asked. The kitchen board has PINs required and no cashier, but its role does not use
  // cashier PINs, so it is not locked.
  it.each<[string, Record<string, string | boolean>, boolean, string[]]>([
    ["a till that asks for no PIN", {}, false, ["go /setup/role"]],
    ["a till with a signed-in cashier", { "tavro.cashier_pin_required": true, "tavro.cashier_name": "Aina" }, false, ["go /setup/role"]],
    ["a kitchen board", { "tavro.cashier_pin_required": true, "tavro.role": "kds" }, false, ["go /setup/role"]],
    ["a locked till, no PIN given", { "tavro.cashier_pin_required": true }, false, ["change pin"]],
    ["a locked till, a right PIN", { "tavro.cashier_pin_required": true }, true, ["change pin", "go /setup/role"]],
  ])("opens the step at once or after a cashier PIN on %s", async (_, prefs, accepted, did) => {
    const r = await rig(prefs, { askChangePin: async () => (r.did.push("change pin"), accepted) });
    // The navigation is passed in as a callback, so the controller decides whether it happens
    // without knowing the route.
    await r.controller.changeSetup(() => r.did.push("go /setup/role"));
    expect(r.did).toEqual(did);
  });
});

describe("device settings: shop-network screens", () => {
  it.each<[ScreenProbe, string]>([
    ["tavro", "Connected. The screen answered."],
    ["stranger", "Something answered at that address, but it is not a Tavro screen. Check the address on the screen itself."],
    ["unreachable", "Nothing answered. Check the screen is on, and on the same wifi as this till."],
    ["otherScreen", "That is a Tavro screen, but not this kind. Check you have the right one. A kitchen board and a customer display look the same here."],
  ])("tells the probe's %s answer", async (probe, text) => {
    // An address has to be stored, or the controller would open the address prompt and never reach
    // the probe.
    const r = await rig({ "tavro.screen.kitchen": "127.0.0.5", "screen.kitchen.code": "123456" }, { probeScreen: async () => probe });
    await r.controller.testScreen("kitchen");
    expect(r.snacks).toEqual([text]);
  });

  it("asks for an address instead of probing when none is stored, and a second press while probing does nothing", async () => {
    const r = await rig();
    await r.controller.testScreen("ready");
    // The two trailing spaces are the empty host and the empty code from the template "ask role
    // host code".
    expect(r.did).toEqual(["ask ready  "]);
    const probe = deferred<ScreenProbe>();
    const busy = await rig({ "screen.ready.host": "127.0.0.6" }, { probeScreen: () => (busy.did.push("probe"), probe.promise) });
    const first = busy.controller.testScreen("ready");
    // This can be awaited while the probe is still pending because the second press returns at
    // once; if it probed too, the test would hang here, as the promise is resolved on the next
    // line.
    await busy.controller.testScreen("ready");
    probe.resolve("tavro");
    await first;
    expect(busy.did).toEqual(["probe"]);
  });

  it("opens the address prompt on the stored host, so a host found again meanwhile is kept when only the code changes", async () => {
    const r = await rig(
      { "tavro.screen.customer": "127.0.0.7", "screen.customer.code": "111111" },
      {
        // Gives back the host it was handed and changes the code, as a user would who edits one
        // field. The saved host therefore depends on what the prompt was opened with.
        askScreenAddress: async (_role, host) => (r.did.push(`ask ${host}`), { host, code: "222222" }),
      },
    );
    // The re-finder moved the screen after the settings opened.
    await r.store.setCustomerScreenHost("127.0.0.8");
    await r.controller.editScreen("display");
    expect(r.did).toEqual(["ask 127.0.0.8", "caps"]);
    expect([r.store.customerScreenHost, r.store.customerScreenCode]).toEqual(["127.0.0.8", "222222"]);
  });

  it("an empty address disconnects the screen", async () => {
    const r = await rig({ "tavro.screen.customer": "127.0.0.7", "screen.customer.code": "111111" }, { askScreenAddress: async () => ({ host: "", code: "" }) });
    await r.controller.editScreen("display");
    await settle();
    // Both values become null and not empty strings, so the screen counts as not set up, and no
    // old code stays behind for the next one.
    expect([r.store.customerScreenHost, r.store.customerScreenCode]).toEqual([null, null]);
  });
});

describe("device settings: send now", () => {
  it("reads the counts again after a flush, also a failed one", async () => {
    // The replacement rejects, so awaiting `sendNow` below also shows that the failure does not
    // escape to the caller. A failed flush may have sent part of the queue, which is why the
    // counts are read again either way.
    const r = await rig({}, { flushOutbox: async () => Promise.reject(new Error("offline")) });
    await r.controller.sendNow();
    expect(r.did).toEqual(["refresh counts"]);
  });
});

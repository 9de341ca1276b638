/*
 * Exercises the rules behind two settings prompts and the customer touch test by driving their
 * controllers directly, with no component drawn. Small helpers script the outside world: a list of
 * PIN answers, a scan that yields given hosts, and deferred promises that hold an operation open
 * so its middle state can be seen. Time comes from a fake clock moved by hand, so pauses and
 * countdowns are checked without waiting. Tests that concern the shared PIN pause pass one
 * PinStrikes to several prompts; the others get a fresh one.
 */
import { describe, expect, it } from "vitest";

import type { CustomerTouchResult } from "#core/device/display_service.js";
import { PinStrikes } from "#core/device/pin_strikes.js";
import type { ScreenScan } from "#core/screens/screen_scan.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { deferred, settle } from "#pos/testing/screen_fixture.js";

import { CustomerTouchController } from "../device/customer_touch_controller.js";
import { CashierPinPromptController, type PinRefusal, promptMessage } from "./cashier_pin_prompt_controller.js";
import { ScreenAddressPromptController } from "./screen_address_prompt_controller.js";

describe("cashier PIN prompt", () => {
  // A refusal that counts a strike; refusals that must not count one are written out with wrongPin
  // false.
  const wrong = (message: string): PinRefusal => ({ message, wrongPin: true });

  // Answers are used up in order, one for each check. Once the list is empty the check returns
  // null, which means accepted, so prompt([]) accepts the first PIN sent.
  function prompt(answers: (PinRefusal | null)[], strikes = new PinStrikes(new FakeClock())) {
    const checked: string[] = [];
    let accepted = 0;
    const controller = new CashierPinPromptController(
      async (pin) => (checked.push(pin), answers.shift() ?? null),
      () => accepted++,
      strikes,
    );
    // Makes the controller follow the strikes. Without it lockSeconds would keep the value it had
    // at construction and miss a pause that begins later.
    controller.start();
    const type = (digits: string) => [...digits].forEach((d) => controller.digit(d));
    return { controller, checked, type, accepted: () => accepted };
  }

  it("takes six digits at most and nothing else", () => {
    const p = prompt([]);
    // The "a" is ignored, 1 to 6 fill the field, and 7, 8 and 9 find it full. That leaves
    // "123456", and back() takes off the last digit.
    p.type("12a3456789");
    p.controller.back();
    expect([p.checked, p.controller.state.value.pin]).toEqual([[], "12345"]);
  });

  it("sends an empty PIN to the check like any other and shows its answer", async () => {
    const p = prompt([wrong("Wrong PIN.")]);
    expect(p.controller.canSubmit).toBe(true);
    await p.controller.submit();
    // The checked list holds one empty string, which shows that the check was really asked and the
    // prompt did not refuse by itself.
    expect([p.checked, p.controller.state.value]).toEqual([[""], { pin: "", error: "Wrong PIN.", busy: false, lockSeconds: 0 }]);
  });

  it("shows a refusal with an empty field and stays; a right PIN then closes it", async () => {
    const p = prompt([wrong("That PIN was not accepted.")]);
    p.type("9999");
    await p.controller.submit();
    expect(p.controller.state.value).toEqual({ pin: "", error: "That PIN was not accepted.", busy: false, lockSeconds: 0 });
    p.type("1234");
    await p.controller.submit();
    // busy is still true because an accepted submit returns without resetting it, which keeps the
    // pad off while the dialog closes.
    expect([p.checked, p.accepted(), p.controller.state.value.busy]).toEqual([["9999", "1234"], 1, true]);
  });

  it("pauses 30 s on the fifth wrong PIN in a row, for a prompt opened again too; a server it cannot ask counts none", async () => {
    const clock = new FakeClock();
    const strikes = new PinStrikes(clock);
    const unreachable: PinRefusal = { message: "Cannot reach the server to check the PIN.", wrongPin: false };
    const first = prompt([wrong("Wrong PIN."), wrong("Wrong PIN."), unreachable, wrong("Wrong PIN."), wrong("Wrong PIN.")], strikes);
    // Each submit is awaited, since one made during a running check is dropped. Four of the five
    // answers are wrong PINs and one is an unreachable server, so the count stands at four and no
    // pause has begun.
    for (let i = 0; i < 5; i++) await first.controller.submit();
    expect(first.controller.state.value.lockSeconds).toBe(0);
    first.controller.dispose();

    // A second prompt on the same strikes: its first wrong PIN is the fifth in all and starts the
    // pause.
    const again = prompt([wrong("Wrong PIN."), null], strikes);
    await again.controller.submit();
    expect(again.controller.state.value).toMatchObject({ lockSeconds: 30, error: "Wrong PIN." });
    expect(promptMessage(again.controller.state.value, (s) => `paused ${s}`)).toBe("paused 30");
    again.type("1");
    await again.controller.submit();
    // The digit and the submit were both ignored during the pause, so the field is empty and the
    // check has still been asked just once.
    expect([again.controller.canSubmit, again.controller.state.value.pin, again.checked]).toEqual([false, "", [""]]);
    clock.advance(1000);
    expect(again.controller.state.value.lockSeconds).toBe(29);
    clock.advance(29_000);
    // After 1 s and then 29 s the 30 s are over. The refusal stayed in the state behind the pause
    // sentence, so it shows again now.
    expect([again.controller.canSubmit, promptMessage(again.controller.state.value, (s) => `paused ${s}`)]).toEqual([true, "Wrong PIN."]);
    await again.controller.submit();
    // The accepted PIN clears the strikes, so the next wrong one counts from zero.
    expect([again.accepted(), strikes.state.value.strikes]).toEqual([1, 0]);
  });

  it("runs one check at a time and ignores the pad meanwhile", async () => {
    // Left unresolved so that the first check is still running when the second digit and submit
    // arrive.
    const answer = deferred<PinRefusal | null>();
    let checks = 0;
    const controller = new CashierPinPromptController(
      () => (checks++, answer.promise),
      () => undefined,
      new PinStrikes(new FakeClock()),
    );
    controller.digit("1");
    const first = controller.submit();
    controller.digit("2");
    // Returns at once because the first check is busy; if it asked again, checks would be 2 at the
    // end.
    await controller.submit();
    answer.resolve({ message: "Cannot reach the server to check the PIN. Try again when the shop wifi is back.", wrongPin: false });
    await first;
    expect([checks, controller.state.value.error]).toEqual([1, "Cannot reach the server to check the PIN. Try again when the shop wifi is back."]);
  });
});

describe("screen address prompt", () => {
  function scanOf(hosts: string[], gate?: Promise<void>): ScreenScan & { cancelled: boolean } {
    const scan = {
      cancelled: false,
      cancel: () => void (scan.cancelled = true),
      async *[Symbol.asyncIterator]() {
        for (const host of hosts) {
          if (gate) await gate;
          yield host;
        }
      },
    };
    return scan;
  }

  it("answers the trimmed fields and keeps the code to six digits", () => {
    const c = new ScreenAddressPromptController({ host: "", code: "" }, () => scanOf([]));
    c.setHost(" 192.168.1.42 ");
    c.setCode("12");
    // Refused whole for its letter, as the next one is for its seventh digit. Neither is cut down
    // to fit, so the code stays "12".
    c.setCode("12a");
    c.setCode("1234567");
    expect(c.answer()).toEqual({ code: "12", host: "192.168.1.42" });
  });

  it("lists the hosts as they answer, says when nothing did, and a new search cancels the old one", async () => {
    const gate = deferred<void>();
    const first = scanOf(["127.0.0.181", "127.0.0.182"], gate.promise);
    const scans = [first, scanOf([])];
    const c = new ScreenAddressPromptController({ host: "", code: "" }, () => scans.shift()!);
    const running = c.find();
    // Can be checked without awaiting, because find() sets this state before its first await.
    expect(c.state.value).toMatchObject({ searching: true, searched: true, found: [] });
    gate.resolve();
    await running;
    expect(c.state.value).toMatchObject({ searching: false, found: ["127.0.0.181", "127.0.0.182"] });
    c.pick("127.0.0.182");
    await c.find();
    // The second search finds nothing and empties the list, yet the picked host stays, since a
    // search does not touch the address field.
    expect(c.state.value).toMatchObject({ host: "127.0.0.182", searching: false, found: [] });
    c.dispose();
  });
});

describe("customer touch test", () => {
  it("counts down while the screen waits, saves the answer and shows Saved for 1.6 s", async () => {
    const clock = new FakeClock();
    const answer = deferred<CustomerTouchResult>();
    const saved: boolean[] = [];
    const c = new CustomerTouchController({ clock, stored: () => null, test: () => answer.promise, save: async (t) => void saved.push(t), failed: () => undefined });
    const run = c.run();
    clock.advance(3000);
    // Three seconds on the fake clock leave 7, while the unresolved answer keeps the test running.
    expect(c.state.value).toMatchObject({ running: true, secondsLeft: 7 });
    answer.resolve({ ok: true, touched: true });
    await run;
    // secondsLeft stays at 7 once the answer is in, and the touch is saved exactly once.
    expect([c.state.value, saved]).toEqual([{ touch: true, running: false, saved: true, secondsLeft: 7 }, [true]]);
    // Reaches the 1.6 s exactly, at which point the Saved mark has to be gone.
    clock.advance(1600);
    expect(c.state.value.saved).toBe(false);
  });

  it("keeps the stored answer when the test cannot run", async () => {
    const failed: string[] = [];
    const c = new CustomerTouchController({
      clock: new FakeClock(),
      stored: () => false,
      test: async () => ({ ok: false, touched: false, error: "no display channel" }),
      save: async () => undefined,
      failed: (e) => failed.push(e),
    });
    await c.run();
    await settle();
    // The error text reaches failed once, and touch still holds the false that stored gave.
    expect([c.state.value.touch, c.state.value.running, failed]).toEqual([false, false, ["no display channel"]]);
  });
});

/*
 * Checks the two controllers behind the display settings screen against small fakes, so no page,
 * host or real clipboard is needed. The helpers settings and rig each build a controller whose
 * fakes note the calls under test in plain arrays and answer as the test asked. A test presses
 * something, waits for it to finish, then compares those arrays whole, so a missing call, an extra
 * one or a wrong order fails it.
 */
import { describe, expect, it } from "vitest";

import type { DisplayTestResult } from "#core/device/display_service.js";
import { DisplayTarget } from "#core/device/display_target.js";

import { DisplaySettingsController, DisplayTestController } from "./display_settings_controller.js";
import { DisplayStrings } from "./display_strings.js";

const s = DisplayStrings.en;
const customer = new DisplayTarget({ id: 1, name: "Customer", widthPx: 1024, heightPx: 600 });

/**
 * Options left out mean success: the clipboard takes the text, the host answers ok and the sample
 * starts. The returned arrays are the very ones the fakes push to, so they fill up as the test
 * goes on.
 */
function settings(options: { copied?: boolean; share?: DisplayTestResult; sample?: boolean } = {}) {
  const said: string[] = [];
  const copies: string[] = [];
  const shared: string[] = [];
  const controller = new DisplaySettingsController({
    strings: () => s,
    service: {
      diagnostics: async () => '{"displays": 2}',
      // The comma expression notes the text first and then yields the answer. Only a left-out
      // answer becomes ok; a given failure is passed on as it is.
      shareDiagnostics: async (text) => (shared.push(text), options.share ?? { ok: true }),
    },
    setup: { setMode: async () => undefined, setCustomerEnabled: async () => undefined, setCashier: async () => undefined, setCustomer: async () => undefined },
    clipboard: { writeText: async (text) => (copies.push(text), options.copied ?? true) },
    showSample: () => options.sample ?? true,
    refresh: () => undefined,
    snack: (text) => said.push(text),
    warn: () => undefined,
  });
  return { controller, said, copies, shared };
}

describe("display settings: diagnostics and sample", () => {
  it("says copied only once the clipboard took the diagnostics", async () => {
    const working = settings();
    await working.controller.copy();
    expect([working.copies, working.said]).toEqual([['{"displays": 2}'], ["Copied."]]);
    const refused = settings({ copied: false });
    await refused.controller.copy();
    expect(refused.said).toEqual([s.copyFailed]);
  });

  // Success is silent. A failure shows the host's own error if it gave one and the general text if
  // not.
  it.each([
    [{ ok: true }, []],
    [{ ok: false, error: "no support folder" }, ["no support folder"]],
    [{ ok: false }, [s.shareFailed]],
  ] as const)("sends the diagnostics; the host answering %o shows %o", async (answer, shown) => {
    const rig = settings({ share: answer });
    await rig.controller.share();
    expect([rig.shared, rig.said]).toEqual([['{"displays": 2}'], shown]);
  });

  it("says so when no customer screen shows the sample", () => {
    const none = settings({ sample: false });
    none.controller.sample();
    const shown = settings();
    shown.controller.sample();
    expect([none.said, shown.said]).toEqual([[s.sampleNoScreen], []]);
  });
});

describe("display settings: the test card button", () => {
  function rig(answer: DisplayTestResult) {
    const calls: string[] = [];
    const said: string[] = [];
    const test = new DisplayTestController({
      strings: () => s,
      service: { showTest: async (id) => (calls.push(`show ${id}`), answer), hideTest: async () => void calls.push("hide") },
      snack: (text) => said.push(text),
    });
    return { test, calls, said };
  }

  it("shows the card, then takes it away on the second press", async () => {
    const { test, calls, said } = rig({ ok: true });
    await test.press(customer);
    expect([test.showing.value, said]).toEqual([true, ["Test card sent to Display 1 - Customer - 1024 x 600."]]);
    await test.press(customer);
    expect([test.showing.value, calls]).toEqual([false, ["show 1", "hide"]]);
  });

  it("shows the host's error, or a dash when it gave none", async () => {
    const failed = rig({ ok: false, error: "Display 1 is gone." });
    await failed.test.press(customer);
    // With no error text the message falls back to a dash, and showing follows result.ok, so the
    // next press tries to show the card again.
    const silent = rig({ ok: false });
    await silent.test.press(customer);
    expect([failed.said, silent.said, silent.test.showing.value]).toEqual([["Display 1 is gone."], ["-"], false]);
  });

  it("takes the card away when the button leaves the screen, and says nothing of a late answer", async () => {
    const { test, calls, said } = rig({ ok: true });
    // press runs as far as its first await before returning, so "show 1" is noted before dispose
    // adds "hide". The answer then reaches a disposed controller, which returns without changing
    // showing or calling snack.
    const pressing = test.press(customer);
    test.dispose();
    await pressing;
    expect([calls, said, test.showing.value]).toEqual([["show 1", "hide"], [], false]);
  });
});

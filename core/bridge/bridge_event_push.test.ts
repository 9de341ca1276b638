/*
 * Checks when pushed events become scripts in the page. `SlowPage` records each script at once but
 * leaves its promise open, so a test can hold one delivery in flight while pushing more, then end
 * it as success or failure.
 */
import { describe, expect, it } from "vitest";

import { ScriptedWebView } from "#platform/testing/scripted_web_view.js";

import { BridgeEventPush } from "./bridge_event_push.js";

/** A web view whose scripts finish only when the test lets them. */
class SlowPage extends ScriptedWebView {
  private readonly _finish: ((failed: boolean) => void)[] = [];

  override runJavaScript(script: string): Promise<void> {
    this.scripts.push({ script });
    return new Promise((resolve, reject) => this._finish.push((failed) => (failed ? reject(new Error("gone")) : resolve())));
  }

  async finishNext(failed = false): Promise<void> {
    this._finish.shift()?.(failed);
    // The next delivery starts from a chain of promise callbacks; a timer turn lets that chain
    // finish before the test looks at the scripts.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

const payloads = (page: ScriptedWebView) => page.scripts.map(({ script }) => /__emit\((.*)\);$/.exec(script)![1]);

describe("BridgeEventPush", () => {
  it("delivers a state once the one on its way has landed, only the newest of those that waited", async () => {
    const page = new SlowPage(1);
    const push = new BridgeEventPush(() => page);
    for (let queued = 1; queued <= 4; queued++) push.push("outbox", { queued });
    push.push("network", { online: false });
    // Count 1 went out at once and 2, 3 and 4 replaced one another in the waiting slot. `network`
    // is tracked under its own name, so it does not wait.
    expect(payloads(page)).toEqual(['"outbox", {"queued":1}', '"network", {"online":false}']);
    // A failed script frees the slot just as a successful one does, so the waiting 4 still goes
    // out.
    await page.finishNext(true);
    expect(payloads(page).slice(2)).toEqual(['"outbox", {"queued":4}']);
    await page.finishNext();
    await page.finishNext();
    push.push("outbox", { queued: 0 });
    expect(payloads(page).slice(3)).toEqual(['"outbox", {"queued":0}']);
  });

  it("delivers every happening at once and in order, whatever is on its way", async () => {
    const page = new SlowPage(1);
    const push = new BridgeEventPush(() => page);
    push.push("outbox", { queued: 1 });
    push.push("command", { name: "a" });
    push.push("bump", { sale_id: "s1", number: "A1" });
    push.push("command", { name: "b" });
    expect(payloads(page)).toEqual(['"outbox", {"queued":1}', '"command", {"name":"a"}', '"bump", {"sale_id":"s1","number":"A1"}', '"command", {"name":"b"}']);
  });
});

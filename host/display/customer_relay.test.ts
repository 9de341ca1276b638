import { describe, expect, it } from "vitest";

import type { ChannelAnswer } from "#platform/host_channel.js";

import { CustomerRelay } from "./customer_relay.js";

/** A customer page whose answers the test lets go one at a time. */
function slowPage() {
  const calls: [string, unknown][] = [];
  const waiting: (() => void)[] = [];
  const send = (method: string, args: unknown) =>
    new Promise<ChannelAnswer>((resolve) => {
      // Recorded before any answer, so a test can check synchronously what the relay has sent.
      calls.push([method, args]);
      waiting.push(() => resolve({ kind: "ok", value: null }));
    });
  const answerOne = async () => {
    waiting.shift()?.();
    // setImmediate fires after pending promise callbacks have run, so the relay has taken the
    // answer and sent its next queued message before this returns.
    await new Promise((done) => setImmediate(done));
  };
  return { calls, send, answerOne };
}

describe("the customer relay", () => {
  it("answers ready with the latest configuration, state and sample", () => {
    const relay = new CustomerRelay(() => undefined);
    relay.config({ locale: "en" });
    relay.state({ state: "cart", total: 1 });
    relay.state({ state: "cart", total: 2 });
    relay.sample({ state: "cart", sample: true });
    expect(relay.ready(slowPage().send)).toEqual({ config: { locale: "en" }, payload: { state: "cart", total: 2 }, sample: { state: "cart", sample: true }, shopReset: false });
    expect(new CustomerRelay(() => undefined).ready(slowPage().send)).toEqual({ config: null, payload: null, sample: null, shopReset: false });
  });

  it("marks the till's reset as such, to the page and in the hello, until a register's state follows", () => {
    const relay = new CustomerRelay(() => undefined);
    const page = slowPage();
    relay.ready(page.send);
    relay.state({ state: "idle", logo_url: null }, true);
    expect(page.calls).toEqual([["state", { payload: { state: "idle", logo_url: null }, shopReset: true }]]);
    expect(relay.ready(slowPage().send)).toMatchObject({ payload: { state: "idle", logo_url: null }, shopReset: true });
    // The first page's call is still unanswered, so this state is only queued; the hello shows it
    // because the relay stores the state before passing it on.
    relay.state({ state: "idle", logo_url: null });
    expect(relay.ready(slowPage().send)).toMatchObject({ payload: { state: "idle", logo_url: null }, shopReset: false });
  });

  it("hands a ready page what comes after, in order and one call at a time", async () => {
    const relay = new CustomerRelay(() => undefined);
    const page = slowPage();
    // No page is ready yet, so total 0 goes only into the hello and never appears among the calls.
    relay.state({ total: 0 });
    relay.ready(page.send);
    relay.state({ total: 1 });
    relay.config({ locale: "ms" });
    relay.sample(null);
    expect(page.calls).toEqual([["state", { payload: { total: 1 } }]]);
    // The first answer releases config, the second releases sample; the sample call itself stays
    // unanswered.
    await page.answerOne();
    await page.answerOne();
    expect(page.calls).toEqual([
      ["state", { payload: { total: 1 } }],
      ["config", { locale: "ms" }],
      ["sample", { payload: null }],
    ]);
  });

  it("sends nothing to a page that is gone, and keeps the latest for the next one", () => {
    const relay = new CustomerRelay(() => undefined);
    const page = slowPage();
    relay.ready(page.send);
    relay.pageGone();
    relay.state({ total: 3 });
    expect(page.calls).toEqual([]);
    expect(relay.ready(slowPage().send).payload).toEqual({ total: 3 });
  });

  it("drops a running sample and tells the page to leave it; with no sample it says nothing", () => {
    const relay = new CustomerRelay(() => undefined);
    const page = slowPage();
    relay.dropSample();
    // Set before ready, so the page gets it in the hello and the only call recorded is the one
    // that ends it.
    relay.sample({ sample: true });
    relay.ready(page.send);
    relay.dropSample();
    expect(page.calls).toEqual([["sample", { payload: null }]]);
    expect(relay.ready(slowPage().send).sample).toBeNull();
  });

  it("logs a message the page did not take and goes on with the next", async () => {
    const lines: string[] = [];
    const relay = new CustomerRelay((line) => lines.push(line));
    const sent: string[] = [];
    relay.ready(async (method) => {
      sent.push(method);
      return method === "state" ? { kind: "error", code: "timeout", message: "The page did not answer." } : { kind: "ok", value: null };
    });
    relay.state({});
    relay.sample(null);
    // These answers settle without a timer, so one turn is enough to drain both messages.
    await new Promise((done) => setImmediate(done));
    expect(sent).toEqual(["state", "sample"]);
    expect(lines).toEqual(["customer display: the page did not take state: The page did not answer."]);
  });
});

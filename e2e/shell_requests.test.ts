/** What the back office sees of a terminal: every request of the shell's names it, whoever in the shell sends it. */
import { afterEach, describe, expect, it } from "vitest";

import { openRegister, type Register } from "./testing/register_harness.js";

let register: Register | undefined;
afterEach(async () => {
  await register?.close();
  register = undefined;
});

/**
 * Tied to the exact version: when the shell's version changes, this pattern has to change with it.
 */
const shellAgent = /TavroShell\/0\.1\.0/;

describe("the terminal's requests", () => {
  it("carry the shell's user agent: outbox replays, relay polls, logo fetches and the release check among them", async () => {
    register = await openRegister({ prefs: { "tavro.tenant": "Kedai Demo", "tavro.tenant_logo": "/logo.png" } });
    const frame = await register.frame();
    await frame.evaluate(async () => {
      // A sale is queued and flushed at once, so that a replay is sent without waiting for the
      // outbox's own schedule.
      const native = (window as unknown as { TavroNative: { enqueue(job: unknown): Promise<unknown>; flushOutbox(): Promise<unknown> } }).TavroNative;
      await native.enqueue({ endpoint: "/app/pos-system/sales", body: "total=12.50", kind: "sale" });
      await native.flushOutbox();
    });
    const office = register.shell.office;
    // Replays are told by their `x-tavro-replay` header of "1", the other kinds by their path.
    const seen = (test: (path: string, replay: boolean) => boolean) => office.requests.filter((r) => test(r.path, r.headers["x-tavro-replay"] === "1"));
    const kinds = {
      replay: (_: string, replay: boolean) => replay,
      relayPoll: (path: string) => path.includes("action=relay_poll&channel=command"),
      logo: (path: string) => path === "/logo.png",
      releaseCheck: (path: string) => path === "/install?manifest=1",
    };
    // Each kind must have been seen before the agents are compared; otherwise the list of
    // strangers could be empty just because a request had not been made yet.
    for (const test of Object.values(kinds)) await expect.poll(() => seen(test).length, { timeout: 20_000 }).toBeGreaterThan(0);
    // A request with no user agent counts as a stranger, since the empty text does not match.
    // Method, path and agent go into the text so that a failure names the sender.
    const strangers = office.requests.filter((r) => !shellAgent.test(r.headers["user-agent"] ?? "")).map((r) => `${r.method} ${r.path} as ${r.headers["user-agent"]}`);
    expect(strangers).toEqual([]);
  });
});

/*
 * Scripts the back office to answer with a body far past the link's 16 MB limit and checks that
 * the failure stays within that one request. The first group sends such requests over the link
 * directly, then repeats each to see it still answers; the last test lets the register's own relay
 * poll meet the huge answer and waits for the next command.
 */
import { afterEach, describe, expect, it } from "vitest";

import { linkCall } from "./testing/link_call.js";
import { heard, openRegister, type Register } from "./testing/register_harness.js";

const huge = "x".repeat(150 * 1024 * 1024);
const json = { "content-type": "application/json" };

let register: Register | undefined;
afterEach(async () => {
  await register?.close();
  register = undefined;
});

describe("answers of 150 MB", () => {
  it.each([
    ["the session check", "GET", "/app", "/app"],
    ["the lease post", "POST", "/app/pos-system/relay", "/app/pos-system/relay"],
    ["a replay answer", "POST", "/app/pos-system/sales", "/app/pos-system/sales"],
    ["the relay poll", "GET", "/app/pos-system/relay", "/app/pos-system/relay?action=relay_poll&channel=command&since=0"],
  ])("fail %s at once with a clear error and leave the link answering", async (_case, method, path, url) => {
    register = await openRegister();
    const { office } = register.shell;
    office.script({ method, path, times: 1, answer: { status: 200, headers: json, body: huge } });
    // No body limit is named, so the link's own applies, which the message gives as 16 MB.
    const request = { method, url: `${office.origin}${url}`, followRedirects: false, timeouts: { headMs: 20_000, bodyMs: 20_000 }, ...(method === "POST" ? { body: "a=1" } : {}) };
    const started = Date.now();
    expect(await linkCall(register.page, "platform/http", "send", request)).toMatchObject({
      kind: "ok",
      value: { status: 200, body: "", bodyFailure: { message: "The answer is larger than 16 MB.", timedOut: false } },
    });
    // Staying under both 20 s timeouts shows that the size ended the request and not the clock.
    expect(Date.now() - started).toBeLessThan(20_000);
    // The script was good for one answer, so the same request now gets the office's usual one.
    expect(await linkCall(register.page, "platform/http", "send", request)).toMatchObject({ kind: "ok" });
    expect(register.shell.lines.filter((line) => /browser is gone|could not hand over/.test(line))).toEqual([]);
  });

  it("leave the relay delivering the commands after them", async () => {
    register = await openRegister();
    const { office } = register.shell;
    office.script({ path: "/app/pos-system/relay", times: 1, answer: { status: 200, headers: json, body: huge } });
    const frame = await register.frame();
    office.pushCommand("hello");
    // The failed poll backs off 30 s before the next.
    await expect.poll(async () => (await heard(frame)).some((e) => e.event === "command" && e.payload["name"] === "hello"), { timeout: 90_000, interval: 1_000 }).toBe(true);
    // One poll for the huge answer and at least one more that brought the command.
    expect(office.requests.filter((r) => r.path.includes("action=relay_poll")).length).toBeGreaterThanOrEqual(2);
  });
});

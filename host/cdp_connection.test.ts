/*
 * Checks that a call still waiting when the browser's pipe closes is rejected with a CdpError and
 * that its timeout is cleared.
 */
import { PassThrough } from "node:stream";

import { afterEach, describe, expect, it, vi } from "vitest";

import { CdpConnection, CdpError } from "./cdp_connection.js";

afterEach(() => {
  vi.useRealTimers();
});

describe("a call on the browser", () => {
  it("fails and leaves no timer behind when the browser goes before it answers", async () => {
    vi.useFakeTimers();
    const input = new PassThrough();
    const cdp = new CdpConnection(new PassThrough(), input);
    const call = cdp.send("Page.navigate", {}, undefined, 60_000);
    input.destroy();
    await expect(call).rejects.toThrow(CdpError);
    // The 60-second timeout was pending on the fake clock, so a count of zero shows the close
    // cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

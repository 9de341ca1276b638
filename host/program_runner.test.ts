/*
 * Runs real programs through `nodeSpawner` and checks what `exited` resolves to: normal output,
 * too much output, a kill and a failed start. In none of these cases does `exited` reject.
 */
import { describe, expect, it } from "vitest";

import { nodeSpawner } from "./program_runner.js";

describe("program runner", () => {
  it("hands the input over on standard input and collects the output", async () => {
    const exit = await nodeSpawner("/bin/cat", [], { input: "; rm -rf / $(echo hi)" }).exited;
    expect(exit).toEqual({ code: 0, stdout: Buffer.from("; rm -rf / $(echo hi)"), failure: null });
  });

  it("ends a program that writes more than allowed", async () => {
    // `/dev/zero` has no end, so the run finishes only because the limit kills it.
    const exit = await nodeSpawner("/bin/cat", ["/dev/zero"], { maxOutputBytes: 100_000 }).exited;
    expect(exit.code).toBeNull();
    expect(exit.failure).toBe("wrote more than 100000 bytes");
  });

  it("ends a program and what it started when killed", async () => {
    // The shell's `sleep` inherits standard output, and `exited` waits for that pipe to close.
    // Killing the shell alone would leave it waiting out the 30 seconds.
    const run = nodeSpawner("/bin/sh", ["-c", "sleep 30; echo late"]);
    run.kill();
    const exit = await run.exited;
    expect([exit.code, exit.stdout.toString()]).toEqual([null, ""]);
  });

  it("says why a program could not start", async () => {
    expect((await nodeSpawner("/nonexistent/espeak-ng", []).exited).failure).toMatch(/ENOENT/);
  });
});

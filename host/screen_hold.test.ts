/*
 * Checks when `ScreenHold` starts, repeats and ends its helper programs. Apart from the first
 * test, which runs real processes, a fake spawner records each start and a fake clock drives the
 * reset round. A test ends a recorded run itself to play a program that stops on its own.
 */
import { spawn } from "node:child_process";

import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import type { ProgramExit, Spawner } from "./program_runner.js";
import { ScreenHold, xResetPeriodMs } from "./screen_hold.js";

function setUp(paths: { inhibitor?: string | null; xset?: string | null } = {}) {
  const clock = new FakeClock();
  const runs: { args: string[]; killed: boolean; end: (exit: ProgramExit) => void }[] = [];
  // The promise's executor runs at once, so `end` is already the real resolver when `run` copies
  // it.
  const spawn: Spawner = (file, args) => {
    let end: (exit: ProgramExit) => void = () => undefined;
    const exited = new Promise<ProgramExit>((resolve) => (end = resolve));
    const run = { args: [file, ...args], killed: false, end };
    runs.push(run);
    // A kill settles `exited` with a null code, as a killed program does with the real spawner.
    return { exited, kill: () => ((run.killed = true), end({ code: null, stdout: Buffer.alloc(0), failure: null })) };
  };
  const log: string[] = [];
  // An omitted path gets a default, while an explicit null is passed on and stands for a missing
  // tool, so `??` would not do here.
  const hold = new ScreenHold({
    clock,
    spawn,
    inhibitor: paths.inhibitor === undefined ? "/usr/bin/systemd-inhibit" : paths.inhibitor,
    xset: paths.xset === undefined ? "/usr/bin/xset" : paths.xset,
    hostPid: 4242,
    log: (line) => log.push(line),
  });
  const started = (name: string) => runs.filter((run) => run.args[0]?.endsWith(name));
  return { clock, hold, log, runs, started };
}

/**
 * The whole argument vector: systemd-inhibit holds for as long as the `tail` command at its end
 * runs, and `tail` ends with process 4242, the host id given in `setUp`.
 */
const inhibit = ["/usr/bin/systemd-inhibit", "--what=idle", "--who=Tavro POS", "--why=A board is showing", "--mode=block", "tail", "--pid=4242", "-f", "/dev/null"];

describe("screen hold", () => {
  it("holds with a program that ends by itself once the host's process is gone, even killed", async () => {
    const host = spawn(process.execPath, ["-e", "setTimeout(() => {}, 60000)"]);
    const holder = spawn("tail", [`--pid=${host.pid}`, "-f", "/dev/null"]);
    // Listening starts before the kill, so the exit cannot be missed. SIGKILL leaves the host
    // process no chance to clean up, so `tail` has to notice by itself.
    const ended = new Promise((resolve) => holder.once("exit", resolve));
    host.kill("SIGKILL");
    await expect(ended).resolves.toBe(0);
  });

  it("holds the session's idle inhibitor and resets the X screen saver until let go", async () => {
    const { clock, hold, started } = setUp();
    hold.set(true);
    // The second call changes nothing, so there is still one inhibitor below.
    hold.set(true);
    expect(started("systemd-inhibit").map((run) => run.args)).toEqual([inhibit]);
    expect(hold.held).toBe(true);
    await clock.advanceAsync(xResetPeriodMs * 2);
    // One reset at once and one after each period, at 0, 30 and 60 seconds, makes three.
    expect(started("xset").map((run) => run.args)).toEqual(Array(3).fill(["/usr/bin/xset", "s", "reset"]));
    hold.set(false);
    expect(started("systemd-inhibit")[0]?.killed).toBe(true);
    // No pending timer means the reset round was cancelled too, so the count stays at three
    // however far the clock moves on.
    expect([hold.held, clock.pending()]).toEqual([false, 0]);
    await clock.advanceAsync(xResetPeriodMs * 2);
    expect(started("xset")).toHaveLength(3);
  });

  it("lets go of everything when the host stops, and can hold again after", () => {
    const { clock, hold, started } = setUp();
    hold.set(true);
    hold.dispose();
    expect([started("systemd-inhibit")[0]?.killed, hold.held, clock.pending()]).toEqual([true, false, 0]);
    // `dispose` is the same as `set(false)` and leaves no final state behind, so a new hold starts
    // a second inhibitor.
    hold.set(true);
    expect(started("systemd-inhibit")).toHaveLength(2);
  });

  it("says so when the inhibitor ends by itself, as it does without a session bus", async () => {
    // Without xset there is no reset timer, which would otherwise keep `held` true after the
    // inhibitor has ended.
    const { hold, log, started } = setUp({ xset: null });
    hold.set(true);
    started("systemd-inhibit")[0]?.end({ code: 1, stdout: Buffer.alloc(0), failure: null });
    // The hold clears itself and logs in a callback on `exited`, which runs as a microtask, so the
    // test has to yield before it looks.
    await Promise.resolve();
    await Promise.resolve();
    expect(hold.held).toBe(false);
    expect(log).toEqual(["screen hold: systemd-inhibit ended (exit 1); the session may blank the screen"]);
  });

  it("says so when this desktop has no way to hold the screen", () => {
    const { hold, log, runs } = setUp({ inhibitor: null, xset: null });
    hold.set(true);
    // `held` stays false although the hold was asked for, because it tells what is running and not
    // what was wanted.
    expect([runs, hold.held, log]).toEqual([[], false, ["screen hold: neither systemd-inhibit nor an X display with xset; the screen may still blank"]]);
  });
});

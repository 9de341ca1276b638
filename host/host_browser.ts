/** Chromium as the host runs it: started on a pipe, ended with the host, never left behind by it. */
import type { ChildProcess } from "node:child_process";

import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import type { Unsubscribe } from "#platform/lifecycle.js";

import type { CdpConnection } from "./cdp_connection.js";
import { launchChromium, type LaunchOptions } from "./chromium.js";
import { HostStartError } from "./host_ending.js";

/** How long Chromium is given to close by itself before its process group is killed. */
const closeWaitMs = 2_000;

export class HostBrowser {
  private readonly _kill = () => killGroup(this.process);

  private constructor(
    readonly process: ChildProcess,
    readonly cdp: CdpConnection,
    private readonly _clock: Clock,
  ) {
    globalThis.process.once("exit", this._kill);
  }

  static async launch(options: LaunchOptions, clock: Clock): Promise<HostBrowser> {
    const browser = await launchChromium(options).catch((error: unknown) => {
      throw new HostStartError(`Chromium could not start: ${errorMessage(error)}`);
    });
    return new HostBrowser(browser.process, browser.cdp, clock);
  }

  /** Tells `listener` why Chromium went, if it goes by itself or could not start. */
  onGone(listener: (reason: string) => void): Unsubscribe {
    const exited = (code: number | null, signal: NodeJS.Signals | null) => listener(`Chromium ended (${signal ?? `code ${code}`})`);
    const failed = (error: Error) => listener(`Chromium could not start: ${error.message}`);
    this.process.once("exit", exited);
    this.process.once("error", failed);
    return () => {
      this.process.removeListener("exit", exited);
      this.process.removeListener("error", failed);
    };
  }

  /** Asks Chromium to close, and kills it when it has not within a while; resolves once it is gone. */
  async end(): Promise<void> {
    const child = this.process;
    const running = isRunning(child);
    const exited = running ? new Promise((done) => child.once("exit", done)) : Promise.resolve();
    if (running) await Promise.race([this.cdp.send("Browser.close", {}, undefined, closeWaitMs).catch(() => undefined), exited]);
    await settledWithin(this._clock, closeWaitMs, exited);
    this._kill();
    await exited;
    process.removeListener("exit", this._kill);
  }
}

/** Waits for `work`, or for `ms` when it takes longer; no timer is left waiting. */
async function settledWithin(clock: Clock, ms: number, work: Promise<unknown>): Promise<void> {
  let timeUp: () => void = () => undefined;
  const late = new Promise<void>((done) => (timeUp = done));
  const timer = clock.setTimer(ms, () => timeUp());
  try {
    await Promise.race([work, late]);
  } finally {
    timer.cancel();
  }
}

function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Chromium's helper processes share its process group: ending the group leaves none behind. */
function killGroup(child: ChildProcess): void {
  const pid = child.pid;
  if (pid === undefined || !isRunning(child)) return;
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    child.kill("SIGKILL");
  }
}

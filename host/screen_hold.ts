/**
 * Keeping a desktop's screen on while the page asks for it (a board on a wall): the session's
 * idle inhibitor through systemd-inhibit, held for as long as the program runs, and the X
 * screen saver's idle time reset on a short round, which blanking and power saving count from.
 * Either may be missing; the hold does what this desktop has and says when it has neither.
 */
import type { Clock, TimerHandle } from "#platform/clock.js";
import { type Disposable, every } from "#platform/lifecycle.js";

import type { ProgramRun, Spawner } from "./program_runner.js";

/** Well under the shortest screen-saver time a desktop offers (one minute). */
export const xResetPeriodMs = 30_000;

export interface ScreenHoldOptions {
  readonly clock: Clock;
  readonly spawn: Spawner;
  /** The path of systemd-inhibit; null when it is not installed. */
  readonly inhibitor: string | null;
  /** The path of xset when there is an X display; null otherwise. */
  readonly xset: string | null;
  /** The host's process id: the inhibitor lets go once that process is gone, however it ended. */
  readonly hostPid: number;
  readonly log: (line: string) => void;
}

export class ScreenHold implements Disposable {
  private _inhibit: ProgramRun | null = null;
  private _xReset: TimerHandle | null = null;
  private _on = false;

  constructor(private readonly _deps: ScreenHoldOptions) {}

  /** Whether the screen is being kept on. */
  get held(): boolean {
    return this._inhibit !== null || this._xReset !== null;
  }

  set(on: boolean): void {
    if (on === this._on) return;
    this._on = on;
    if (on) this._hold();
    else this._release();
  }

  dispose(): void {
    this.set(false);
  }

  private _hold(): void {
    const { inhibitor, xset } = this._deps;
    if (!inhibitor && !xset) this._deps.log("screen hold: neither systemd-inhibit nor an X display with xset; the screen may still blank");
    if (inhibitor) this._startInhibitor(inhibitor);
    if (xset) {
      const reset = () => void this._deps.spawn(xset, ["s", "reset"]).exited;
      reset();
      this._xReset = every(this._deps.clock, xResetPeriodMs, reset);
    }
  }

  private _startInhibitor(inhibitor: string): void {
    const held = ["tail", `--pid=${this._deps.hostPid}`, "-f", "/dev/null"];
    const run = this._deps.spawn(inhibitor, ["--what=idle", "--who=Tavro POS", "--why=A board is showing", "--mode=block", ...held]);
    this._inhibit = run;
    void run.exited.then((exit) => {
      if (this._inhibit !== run) return;
      this._inhibit = null;
      this._deps.log(`screen hold: systemd-inhibit ended (${exit.failure ?? `exit ${exit.code ?? "killed"}`}); the session may blank the screen`);
    });
  }

  private _release(): void {
    const run = this._inhibit;
    this._inhibit = null;
    run?.kill();
    this._xReset?.cancel();
    this._xReset = null;
  }
}

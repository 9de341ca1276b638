/*
 * Runs one update as a state machine: download, check, ask for the install permission where
 * needed, and hand the package to the installer. Each change publishes a new immutable state
 * object, which listeners receive and the view renders. Public actions ignore calls that do not
 * fit the current step, and a flag held across their awaits keeps two from running at once. Waits
 * on the host are bounded by a time limit with a fallback answer. After each wait the controller
 * checks whether it was disposed, since the popup or screen may have closed meanwhile.
 */
import { NamedFields } from "#core/core/named_fields.js";
import type { Clock } from "#platform/clock.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import { ObservableValue } from "#platform/observable.js";

import { quiet } from "../../app/quiet.js";
import type { UpdateDownloader, UpdateDownloadProgress } from "./update_downloader.js";
import type { UpdateProblem } from "./update_flow_strings.js";
import type { InstallCode, UpdateInstaller } from "./update_installer.js";
import type { UpdateTarget } from "./update_target.js";

export type UpdateFlowStep = "offer" | "downloading" | "verifying" | "needsPermission" | "waitingForPermission" | "installing" | "handedOver" | "failed";

/**
 * Steps in which work or a wait is under way. "needsPermission" is not among them because it rests
 * until the user taps.
 */
const busySteps = new Set<UpdateFlowStep>(["downloading", "verifying", "waitingForPermission", "installing"]);

type UpdateFlowFields = {
  step: UpdateFlowStep;
  received: number;
  /**
   * Null when the size is unknown; no fraction or percent can be worked out then.
   */
  total: number | null;
  retrying: boolean;
  /**
   * The reason for a "failed" step. On "needsPermission" the value "permission" means that the
   * user came back with the switch still off.
   */
  problem: UpdateProblem | null;
  cancelled: boolean;
  /** Where a host that cannot install itself staged the package. */
  stagedAt: string | null;
};

export class UpdateFlowState extends NamedFields<UpdateFlowFields>() {
  static readonly initial = new UpdateFlowState({ step: "offer" });

  /** Nothing received and no total, no retry, problem or cancel, nothing staged, unless said. */
  constructor(fields: Pick<UpdateFlowFields, "step"> & Partial<UpdateFlowFields>) {
    super({
      step: fields.step,
      received: fields.received ?? 0,
      total: fields.total ?? null,
      retrying: fields.retrying ?? false,
      problem: fields.problem ?? null,
      cancelled: fields.cancelled ?? false,
      stagedAt: fields.stagedAt ?? null,
    });
  }

  get busy(): boolean {
    return busySteps.has(this.step);
  }

  /**
   * Null for a missing or zero total, which also avoids dividing by zero. The clamp keeps the bar
   * inside its track: 120 received of 100 gives 1, not 1.2.
   */
  get fraction(): number | null {
    return this.total !== null && this.total > 0 ? Math.min(1, Math.max(0, this.received / this.total)) : null;
  }

  /**
   * Rounds down so that 100 appears only when everything has arrived: 1048575 of 1048576 bytes
   * still shows 99.
   */
  get percent(): number | null {
    const fraction = this.fraction;
    return fraction === null ? null : Math.floor(fraction * 100);
  }

  override toString(): string {
    return `UpdateFlowState(${this.step}, ${this.received}/${this.total}, retrying: ${this.retrying}, problem: ${this.problem}, cancelled: ${this.cancelled})`;
  }
}

/** How long each wait on the host may take before its fallback is used, so no busy step lasts for ever. */
export const updateFlowLimits = {
  installMs: 120_000,
  askMs: 10_000,
  hashMs: 120_000,
  appReturnMs: 600_000,
};

export interface UpdateFlowOptions {
  readonly target: UpdateTarget;
  readonly downloader: Pick<UpdateDownloader, "run" | "cancel" | "hashOf">;
  readonly installer: UpdateInstaller;
  /** Settles the next time the app comes back to the front. */
  readonly appReturn: () => Promise<void>;
  readonly clock: Clock;
  readonly log: { info(message: string): void; warn(message: string): void };
}

/**
 * "ok" and "permission" are left out because `_handOver` deals with them first. The record type
 * makes the compiler demand an entry for any code added later.
 */
const problemOfCode: Record<Exclude<InstallCode, "ok" | "permission">, UpdateProblem> = { notOurApp: "notOurApp", signature: "signature", older: "older", error: "installer" };

/** One update from offer to hand-over; owned by one popup or one required screen, and disposed with it. */
export class UpdateFlowController {
  private readonly _state = new ObservableValue<UpdateFlowState>(UpdateFlowState.initial);
  /**
   * Where the last completed download lies. It outlives a failed or cancelled step, which lets
   * `installAgain` work without another download.
   */
  private _path: string | null = null;
  private readonly _life = new DisposableStore();
  /** Ends the check of an already downloaded package; set while one runs. */
  private _stopCheck: (() => void) | null = null;
  /** Set from the tap to the end of the step it starts, so two taps in one frame cannot both pass the busy check. */
  private _working = false;

  constructor(private readonly _deps: UpdateFlowOptions) {
    // Disposing in the middle of a download stops the transfer too, instead of leaving it to run
    // with no one listening.
    this._life.add(() => {
      if (this.value.busy) this._deps.downloader.cancel();
    });
  }

  get value(): UpdateFlowState {
    return this._state.value;
  }

  listen(listener: (state: UpdateFlowState) => void): Unsubscribe {
    return this._state.listen(listener);
  }

  async start(): Promise<void> {
    if (this.value.busy || this._working) return;
    this._working = true;
    try {
      await this._download();
    } finally {
      this._working = false;
    }
  }

  /**
   * Without a package this is a plain start. That test has to come before the flag is set, or
   * `start` would find the flag raised and return at once.
   */
  async installAgain(): Promise<void> {
    if (this._path === null) return this.start();
    if (this.value.busy || this._working) return;
    this._working = true;
    try {
      await this._install(false);
    } finally {
      this._working = false;
    }
  }

  /**
   * Opens the system's install settings, waits for the app to come back and asks for the
   * permission again. If the return is not noticed within the limit, it asks all the same.
   */
  async openSettings(): Promise<void> {
    if (this.value.step !== "needsPermission" || this._working) return;
    this._working = true;
    try {
      const opened = await this._bounded(this._deps.installer.openInstallSettings(), updateFlowLimits.askMs, false);
      if (this._life.disposed) return;
      if (!opened) return this._fail("noSettings");
      this._set(new UpdateFlowState({ step: "waitingForPermission" }));
      await this._bounded(this._deps.appReturn(), updateFlowLimits.appReturnMs, undefined);
      if (this._life.disposed) return;
      // Goes straight to `_handOver`, since the permission has just been confirmed. It passes
      // false because the file has lain on disk during the trip to the settings and must be hashed
      // again.
      if (await this._bounded(this._deps.installer.canInstall(), updateFlowLimits.askMs, false)) await this._handOver(false);
      else this._set(new UpdateFlowState({ step: "needsPermission", problem: "permission" }));
    } finally {
      this._working = false;
    }
  }

  /**
   * "verifying" can belong to the downloader or to the repeated check. `_stopCheck` is set only
   * during the latter, so it tells which of the two to end.
   */
  cancel(): void {
    if (this.value.step !== "downloading" && this.value.step !== "verifying") return;
    if (this._stopCheck) this._stopCheck();
    else this._deps.downloader.cancel();
  }

  dispose(): void {
    this._life.dispose();
  }

  private get _version(): string {
    return this._deps.target.version;
  }

  private async _download(): Promise<void> {
    const target = this._deps.target;
    this._deps.log.info(`update ${this._version}: download started`);
    // Seeds the total from the target, so the view can show a size before the first progress
    // report.
    this._set(new UpdateFlowState({ step: "downloading", total: target.bytes }));
    const result = await this._deps.downloader.run(target, (p) => this._progress(p));
    if (this._life.disposed) return;
    switch (result.kind) {
      case "downloaded":
        // Stored before the install begins, because `_install` and `_handOver` return early
        // without a path.
        this._path = result.path;
        return this._install(true);
      case "cancelled":
        this._deps.log.info(`update ${this._version}: download cancelled`);
        return this._backToOffer();
      case "failed":
        this._deps.log.warn(`update ${this._version}: download failed (${result.problem})`);
        return this._fail(result.problem);
    }
  }

  private _progress(p: UpdateDownloadProgress): void {
    this._set(
      new UpdateFlowState({
        step: p.phase === "verifying" ? "verifying" : "downloading",
        received: p.received,
        total: p.total ?? this._deps.target.bytes,
        retrying: p.phase === "retrying",
      }),
    );
  }

  /** `justVerified` right after the download's own check; any later hand-over checks the file again first. */
  private async _install(justVerified: boolean): Promise<void> {
    if (this._path === null || this._life.disposed) return;
    // No answer in time counts as not permitted, so the user is asked rather than the installer
    // called blindly.
    if (!(await this._bounded(this._deps.installer.canInstall(), updateFlowLimits.askMs, false))) {
      if (!this._life.disposed) this._set(new UpdateFlowState({ step: "needsPermission" }));
      return;
    }
    await this._handOver(justVerified);
  }

  private async _handOver(justVerified: boolean): Promise<void> {
    if (this._path === null || this._life.disposed) return;
    // The file may have gone or changed since it was checked: only a package verified now is handed on.
    const verified = justVerified || (await this._stillVerified());
    if (this._life.disposed) return;
    if (verified === "cancelled") {
      this._deps.log.info(`update ${this._version}: check cancelled`);
      return this._backToOffer();
    }
    // A missing, changed or uncheckable file leads to a new download. That one comes back as just
    // verified and skips this check, so a repeated mismatch here cannot loop.
    if (!verified) return this._download();
    this._set(new UpdateFlowState({ step: "installing" }));
    // Silence from the installer is treated as its "error" code and ends in the "installer"
    // problem, from which the view offers another try.
    const { code, staged } = await this._bounded(this._deps.installer.install(this._path, this._version), updateFlowLimits.installMs, { code: "error", staged: null });
    if (this._life.disposed) return;
    this._deps.log.info(`update ${this._version}: installer said ${code}`);
    if (code === "ok") this._set(new UpdateFlowState({ step: "handedOver", stagedAt: staged }));
    else if (code === "permission") this._set(new UpdateFlowState({ step: "needsPermission" }));
    else this._fail(problemOfCode[code]);
  }

  /** Hashes the package again where it lies, through the same sources as the download's own check; Cancel ends it at once. */
  private async _stillVerified(): Promise<boolean | "cancelled"> {
    if (this._path === null) return false;
    this._set(new UpdateFlowState({ step: "verifying" }));
    // The executor runs at once, so Cancel already works when the hashing starts. Winning the race
    // ends the wait, not the hashing itself, whose result is then ignored.
    const stopped = new Promise<"cancelled">((resolve) => (this._stopCheck = () => resolve("cancelled")));
    try {
      const sum = await Promise.race([this._bounded(this._deps.downloader.hashOf(this._path, this._deps.target.fileName), updateFlowLimits.hashMs, null), stopped]);
      // A null sum, as after the time limit, counts as not verified.
      return sum === "cancelled" ? sum : sum !== null && sum === this._deps.target.sha256;
    } finally {
      // Cleared on each way out; a leftover callback would swallow the cancel of a later download.
      this._stopCheck = null;
    }
  }

  private _backToOffer(): void {
    this._set(new UpdateFlowState({ step: "offer", cancelled: true }));
  }

  /**
   * Waits for work that is already running and settles with the fallback once `ms` have passed on
   * the injected clock, which lets tests run out a limit without real time.
   */
  private _bounded<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
    return quiet(() => work, fallback, ms, this._deps.clock);
  }

  private _fail(problem: UpdateProblem): void {
    this._set(new UpdateFlowState({ step: "failed", problem }));
  }

  /**
   * The one place that writes the state. Late results after disposal are dropped here, even where
   * a caller did not check.
   */
  private _set(state: UpdateFlowState): void {
    if (!this._life.disposed) this._state.value = state;
  }
}

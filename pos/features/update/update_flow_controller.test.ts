/*
 * Drives the real update controller through whole flows with a scripted downloader and installer,
 * and checks the state, the calls and the log lines that result. A test starts an action without
 * awaiting it, feeds the script a progress report, a result or the app's return, then awaits the
 * action. Answers that never come are simulated with promises that stay pending, and a fake clock
 * runs out the time limits. Where the controller has to reach a certain wait first, the test lets
 * pending promise callbacks run before it goes on.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import type { UpdateDownloadProgress, UpdateDownloadResult } from "./update_downloader.js";
import { UpdateFlowController, updateFlowLimits, type UpdateFlowStep } from "./update_flow_controller.js";
import type { InstallCode, UpdateInstaller } from "./update_installer.js";
import { UpdateTarget } from "./update_target.js";

const sha = "a".repeat(64);
/**
 * The size is 1 MiB, so a report of 524288 bytes is exactly 50 percent.
 */
const target = new UpdateTarget("http://127.0.0.1/p.apk", "9.0", sha, 1_048_576);
const path = "/tmp/updates/p.apk";

/** A download that reports what it is given and ends when told; an installer that answers by script. */
class Script {
  /**
   * Downloads, cancels and installs in the order they happen. Permission questions and hash checks
   * are not recorded, so the expected lists stay short.
   */
  readonly calls: string[] = [];
  /**
   * Answers are used up from the front and the last one repeats. "never" stands for a host that
   * does not reply.
   */
  canInstall: (boolean | "never")[] = [true];
  codes: (InstallCode | "never")[] = ["ok"];
  settingsOpen: boolean = true;
  stagedAt: string | null = null;
  /**
   * What a repeated check finds on disk. It matches the target by default; another value plays a
   * file that changed after the download.
   */
  hash: string | null = sha;
  hashHangs = false;
  private _end: ((result: UpdateDownloadResult) => void) | null = null;
  private _report: ((p: UpdateDownloadProgress) => void) | null = null;
  private _returned: (() => void) | null = null;

  readonly downloader = {
    // The promise executor runs synchronously, so `_end` is already set when `start()` returns its
    // promise. That is why tests can call `end` on the next line without waiting.
    run: (_t: UpdateTarget, onProgress: (p: UpdateDownloadProgress) => void) => {
      this.calls.push("download");
      this._report = onProgress;
      return new Promise<UpdateDownloadResult>((resolve) => (this._end = resolve));
    },
    // Settles the pending run as cancelled, so the controller sees the cancel as a download
    // result.
    cancel: () => {
      this.calls.push("cancel");
      this.end({ kind: "cancelled" });
    },
    hashOf: () => (this.hashHangs ? new Promise<string | null>(() => undefined) : Promise.resolve(this.hash)),
  };

  readonly installer: UpdateInstaller = {
    install: async (p, v) => {
      this.calls.push(`install ${p} ${v}`);
      return { code: await this._next(this.codes, "ok"), staged: this.stagedAt };
    },
    canInstall: () => this._next(this.canInstall, true),
    openInstallSettings: () => Promise.resolve(this.settingsOpen),
    sha256: () => Promise.resolve(null),
  };

  /**
   * Fills in a plain downloading report with no total, so a test states just the fields it cares
   * about.
   */
  report(p: Partial<UpdateDownloadProgress>): void {
    this._report?.({ phase: "downloading", received: 0, total: null, attempt: 0, ...p });
  }

  /**
   * Forgets the resolver after use, so a later `end` without a new download does nothing.
   */
  end(result: UpdateDownloadResult): void {
    this._end?.(result);
    this._end = null;
  }

  appBack(): void {
    this._returned?.();
  }

  /**
   * An arrow property, because it is handed to the controller as a bare function and must keep its
   * `this`.
   */
  appReturn = () => new Promise<void>((resolve) => (this._returned = resolve));

  /**
   * Takes the next answer but never removes the last. For [false, false, true] the replies are
   * false, false, true and then true again; an empty list gives `otherwise`.
   */
  private _next<T>(answers: (T | "never")[], otherwise: T): Promise<T> {
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    return answer === "never" ? new Promise<T>(() => undefined) : Promise.resolve(answer ?? otherwise);
  }
}

/**
 * A real zero timer fires after the queued promise callbacks, so the controller has moved on to
 * its next real wait by then. The fake clock does not move.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Builds a controller with its log and its step changes recorded. The starting "offer" does not
 * appear in `steps`, since listening reports later changes only.
 */
function flow(script = new Script(), clock = new FakeClock()) {
  const lines: string[] = [];
  const log = { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(`warn ${m}`) };
  const controller = new UpdateFlowController({ target, downloader: script.downloader, installer: script.installer, appReturn: script.appReturn, clock, log });
  const steps: UpdateFlowStep[] = [];
  controller.listen((s) => steps.push(s.step));
  return { controller, script, clock, lines, steps };
}

describe("update flow", () => {
  // Each row gives the download result, the permission answers, the installer codes, and the step
  // and problem expected at the end. The installer's "error" code comes out as the problem
  // "installer".
  it.each<[string, UpdateDownloadResult, (boolean | "never")[], (InstallCode | "never")[], string, string | null]>([
    ["hands a verified package over", { kind: "downloaded", path }, [true], ["ok"], "handedOver", null],
    ["asks for the permission when it may not install", { kind: "downloaded", path }, [false], ["ok"], "needsPermission", null],
    ["asks again when the installer wants the permission", { kind: "downloaded", path }, [true], ["permission"], "needsPermission", null],
    ["words a package of another app", { kind: "downloaded", path }, [true], ["notOurApp"], "failed", "notOurApp"],
    ["words an installer that cannot start", { kind: "downloaded", path }, [true], ["error"], "failed", "installer"],
    ["words a download problem", { kind: "failed", problem: "mismatch" }, [true], ["ok"], "failed", "mismatch"],
    ["goes back to the offer on a cancel", { kind: "cancelled" }, [true], ["ok"], "offer", null],
  ])("%s", async (_name, result, canInstall, codes, step, problem) => {
    const f = flow();
    Object.assign(f.script, { canInstall, codes });
    const started = f.controller.start();
    f.script.end(result);
    await started;
    expect(f.controller.value).toMatchObject({ step, problem, cancelled: result.kind === "cancelled" });
  });

  it("shows progress with the target's size when a report has none, and retrying between attempts", async () => {
    const f = flow();
    const started = f.controller.start();
    // This report has no total, so the controller falls back to the target's size: 524288 /
    // 1048576 gives 50.
    f.script.report({ received: 524_288 });
    expect(f.controller.value).toMatchObject({ step: "downloading", total: 1_048_576, percent: 50, retrying: false });
    f.script.report({ phase: "retrying", received: 524_288 });
    expect(f.controller.value.retrying).toBe(true);
    f.script.report({ phase: "verifying", received: 1_048_576, total: 1_048_576 });
    expect(f.controller.value.step).toBe("verifying");
    f.script.end({ kind: "downloaded", path });
    await started;
    expect(f.lines).toEqual(["update 9.0: download started", "update 9.0: installer said ok"]);
  });

  // The second `start` is stopped by the busy step. The second `installAgain` is not, because the
  // step is still "handedOver" while the permission is being asked; the working flag stops that
  // one. The two installs are one from the download and one from the pair of taps.
  it("downloads once and installs once however often it is tapped", async () => {
    const f = flow();
    const taps = [f.controller.start(), f.controller.start()];
    f.script.end({ kind: "downloaded", path });
    await Promise.all(taps);
    await Promise.all([f.controller.installAgain(), f.controller.installAgain()]);
    expect(f.script.calls).toEqual(["download", `install ${path} 9.0`, `install ${path} 9.0`]);
  });

  it("checks the package again before installing again, and downloads again when it changed", async () => {
    const f = flow();
    const started = f.controller.start();
    f.script.end({ kind: "downloaded", path });
    await started;
    // The file on disk no longer matches the target, so the expected calls show a second download
    // with no install before it.
    f.script.hash = "b".repeat(64);
    const again = f.controller.installAgain();
    await settle();
    expect(f.script.calls).toEqual(["download", `install ${path} 9.0`, "download"]);
    f.script.hash = sha;
    f.script.end({ kind: "downloaded", path });
    await again;
    expect(f.controller.value.step).toBe("handedOver");
  });

  // Both buttons call the same method; the rows differ in the step it is called from.
  it.each([
    ["Install again", "handedOver", (c: UpdateFlowController) => c.installAgain()],
    ["Try again after the installer failed", "failed", (c: UpdateFlowController) => c.installAgain()],
  ] as const)("cancels the package's check at once from %s, and starts no download", async (_name, before, again) => {
    const f = flow();
    if (before === "failed") f.script.codes = ["error", "ok"];
    const started = f.controller.start();
    f.script.end({ kind: "downloaded", path });
    await started;
    expect(f.controller.value.step).toBe(before);
    // Holds the repeated check open so that the cancel arrives in the middle of it.
    f.script.hashHangs = true;
    const checking = again(f.controller);
    await settle();
    expect(f.controller.value.step).toBe("verifying");
    f.controller.cancel();
    await checking;
    expect(f.controller.value).toMatchObject({ step: "offer", cancelled: true });
    // No "cancel" in the list: the check was ended inside the controller and the downloader was
    // left alone.
    expect(f.script.calls).toEqual(["download", `install ${path} 9.0`]);
  });

  it("says where a host that cannot install the package staged it", async () => {
    const f = flow();
    f.script.stagedAt = "/data/update-staged/p.apk";
    const started = f.controller.start();
    f.script.end({ kind: "downloaded", path });
    await started;
    expect(f.controller.value).toMatchObject({ step: "handedOver", stagedAt: "/data/update-staged/p.apk" });
  });

  it("leads through the permission: settings opened, back with the switch still off, then on", async () => {
    const f = flow();
    // The first answer is for the hand-over after the download, the second for the first return
    // from the settings, the third for the second return.
    f.script.canInstall = [false, false, true];
    const started = f.controller.start();
    f.script.end({ kind: "downloaded", path });
    await started;
    const first = f.controller.openSettings();
    await settle();
    expect(f.controller.value.step).toBe("waitingForPermission");
    // Has no effect, because waiting for the permission is not a step that can be cancelled.
    f.controller.cancel();
    f.script.appBack();
    await first;
    expect(f.controller.value).toMatchObject({ step: "needsPermission", problem: "permission" });
    const second = f.controller.openSettings();
    await settle();
    f.script.appBack();
    await second;
    expect(f.controller.value.step).toBe("handedOver");
    // The settings can be opened only from "needsPermission", so this call returns before the host
    // is asked and the step stays as it was.
    f.script.settingsOpen = false;
    await f.controller.openSettings();
    expect(f.controller.value.step).toBe("handedOver");
  });

  it("fails with noSettings when the settings page cannot be opened", async () => {
    const f = flow();
    f.script.canInstall = [false];
    f.script.settingsOpen = false;
    const started = f.controller.start();
    f.script.end({ kind: "downloaded", path });
    await started;
    await f.controller.openSettings();
    expect(f.controller.value).toMatchObject({ step: "failed", problem: "noSettings" });
  });

  // Each row runs out one limit. A silent installer counts as an installer failure, a silent
  // permission question as a no.
  it.each<[string, Partial<Script>, number, string, string | null]>([
    ["an installer that never answers", { codes: ["never"] }, updateFlowLimits.installMs, "failed", "installer"],
    ["a permission question that never answers", { canInstall: ["never"] }, updateFlowLimits.askMs, "needsPermission", null],
  ])("gives up on %s", async (_name, answers, ms, step, problem) => {
    const f = flow();
    Object.assign(f.script, answers);
    const started = f.controller.start();
    f.script.end({ kind: "downloaded", path });
    await settle();
    // While the permission question hangs, the step is still "downloading", so the state is busy
    // in both rows.
    expect(f.controller.value.busy || f.controller.value.step === "needsPermission").toBe(true);
    await f.clock.advanceAsync(ms);
    await started;
    expect(f.controller.value).toMatchObject({ step, problem });
  });

  // The app's return never comes. Once the limit passes, the controller asks for the permission
  // anyway, gets a yes and hands the package over.
  it("stops waiting for the app's return and asks again", async () => {
    const f = flow();
    f.script.canInstall = [false, true];
    const started = f.controller.start();
    f.script.end({ kind: "downloaded", path });
    await started;
    const waiting = f.controller.openSettings();
    await settle();
    await f.clock.advanceAsync(updateFlowLimits.appReturnMs);
    await waiting;
    expect(f.controller.value.step).toBe("handedOver");
  });

  // The cancelled result arrives after disposal, so it may neither change the step nor write the
  // "download cancelled" line.
  it("cancels a running download when disposed and leaves no state or line behind", async () => {
    const f = flow();
    const started = f.controller.start();
    f.controller.dispose();
    await started;
    expect(f.script.calls).toEqual(["download", "cancel"]);
    expect(f.steps).toEqual(["downloading"]);
    expect(f.lines).toEqual(["update 9.0: download started"]);
  });
});

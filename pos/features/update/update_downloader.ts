import type { Clock } from "#platform/clock.js";
import { maxUpdateBytes } from "#platform/update_package.js";
import type { UpdateAnswer, UpdatePace, UpdateTransfer } from "#platform/update_transfer.js";

import type { UpdateProblem } from "./update_flow_strings.js";
import type { UpdateTarget } from "./update_target.js";

export type UpdateDownloadPhase = "connecting" | "downloading" | "retrying" | "verifying";

export interface UpdateDownloadProgress {
  readonly phase: UpdateDownloadPhase;
  readonly received: number;
  readonly total: number | null;
  /** 0 for the first attempt; after a failed one, the attempts made so far. */
  readonly attempt: number;
}

export type DownloadProblem = Extract<UpdateProblem, "network" | "server" | "slow" | "unavailable" | "mismatch" | "tooLarge" | "storage">;

export type UpdateDownloadResult =
  { readonly kind: "downloaded"; readonly path: string } | { readonly kind: "cancelled" } | { readonly kind: "failed"; readonly problem: DownloadProblem };

/** A checksum source; answers that are not 64 hexadecimal digits count as none, so the next source is asked. */
export type UpdateHasher = (path: string, name: string) => Promise<string | null>;

export interface UpdateDownloaderOptions {
  readonly transfer: UpdateTransfer;
  readonly clock: Clock;
  readonly userAgent: string;
  /** Tried in order; the transfer's own hash is always the last resort. */
  readonly hashers?: readonly UpdateHasher[];
  readonly stallMs?: number;
  readonly pace?: UpdatePace;
  readonly backoffMs?: (noProgress: number) => number;
  /** The most any package may grow to, whatever size is declared. */
  readonly maxBytes?: number;
}

/**
 * A minute must bring at least 1 KiB a second, and enough to finish the rest within 4 hours:
 * 300 MiB then needs about 22 KiB a second, a package of 50 MiB less than 4.
 */
export const updatePace: UpdatePace = { windowMs: 60_000, finishWithinMs: 4 * 3600_000, floorBytesPerS: 1024 };

/** 2, 4, then 8 s between attempts that bring nothing. */
export function updateBackoffMs(noProgress: number): number {
  return noProgress <= 1 ? 2000 : noProgress === 2 ? 4000 : 8000;
}

const maxStalls = 3;
const maxAttempts = 30;

/** `server` on a drop: the server answered with an error of its own rather than the line failing. */
type Attempt = { kind: "complete" } | { kind: "drop"; total: number | null; server?: boolean } | { kind: "restart" } | { kind: "fail"; problem: DownloadProblem };

/** Failures that leave a partial file no later attempt can carry on from: it is removed, so it holds no disk. */
const unresumable = new Set<DownloadProblem>(["storage", "mismatch", "tooLarge"]);

class Cancelled {
  private _fired = false;
  private readonly _waiters = new Set<() => void>();

  get fired(): boolean {
    return this._fired;
  }

  fire(): void {
    this._fired = true;
    for (const waiter of [...this._waiters]) waiter();
  }

  /** Settles at `ms` or at the cancel, whichever comes first. */
  wait(clock: Clock, ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this._fired) return resolve();
      const done = () => {
        timer.cancel();
        this._waiters.delete(done);
        resolve();
      };
      const timer = clock.setTimer(ms, done);
      this._waiters.add(done);
    });
  }

  /** `work`'s value, or null as soon as the cancel comes; what `work` gives later goes to `late`. */
  race<T>(work: Promise<T>, late: (value: T) => void): Promise<T | null> {
    return new Promise((resolve, reject) => {
      const onCancel = () => resolve(null);
      this._waiters.add(onCancel);
      work
        .finally(() => this._waiters.delete(onCancel))
        .then((value) => {
          if (this._fired) late(value);
          resolve(value);
        }, reject);
      if (this._fired) onCancel();
    });
  }
}

/**
 * Fetches one package into the updates folder, resuming a partial file across drops and app runs,
 * and accepts it only when its size and checksum are the manifest's. The bytes stay in the host;
 * this side decides what each answer means.
 */
export class UpdateDownloader {
  private _cancel = new Cancelled();
  private _answer: UpdateAnswer | null = null;

  constructor(private readonly _deps: UpdateDownloaderOptions) {}

  /** Never throws: an unexpected error is a storage failure. */
  async run(target: UpdateTarget, onProgress: (progress: UpdateDownloadProgress) => void): Promise<UpdateDownloadResult> {
    this._cancel = new Cancelled();
    const cancel = this._cancel;
    const report = (phase: UpdateDownloadPhase, received: number, total: number | null, attempt: number) => {
      if (!cancel.fired) onProgress({ phase, received, total, attempt });
    };
    try {
      const result = await this._run(target, cancel, report).catch((): UpdateDownloadResult => ({ kind: "failed", problem: "storage" }));
      if (result.kind === "failed" && unresumable.has(result.problem)) await this._deps.transfer.remove(target.partialName).catch(() => undefined);
      return result;
    } finally {
      this._answer?.abort();
      this._answer = null;
    }
  }

  cancel(): void {
    if (this._cancel.fired) return;
    this._cancel.fire();
    this._answer?.abort();
  }

  private async _run(target: UpdateTarget, cancel: Cancelled, report: Report): Promise<UpdateDownloadResult> {
    const t = this._deps.transfer;
    const file = target.fileName;
    const part = target.partialName;
    const folder = await t.folderPath();
    for (const entry of await t.list()) if (entry !== file && entry !== part) await t.remove(entry).catch(() => undefined);
    const path = `${folder}/${file}`;
    const kept = await t.length(file);
    if (kept !== null) {
      if (target.bytes === null || target.bytes === kept) {
        report("verifying", kept, kept, 0);
        if (await this._matches(path, file, target.sha256)) return cancel.fired ? { kind: "cancelled" } : { kind: "downloaded", path };
      }
      await t.remove(file).catch(() => undefined);
    }
    if (cancel.fired) return { kind: "cancelled" };
    const fetched = await this._fetch(target, cancel, report);
    if (fetched !== null) return fetched;
    await t.remove(file);
    await t.rename(part, file);
    const length = (await t.length(file)) ?? 0;
    if (target.bytes !== null && length !== target.bytes) {
      await t.remove(file).catch(() => undefined);
      return { kind: "failed", problem: "mismatch" };
    }
    report("verifying", length, length, 0);
    if (await this._matches(path, file, target.sha256)) return cancel.fired ? { kind: "cancelled" } : { kind: "downloaded", path };
    await t.remove(file).catch(() => undefined);
    await t.remove(part).catch(() => undefined);
    return { kind: "failed", problem: "mismatch" };
  }

  /** Attempts until the partial file is whole (null) or the download ends otherwise (its result). */
  private async _fetch(target: UpdateTarget, cancel: Cancelled, report: Report): Promise<UpdateDownloadResult | null> {
    const t = this._deps.transfer;
    const part = target.partialName;
    let total = target.bytes;
    let attempt = 0;
    let noProgress = 0;
    for (;;) {
      if (cancel.fired) return { kind: "cancelled" };
      let have = (await t.length(part)) ?? 0;
      if (total !== null && have > total) {
        await t.remove(part);
        have = 0;
      }
      if (total !== null && have === total) return null;
      report(attempt === 0 ? "connecting" : "retrying", have, total, attempt);
      const outcome = await this._attempt(target, have, total, attempt, cancel, report).catch((): Attempt => ({ kind: "drop", total: null }));
      if (cancel.fired) return { kind: "cancelled" };
      const attempts = attempt + 1;
      switch (outcome.kind) {
        case "complete":
          return null;
        case "drop": {
          total ??= outcome.total;
          const after = (await t.length(part)) ?? 0;
          noProgress = after > have ? 1 : noProgress + 1;
          if (noProgress > maxStalls || attempts >= maxAttempts) return { kind: "failed", problem: outcome.server ? "server" : "network" };
          report("retrying", after, total, attempts);
          await cancel.wait(this._deps.clock, (this._deps.backoffMs ?? updateBackoffMs)(noProgress));
          break;
        }
        case "restart":
          await t.remove(part);
          noProgress += 1;
          if (noProgress > maxStalls || attempts >= maxAttempts) return { kind: "failed", problem: "network" };
          break;
        case "fail":
          return { kind: "failed", problem: outcome.problem };
      }
      attempt = attempts;
    }
  }

  private async _attempt(target: UpdateTarget, offset: number, total: number | null, attempt: number, cancel: Cancelled, report: Report): Promise<Attempt> {
    const drop: Attempt = { kind: "drop", total: null };
    const answer = await cancel.race(this._deps.transfer.open({ uri: target.uri, offset, userAgent: this._deps.userAgent }), (late) => late.abort());
    if (answer === null) return drop;
    this._answer = answer;
    const max = this._deps.maxBytes ?? maxUpdateBytes;
    const judged = judgeHead(answer, offset, target.bytes, max);
    if (judged.kind !== "body") {
      answer.drain();
      return judged.attempt;
    }
    const expected = total ?? judged.responseTotal;
    const received = judged.resuming ? offset : 0;
    report("downloading", received, expected, attempt);
    const into = {
      name: target.partialName,
      append: judged.resuming,
      startAt: received,
      expected,
      limit: expected ?? max,
      stallMs: this._deps.stallMs ?? 30_000,
      pace: this._deps.pace ?? updatePace,
    };
    const body = await answer.receive(into, (n) => report("downloading", n, expected, attempt));
    this._answer = null;
    switch (body.end) {
      case "unstored":
      case "noRoom":
        return { kind: "fail", problem: "storage" };
      case "cancelled":
        return drop;
      case "tooSlow":
        return { kind: "fail", problem: "slow" };
      case "tooBig":
        // More than the server promised is a wrong file; a body that promised nothing and passed the largest package is too large.
        return { kind: "fail", problem: expected !== null ? "mismatch" : "tooLarge" };
      case "stalled":
      case "dropped":
        return { kind: "drop", total: expected };
      case "ended":
        return expected !== null && body.received < expected ? { kind: "drop", total: expected } : { kind: "complete" };
    }
  }

  private async _matches(path: string, name: string, sha256: string): Promise<boolean> {
    return (await this.hashOf(path, name)) === sha256.toLowerCase();
  }

  /** The file's checksum from the first source that gives a well-formed one; null for a missing file. */
  async hashOf(path: string, name: string): Promise<string | null> {
    const t = this._deps.transfer;
    for (const hasher of [...(this._deps.hashers ?? []), (_: string, n: string) => t.sha256(n)]) {
      const answer = await hasher(path, name).catch(() => null);
      if (answer !== null && /^[0-9a-fA-F]{64}$/.test(answer)) return answer.toLowerCase();
    }
    return null;
  }
}

type Report = (phase: UpdateDownloadPhase, received: number, total: number | null, attempt: number) => void;

type Head = { kind: "body"; resuming: boolean; responseTotal: number | null } | { kind: "done"; attempt: Attempt };

/** What an answer's status and length say before a byte of its body is taken. */
function judgeHead(answer: UpdateAnswer, offset: number, manifestBytes: number | null, max: number): Head {
  const done = (attempt: Attempt): Head => ({ kind: "done", attempt });
  let head: Head;
  if (answer.status === 200) head = { kind: "body", resuming: false, responseTotal: answer.contentLength };
  else if (answer.status === 206) {
    if (answer.range?.start !== offset) return done({ kind: "restart" });
    head = { kind: "body", resuming: true, responseTotal: answer.range.total };
  } else if (answer.status === 416) return done(offset > 0 ? { kind: "restart" } : { kind: "fail", problem: "unavailable" });
  else if (answer.status >= 500) return done({ kind: "drop", total: null, server: true });
  else return done({ kind: "fail", problem: "unavailable" });
  if (manifestBytes !== null && head.responseTotal !== null && head.responseTotal !== manifestBytes) return done({ kind: "fail", problem: "mismatch" });
  if (head.responseTotal !== null && head.responseTotal > max) return done({ kind: "fail", problem: "tooLarge" });
  return head;
}

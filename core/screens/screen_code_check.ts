/**
 * Who may post to a screen: the pairing code throttled per sender and across all senders, so six
 * digits cannot be guessed on a shop network; a paired till that also shows the screen's key
 * passes even while the screen is locked against guessing.
 */
import type { Clock } from "#platform/clock.js";

import { sameSecret } from "./screen_refind.js";

const lockAfterFailures = 10;
const globalLockAfterFailures = 30;
const lockMs = 30_000;
const globalWindowMs = 30_000;
/** Senders whose failures are remembered; enough for a shop, bounded against a flood of addresses. */
const maxTallies = 256;
/** Senders that gave the right code lately, still let in while everyone else is locked out. */
const maxRemembered = 32;

export interface CodeAttempt {
  /** The sender's dotted IPv4; "" when unknown. */
  readonly address: string;
  readonly code: string;
  readonly key: string;
}

interface Tally {
  failures: number;
  lockedUntil: number | null;
}

export class ScreenCodeCheck {
  /** In order of last change, oldest first. */
  private readonly _tallies = new Map<string, Tally>();
  /** In order of last success, oldest first. */
  private readonly _remembered = new Set<string>();
  private _globalFailures = 0;
  private _globalWindowStart: number | null = null;
  private _globalLockUntil: number | null = null;

  constructor(
    private readonly _clock: Clock,
    private readonly _code: string,
    private readonly _proofKey: string,
  ) {}

  /** How many senders have failures remembered now. */
  get tallies(): number {
    return this._tallies.size;
  }

  accepts(attempt: CodeAttempt): boolean {
    if (this._code === "") return true;
    const rightCode = sameSecret(attempt.code, this._code);
    if (rightCode && this._proofKey !== "" && attempt.key !== "" && sameSecret(attempt.key, this._proofKey)) return this._succeeded(attempt.address);
    const now = this._clock.now();
    const tally = this._tallies.get(attempt.address);
    if (tally?.lockedUntil != null && tally.lockedUntil > now) return false;
    if (this._globalLockUntil != null && this._globalLockUntil > now) return rightCode && attempt.address !== "" && this._remembered.has(attempt.address);
    if (rightCode) return this._succeeded(attempt.address);
    this._countFailure(attempt.address, now);
    return false;
  }

  private _succeeded(address: string): true {
    this._tallies.delete(address);
    if (address === "") return true;
    this._remembered.delete(address);
    this._remembered.add(address);
    for (const oldest of this._remembered) {
      if (this._remembered.size <= maxRemembered) break;
      this._remembered.delete(oldest);
    }
    return true;
  }

  private _countFailure(address: string, now: number): void {
    const tally = this._tallies.get(address) ?? { failures: 0, lockedUntil: null };
    this._tallies.delete(address);
    if (tally.lockedUntil != null && tally.lockedUntil <= now) tally.lockedUntil = null;
    tally.failures++;
    if (tally.failures >= lockAfterFailures) {
      tally.failures = 0;
      tally.lockedUntil = now + lockMs;
    }
    this._tallies.set(address, tally);
    this._evictTallies(now);
    this._countGlobalFailure(now);
  }

  /** Forgets unlocked senders first, so a flood of new addresses cannot free a locked one. */
  private _evictTallies(now: number): void {
    while (this._tallies.size > maxTallies) {
      const unlocked = [...this._tallies].find(([, tally]) => tally.lockedUntil == null || tally.lockedUntil <= now);
      const [victim] = unlocked ?? this._tallies.keys();
      this._tallies.delete(victim as string);
    }
  }

  private _countGlobalFailure(now: number): void {
    if (this._globalWindowStart == null || now - this._globalWindowStart > globalWindowMs) {
      this._globalWindowStart = now;
      this._globalFailures = 0;
    }
    this._globalFailures++;
    if (this._globalFailures < globalLockAfterFailures) return;
    this._globalFailures = 0;
    this._globalWindowStart = null;
    this._globalLockUntil = now + lockMs;
  }
}

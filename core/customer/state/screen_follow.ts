import type { Clock } from "#platform/clock.js";

import { _int, type JsonMap, trimmedTextFormOrNone } from "../../core/json_read.js";

/** After the owner's paid state another till may take the screen this soon. */
const paidHoldMs = 6_000;
/** An owner silent this long has let the screen go. */
const silenceMs = 15_000;
/** Tills whose numbers are remembered; more would let a noisy shop grow the record without end. */
const maxTills = 32;

/** The device test screen sends its test cart as this till; any real till may take over from it at once. */
export const testTill = "tavro-test";

/** The trimmed text form of a value, or the fallback when that is empty. */
export function _stringOr(value: unknown, fallback: string): string {
  return trimmedTextFormOrNone(value) ?? fallback;
}

/** A whole number, also from a text; 0 when there is none. */
export function _intOr(value: unknown): number {
  return _int(value) ?? 0;
}

/**
 * Which till's maps a customer screen shows: one till owns the screen at a time, and another takes
 * over only once the owner is done, silent or gone, so two tills never fight over one screen.
 */
export class ScreenFollow {
  private _owner: string | undefined;
  private _lastAt: number | undefined;
  private _paidAt: number | undefined;
  private readonly _seqs = new Map<string, number>();
  private _acceptedAny = false;
  private _breakSrc: string | undefined;

  constructor(private readonly _clock: Clock) {}

  /** The state word as the follow rules see it: a cart with nothing in it counts as idle. */
  static stateOf(map: JsonMap): string {
    const word = _stringOr(map.state, "idle");
    const lines = map.lines;
    return word === "cart" && !(Array.isArray(lines) && lines.length > 0) ? "idle" : word;
  }

  /** Whether the map is to be shown; updates the record either way. */
  accept(map: JsonMap): boolean {
    const now = this._clock.now();
    const src = _stringOr(map.src, "_");
    const seq = _intOr(map.seq);
    const word = ScreenFollow.stateOf(map);
    if (word === "break") return this._startBreak(src, seq, now);
    if (src !== this._owner) {
      if (word === "idle" && this._breakSrc !== undefined && (src === this._breakSrc || this._owner === undefined)) {
        return this._endBreak(src, seq);
      }
      if (word !== "idle") {
        if (!this._mayTakeOver(now)) return false;
        this._owner = src;
        this._paidAt = undefined;
      } else if (this._acceptedAny) {
        return false;
      }
    }
    this._lastAt = now;
    if (word === "idle") this._owner = undefined;
    this._paidAt = word === "paid" ? now : undefined;
    if (!this._fresh(src, seq)) return false;
    this._acceptedAny = true;
    this._breakSrc = undefined;
    return true;
  }

  /** Frees the screen: the next till to send a sale takes it. */
  release(): void {
    this._owner = undefined;
    this._paidAt = undefined;
  }

  private _startBreak(src: string, seq: number, now: number): boolean {
    if (this._owner !== undefined && this._owner !== src && !this._mayTakeOver(now)) return false;
    if (!this._fresh(src, seq)) return false;
    this.release();
    this._breakSrc = src;
    this._acceptedAny = true;
    return true;
  }

  private _endBreak(src: string, seq: number): boolean {
    if (!this._fresh(src, seq)) return false;
    this._breakSrc = undefined;
    return true;
  }

  private _mayTakeOver(now: number): boolean {
    if (this._owner === undefined || this._owner === testTill) return true;
    if (this._paidAt !== undefined && now - this._paidAt >= paidHoldMs) return true;
    return this._lastAt === undefined || now - this._lastAt >= silenceMs;
  }

  /** A number that does not go up is a map sent again or out of order; 0 or less means the till does not count. */
  private _fresh(src: string, seq: number): boolean {
    if (seq <= 0) return true;
    const known = this._seqs.get(src);
    if (known !== undefined && known >= seq) return false;
    this._remember(src, seq);
    return true;
  }

  private _remember(src: string, seq: number): void {
    if (this._seqs.size >= maxTills && !this._seqs.has(src)) {
      for (const till of [...this._seqs.keys()]) if (till !== this._owner) this._seqs.delete(till);
    }
    this._seqs.set(src, seq);
  }
}

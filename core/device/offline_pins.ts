/**
 * The till's book of cashier PINs that the back office accepted, kept as salted
 * PBKDF2-HMAC-SHA256 hashes in the secure store, so a PIN can be checked while the back office
 * cannot be reached. Five misses in a row pause it for 30 seconds.
 */
import { fromBase64, toBase64 } from "#platform/base64.js";
import { type Clock, systemClock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";

import { isMap, type JsonMap, textForm } from "../core/json_read.js";
import { DeviceLog } from "../log/device_log.js";
import type { SessionStore } from "./session_store.js";

export class OfflineCashier {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly avatar: string | null = null,
  ) {
    Object.freeze(this);
  }

  toJson(): { id: string; name: string; avatar?: string } {
    return this.avatar ? { id: this.id, name: this.name, avatar: this.avatar } : { id: this.id, name: this.name };
  }
}

export class OfflinePinMatch {
  readonly kind = "OfflinePinMatch";
  constructor(readonly cashier: OfflineCashier) {}
}
export class OfflinePinNoMatch {
  static readonly instance = new OfflinePinNoMatch();
  readonly kind = "OfflinePinNoMatch";
  private constructor() {}
}
export class OfflinePinEmpty {
  static readonly instance = new OfflinePinEmpty();
  readonly kind = "OfflinePinEmpty";
  private constructor() {}
}
export class OfflinePinPaused {
  readonly kind = "OfflinePinPaused";
  constructor(
    readonly remainingMs: number,
    /** This very check was the miss that started the pause (it was judged, and refused). */
    readonly startedNow = false,
  ) {}
}
export type OfflinePinAnswer = OfflinePinMatch | OfflinePinNoMatch | OfflinePinEmpty | OfflinePinPaused;

export interface _DeriveJob {
  readonly pin: string;
  readonly salt: Uint8Array;
  readonly iterations: number;
}

type Entry = JsonMap;

const defaultIterations = 20_000;
const missesBeforePause = 5;
const pauseMs = 30_000;
const saltBytes = 16;
const pinShape = /^\d{4,6}$/;
const integerText = /^[+-]?\d+$/;

/**
 * PBKDF2 with HMAC-SHA256 over the PIN's UTF-8 bytes, 32 bytes out. WebCrypto runs the
 * derivation on its own worker threads, so the caller's event loop never waits on it.
 */
export async function _derive(job: _DeriveJob): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey("raw", new TextEncoder().encode(job.pin), "PBKDF2", false, ["deriveBits"]);
  const bits = await subtle.deriveBits({ name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(job.salt), iterations: job.iterations }, key, 256);
  return new Uint8Array(bits);
}

export class OfflinePinBook {
  private _misses = 0;
  private _pausedUntil: number | null = null;
  private _writes: Promise<unknown> = Promise.resolve();

  private readonly _read: () => Promise<string | null>;
  private readonly _save: (text: string | null) => Promise<boolean>;
  private readonly _iterations: number;
  private readonly _clock: Clock;
  private readonly _random: (bytes: Uint8Array<ArrayBuffer>) => void;
  private readonly _log: DeviceLog;

  constructor(parts: {
    /** Gives the stored text or none; rejects when the stored book cannot be read. */
    read: () => Promise<string | null>;
    /** Gives whether the text was stored. */
    save: (text: string | null) => Promise<boolean>;
    iterations?: number;
    clock?: Clock;
    random?: (bytes: Uint8Array<ArrayBuffer>) => void;
    log?: DeviceLog;
  }) {
    this._read = parts.read;
    this._save = parts.save;
    this._iterations = parts.iterations ?? defaultIterations;
    this._clock = parts.clock ?? systemClock;
    this._random = parts.random ?? ((bytes) => globalThis.crypto.getRandomValues(bytes));
    this._log = parts.log ?? DeviceLog.shared;
  }

  static forStore(store: SessionStore, clock: Clock = systemClock, log: DeviceLog = DeviceLog.shared): OfflinePinBook {
    return new OfflinePinBook({
      read: async () => {
        const stored = await store.offlinePins();
        if (stored.state === "unreadable") throw new Error("The stored book cannot be read.");
        return stored.state === "present" ? stored.value : null;
      },
      save: (text) => store.saveOfflinePins(text),
      clock,
      log,
    });
  }

  /** Never fails. */
  async verify(pin: string): Promise<OfflinePinAnswer> {
    if (this._pausedUntil !== null) {
      const remaining = this._pausedUntil - this._clock.now();
      if (remaining > 0) return new OfflinePinPaused(remaining);
      this._pausedUntil = null;
      this._misses = 0;
    }
    const entries = (await this._book()) ?? [];
    if (entries.length === 0) return OfflinePinEmpty.instance;
    const matched: Entry[] = [];
    if (this._pinShape(pin)) {
      for (const entry of entries) if (await this._matches(entry, pin)) matched.push(entry);
    }
    if (matched.length === 1) {
      this._misses = 0;
      return new OfflinePinMatch(cashierOf(matched[0]!));
    }
    this._misses += 1;
    if (this._misses < missesBeforePause) return OfflinePinNoMatch.instance;
    this._pausedUntil = this._clock.now() + pauseMs;
    return new OfflinePinPaused(pauseMs, true);
  }

  /**
   * Keeps the PIN for later offline checks, after the back office accepted it. Writes of the
   * book run one at a time, each reading the list when its turn comes, so an overlapping
   * `keepOnly` is never undone by a remember that read the list before it. Gives whether the
   * book now holds the PIN: a book that cannot be read is never written over, since that would
   * lose every other cashier's offline PIN, and a book the store could not save holds nothing new.
   */
  remember(cashier: OfflineCashier, pin: string): Promise<boolean> {
    return this._oneWriteAtATime(false, async () => {
      if (cashier.id === "" || !this._pinShape(pin)) return false;
      const entries = await this._book();
      if (entries === null) {
        this._log.warn(`offline PINs: the stored book cannot be read; the PIN of cashier ${cashier.id} was not kept`);
        return false;
      }
      const salt = this._randomBytes();
      const hash = await this._hash({ pin, salt, iterations: this._iterations });
      const kept: Entry[] = [];
      for (const entry of entries) {
        if (textForm(entry["id"]) === cashier.id) continue;
        if (await this._matches(entry, pin)) continue;
        kept.push(entry);
      }
      kept.push({ ...cashier.toJson(), salt: toBase64(salt), hash: toBase64(hash), iter: this._iterations });
      const saved = await this._save(JSON.stringify(kept));
      if (!saved) this._log.warn(`offline PINs: the book could not be saved; the PIN of cashier ${cashier.id} was not kept`);
      return saved;
    });
  }

  /**
   * Drops every cashier whose id is not in `ids`; none changes nothing, the empty set empties the
   * book. Emptying is on purpose, so it also clears a book that cannot be read; filtering one is refused.
   */
  keepOnly(ids: ReadonlySet<string> | null): Promise<void> {
    return this._oneWriteAtATime(undefined, async () => {
      if (ids == null) return;
      const entries = await this._book();
      if (entries === null && ids.size > 0) {
        this._log.warn("offline PINs: the stored book cannot be read; it was left as it is");
        return;
      }
      const kept = (entries ?? []).filter((entry) => ids.has(textForm(entry["id"])));
      if (entries !== null && kept.length === entries.length) return;
      await this._save(kept.length === 0 ? null : JSON.stringify(kept));
    });
  }

  private _oneWriteAtATime<T>(failed: T, write: () => Promise<T>): Promise<T> {
    const run = this._writes.then(write).catch((error: unknown) => {
      this._log.warn(`offline PINs: a change of the book failed: ${errorMessage(error)}`);
      return failed;
    });
    this._writes = run;
    return run;
  }

  /** The usable entries; null when the stored book cannot be read (a failed read, or not a JSON list). */
  private async _book(): Promise<Entry[] | null> {
    let list: unknown;
    try {
      const text = await this._read();
      if (!text) return [];
      list = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(list)) return null;
    return list.filter((item): item is Entry => isMap(item) && item["id"] != null && item["hash"] != null);
  }

  private _pinShape(pin: string): boolean {
    return pinShape.test(pin);
  }

  private async _matches(entry: Entry, pin: string): Promise<boolean> {
    try {
      const salt = fromBase64(textForm(entry["salt"]), { strict: true });
      const expected = fromBase64(textForm(entry["hash"]), { strict: true });
      const iterText = textForm(entry["iter"]);
      const iterations = integerText.test(iterText) ? Number.parseInt(iterText, 10) : defaultIterations;
      const derived = await this._hash({ pin, salt, iterations });
      return this._sameBytes(derived, expected);
    } catch {
      return false;
    }
  }

  private _hash(job: _DeriveJob): Promise<Uint8Array> {
    return _derive(job);
  }

  /** Takes the same time wherever the first difference lies. */
  private _sameBytes(a: Uint8Array, b: Uint8Array): boolean {
    if (a.length !== b.length) return false;
    let difference = 0;
    for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
    return difference === 0;
  }

  private _randomBytes(): Uint8Array<ArrayBuffer> {
    const bytes = new Uint8Array(saltBytes);
    this._random(bytes);
    return bytes;
  }
}

function cashierOf(entry: Entry): OfflineCashier {
  const name = entry["name"];
  const avatar = entry["avatar"];
  return new OfflineCashier(textForm(entry["id"]), name == null ? "" : textForm(name), avatar == null ? null : textForm(avatar));
}

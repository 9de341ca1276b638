/**
 * The signed-in session's cookie map, kept in the secure store. Writes run one at a time in the
 * order they were started, so a late save can never bring back a session that was cleared.
 */
import { ObservableValue } from "#platform/observable.js";

import { isMap, parseJson, textForm } from "../core/json_read.js";
import { type SecretVault, valueOf } from "./stored_secret.js";

export type CookieMap = Record<string, string>;

/** Where a session the back office rotated is taken in, while the stored map is still the one sent. */
export interface SessionKeeper {
  adoptCookies(incoming: CookieMap, expected: CookieMap): Promise<boolean>;
}

const cookieKey = "tavro.cookies";

export class CookieVault {
  /** The "PHPSESSID" value of the cookie map this vault last read or wrote. */
  readonly sessionId = new ObservableValue<string | null>(null);
  private _writeBusy = false;
  private readonly _waiters: (() => void)[] = [];

  constructor(private readonly _secrets: SecretVault) {}

  /**
   * A new map on every call; also publishes the session id. Cookies that cannot be read give an
   * empty map but leave the session id alone: an unreadable store is not a sign-out.
   */
  async read(): Promise<CookieMap> {
    const stored = await this._secrets.read(cookieKey);
    if (stored.state === "unreadable") return {};
    const map = decodeCookieMap(valueOf(stored));
    this.sessionId.value = map["PHPSESSID"] ?? null;
    return map;
  }

  /** Whether the stored map can be read at all (an absent one can). */
  async readable(): Promise<boolean> {
    return (await this._secrets.read(cookieKey)).state !== "unreadable";
  }

  save(map: CookieMap): Promise<void> {
    return this._oneWriteAtATime(async () => void (await this._store(map)));
  }

  /** Compare-and-set: merges `incoming` only while the stored map still equals `expected`; false when nothing was stored. */
  adopt(incoming: CookieMap, expected: CookieMap): Promise<boolean> {
    return this._oneWriteAtATime(async () => {
      if (Object.keys(incoming).length === 0) return false;
      const stored = await this.read();
      if (Object.keys(stored).length === 0 || !sameMap(stored, expected)) return false;
      const merged = { ...stored, ...incoming };
      if (sameMap(merged, stored)) return false;
      return this._store(merged);
    });
  }

  /** Waits for the writes started before it, so the session is gone once it resolves. */
  clear(): Promise<void> {
    return this._oneWriteAtATime(async () => {
      await this._secrets.delete(cookieKey);
      this.sessionId.value = null;
    });
  }

  /** A session that could not be stored is not published: the next start would not have it. */
  private async _store(map: CookieMap): Promise<boolean> {
    const stored = await this._secrets.write(cookieKey, JSON.stringify(map));
    if (stored) this.sessionId.value = map["PHPSESSID"] ?? null;
    return stored;
  }

  private async _oneWriteAtATime<T>(action: () => Promise<T>): Promise<T> {
    while (this._writeBusy) await new Promise<void>((wake) => this._waiters.push(wake));
    this._writeBusy = true;
    try {
      return await action();
    } finally {
      this._writeBusy = false;
      this._waiters.shift()?.();
    }
  }
}

/** Every value read as text; anything but a JSON object reads as no cookies. */
function decodeCookieMap(text: string | null): CookieMap {
  const json = parseJson(text);
  if (!isMap(json)) return {};
  const map: CookieMap = {};
  for (const [name, value] of Object.entries(json)) map[name] = textForm(value);
  return map;
}

/** The same names with the same values, in any order. */
function sameMap(a: CookieMap, b: CookieMap): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && a[key] === b[key]);
}

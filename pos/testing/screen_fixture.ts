/** What the screen controllers' tests share: a session store in memory and answers held back on demand. */
import { SessionStore } from "#core/device/session_store.js";
import { DeviceLog } from "#core/log/device_log.js";
import type { PreferenceValue } from "#platform/mapped_preferences.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import type { RoutePath } from "../app/router.js";

export interface MemoryStore {
  readonly store: SessionStore;
  readonly prefs: MemoryPreferences;
  readonly secure: MemorySecureStore;
  readonly log: DeviceLog;
}

export async function memoryStore(prefs: Record<string, PreferenceValue> = {}, secrets: Record<string, string> = {}): Promise<MemoryStore> {
  const preferences = new MemoryPreferences(prefs);
  const secure = new MemorySecureStore(secrets);
  const log = new DeviceLog();
  const store = new SessionStore(async () => preferences, secure, log);
  await store.init();
  return { store, prefs: preferences, secure, log };
}

/** A promise the test settles when it likes. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Where a screen sent the terminal, with the extra it handed over. */
export class Navigation {
  readonly went: { path: RoutePath; extra?: unknown }[] = [];
  readonly go = (path: RoutePath, extra?: unknown): void => {
    this.went.push(extra === undefined ? { path } : { path, extra });
  };
  get paths(): RoutePath[] {
    return this.went.map((w) => w.path);
  }
}

/** Lets every promise that is ready run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

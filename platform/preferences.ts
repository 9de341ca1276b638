import type { KeptAside } from "./kept_aside.js";

/**
 * Plain settings: loaded once, read synchronously from memory, written through to storage
 * in the order the writes were made.
 */
export interface Preferences {
  /** The damaged settings file that opening found and kept aside before starting empty, if any. */
  readonly keptAside?: KeptAside | null;
  has(key: string): boolean;
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferencesOpener = () => Promise<Preferences>;

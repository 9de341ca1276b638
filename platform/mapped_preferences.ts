import type { Preferences } from "./preferences.js";

export type PreferenceValue = string | boolean;

/** Preferences held in a map: reads are synchronous, each change is in memory before its write is handed on. */
export abstract class MappedPreferences implements Preferences {
  protected readonly _values: Map<string, PreferenceValue>;

  constructor(values: Iterable<readonly [string, PreferenceValue]> = []) {
    this._values = new Map(values);
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this._values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    return this._persist();
  }

  setBool(key: string, value: boolean): Promise<void> {
    this._values.set(key, value);
    return this._persist();
  }

  remove(key: string): Promise<void> {
    this._values.delete(key);
    return this._persist();
  }

  /** Every key and value, as a plain object. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this._values);
  }

  /** Puts these values in place of all others. */
  replaceAll(values: Readonly<Record<string, PreferenceValue>>): Promise<void> {
    this._values.clear();
    for (const [key, value] of Object.entries(values)) this._values.set(key, value);
    return this._persist();
  }

  /** Completes once every change made so far is stored. */
  protected abstract _persist(): Promise<void>;
}

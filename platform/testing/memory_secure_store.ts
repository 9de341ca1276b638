import { type SecureStore, SecureStoreError } from "../secure_store.js";

/** Secrets in memory, with the failures of a real store on demand. */
export class MemorySecureStore implements SecureStore {
  /** While true, every write and delete rejects and changes nothing. */
  failWrites = false;
  private readonly _values: Map<string, string>;
  private readonly _broken = new Set<string>();

  constructor(seed: Readonly<Record<string, string>> = {}) {
    this._values = new Map(Object.entries(seed));
  }

  /** Reading `key` rejects from now on, as a damaged value does; the stored value stays. A write over it mends it. */
  breakKey(key: string): void {
    this._broken.add(key);
  }

  /** The stored value whether or not it can be read: null only when nothing is stored. */
  peek(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  async read(key: string): Promise<string | null> {
    if (this._broken.has(key)) throw new SecureStoreError(`The secure value "${key}" cannot be read.`);
    return this.peek(key);
  }

  async write(key: string, value: string): Promise<void> {
    this._refuseWhenFailing();
    this._broken.delete(key);
    this._values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this._refuseWhenFailing();
    this._broken.delete(key);
    this._values.delete(key);
  }

  private _refuseWhenFailing(): void {
    if (this.failWrites) throw new SecureStoreError("The secure store could not be saved.");
  }
}

import { SecureStoreError, type SecureStore } from "../secure_store.js";
import { valueOrThrow, type HostLink } from "./host_link.js";

/** Secrets stay with the host; the page only asks for them. */
export class LinkSecureStore implements SecureStore {
  constructor(private readonly _link: HostLink) {}

  async read(key: string): Promise<string | null> {
    return valueOrThrow(await this._link.call("platform/secure", "read", { key }), (m) => new SecureStoreError(m)) as string | null;
  }

  async write(key: string, value: string): Promise<void> {
    valueOrThrow(await this._link.call("platform/secure", "write", { key, value }), (m) => new SecureStoreError(m));
  }

  async delete(key: string): Promise<void> {
    valueOrThrow(await this._link.call("platform/secure", "delete", { key }), (m) => new SecureStoreError(m));
  }
}

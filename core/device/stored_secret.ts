/** The terminal's secrets as read and written: failures are logged and answered, never thrown. */
import { errorMessage } from "#platform/errors.js";
import type { SecureStore } from "#platform/secure_store.js";

import type { DeviceLog } from "../log/device_log.js";

/** A secret as read: present, absent, or there but unreadable (which is never "absent"). */
export type StoredSecret = { readonly state: "present"; readonly value: string } | { readonly state: "absent" } | { readonly state: "unreadable" };

/** The value of a secret that was read; null both when absent and when unreadable. */
export function valueOf(secretRead: StoredSecret): string | null {
  return secretRead.state === "present" ? secretRead.value : null;
}

/** The secure store as the session store uses it: a failed read is "unreadable", a failed write is false. */
export class SecretVault {
  constructor(
    private readonly _secure: SecureStore,
    private readonly _log: DeviceLog,
  ) {}

  async read(key: string): Promise<StoredSecret> {
    try {
      const value = await this._secure.read(key);
      return value == null ? { state: "absent" } : { state: "present", value };
    } catch (error) {
      this._log.warn(`secure store: cannot read ${key}: ${errorMessage(error)}`);
      return { state: "unreadable" };
    }
  }

  async write(key: string, value: string): Promise<boolean> {
    try {
      await this._secure.write(key, value);
      return true;
    } catch (error) {
      this._log.warn(`secure store: cannot write ${key}: ${errorMessage(error)}`);
      return false;
    }
  }

  async delete(key: string): Promise<boolean> {
    try {
      await this._secure.delete(key);
      return true;
    } catch (error) {
      this._log.warn(`secure store: cannot delete ${key}: ${errorMessage(error)}`);
      return false;
    }
  }
}

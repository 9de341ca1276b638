/**
 * Secrets at rest. A value that cannot be read (a damaged file, a changed key) rejects with
 * `SecureStoreError`; it is never reported as absent and never deleted for being unreadable.
 */
export interface SecureStore {
  /** The stored text, or null when nothing is stored under the key. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStoreError extends Error {
  override name = "SecureStoreError";
}

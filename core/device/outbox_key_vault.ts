/** The outbox's sealing key in the secure store; only the services that seal and open bodies hold it. */
import type { SecretVault, StoredSecret } from "./stored_secret.js";

const outboxKey = "tavro.outbox_key";

export class OutboxKeyVault {
  constructor(private readonly _secrets: SecretVault) {}

  /** An unreadable key must never be taken for a missing one. */
  outboxKey(): Promise<StoredSecret> {
    return this._secrets.read(outboxKey);
  }

  /** False when the secure store did not take it: a full disk, say. */
  saveOutboxKey(text: string): Promise<boolean> {
    return this._secrets.write(outboxKey, text);
  }
}

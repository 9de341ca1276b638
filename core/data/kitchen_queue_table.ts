/**
 * The kitchen screen's waiting messages in the database, a row each: queueing one ticket writes
 * that ticket alone, however many wait, and a start reads them back in the order they came.
 */
import { parseJson } from "../core/json_read.js";
import type { KitchenQueueStore, QueuedMessage } from "../screens/kitchen_pusher.js";
import type { DbScope } from "./local/tavro_database.js";

export class KitchenQueueTable implements KitchenQueueStore {
  constructor(private readonly _db: DbScope) {}

  /** Oldest first, as {"key", "path", "payload", "first"}; the pusher reads what it can. */
  async load(): Promise<unknown[]> {
    const rows = await this._db.query.selectFrom("kitchen_queue").selectAll().orderBy("first_ms").orderBy("key").execute();
    return rows.map((row) => ({ key: row.key, path: row.path, payload: parseJson(row.payload), first: row.first_ms }));
  }

  async add(message: QueuedMessage): Promise<void> {
    const row = { key: message.key, path: message.path, payload: JSON.stringify(message.payload), first_ms: message.first };
    await this._db.query
      .insertInto("kitchen_queue")
      .values(row)
      .onConflict((conflict) => conflict.column("key").doNothing())
      .execute();
  }

  async remove(keys: readonly string[]): Promise<void> {
    if (keys.length > 0) await this._db.query.deleteFrom("kitchen_queue").where("key", "in", keys).execute();
  }
}

/** The outbox's own statements, built once: the enqueue statements and the counts of what is not synced. */
import { CompiledQuery, type Insertable, type Kysely } from "kysely";
import type { TavroSchema } from "./local/tavro_database.js";

export type OutboxCounts = { queued: number; stuck: number; sending: number };
export type EnqueuedRow = { [column in (typeof enqueuedColumns)[number]]: Insertable<TavroSchema["outbox_entries"]>[column] };
export type EnqueueQuery<R> = { withRow(row: EnqueuedRow): CompiledQuery<R> };

const enqueuedColumns = ["id", "kind", "endpoint", "method", "body", "label", "created_at", "attempts", "status"] as const;

/**
 * The upsert that stores an entry, with the counts as they stand right after it in its
 * returning clause: one statement, one round trip.
 */
export function enqueueQueryOf(db: Kysely<TavroSchema>): EnqueueQuery<OutboxCounts> {
  return boundOnce(
    db
      .insertInto("outbox_entries")
      .values(template)
      .onConflict((conflict) =>
        conflict.column("id").doUpdateSet((eb) => ({
          kind: eb.ref("excluded.kind"),
          endpoint: eb.ref("excluded.endpoint"),
          method: eb.ref("excluded.method"),
          body: eb.ref("excluded.body"),
          label: eb.ref("excluded.label"),
          created_at: eb.ref("excluded.created_at"),
          attempts: eb.ref("excluded.attempts"),
          status: eb.ref("excluded.status"),
        })),
      )
      .returning(countsOf(db))
      .compile(),
  );
}

/**
 * Stores an entry only when its id is new, answering a row then and none when the id is taken.
 * A new entry adds one to "queued" and nothing else, so the counts need no reading.
 */
export function insertNewQueryOf(db: Kysely<TavroSchema>): EnqueueQuery<{ id: string }> {
  return boundOnce(
    db
      .insertInto("outbox_entries")
      .values(template)
      .onConflict((conflict) => conflict.column("id").doNothing())
      .returning("id")
      .compile(),
  );
}

const template: EnqueuedRow = { id: "", kind: "", endpoint: "", method: "", body: "", label: null, created_at: new Date(0), attempts: 0, status: "queued" };

/**
 * Built once, as building a statement cost as much as the insert itself; each call binds its
 * row in place of the template's values, which come first in the order the columns were given.
 */
function boundOnce<R>(compiled: CompiledQuery<R>): EnqueueQuery<R> {
  const values = (row: EnqueuedRow) => enqueuedColumns.map((column) => row[column]);
  const after = compiled.parameters.slice(enqueuedColumns.length);
  return { withRow: (row) => CompiledQuery.raw(compiled.sql, [...values(row), ...after]) };
}

/** The three counts as subqueries on the status index, for a select or an insert's returning clause. */
export function countsOf(db: Kysely<TavroSchema>) {
  return (["queued", "stuck", "sending"] as const).map((status) =>
    db.selectFrom("outbox_entries").select((eb) => eb.fn.countAll<number>().as("n")).where("status", "=", status).as(status),
  );
}

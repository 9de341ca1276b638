/** The outbox's own statements, built once: the enqueue upsert and the counts of what is not synced. */
import { CompiledQuery, type Insertable, type Kysely } from "kysely";
import type { TavroSchema } from "./local/tavro_database.js";

export type OutboxCounts = { queued: number; stuck: number; sending: number };
export type EnqueuedRow = { [column in (typeof enqueuedColumns)[number]]: Insertable<TavroSchema["outbox_entries"]>[column] };
export type EnqueueQuery = { withRow(row: EnqueuedRow): CompiledQuery<OutboxCounts> };

const enqueuedColumns = ["id", "kind", "endpoint", "method", "body", "label", "created_at", "attempts", "status"] as const;

/**
 * The upsert that stores an entry, with the counts as they stand right after it in its
 * returning clause: one statement, one round trip. Built once, as building it cost as much as
 * the insert itself; each call binds its row in place of the first one's values.
 */
export function enqueueQueryOf(db: Kysely<TavroSchema>): EnqueueQuery {
  const values = (row: EnqueuedRow) => enqueuedColumns.map((column) => row[column]);
  const template: EnqueuedRow = { id: "", kind: "", endpoint: "", method: "", body: "", label: null, created_at: new Date(0), attempts: 0, status: "queued" };
  const compiled = db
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
    .compile();
  // The row's values come first, in the order the columns were given; the counts' own follow.
  const after = compiled.parameters.slice(enqueuedColumns.length);
  return { withRow: (row) => CompiledQuery.raw(compiled.sql, [...values(row), ...after]) };
}

/** The three counts as subqueries on the status index, for a select or an insert's returning clause. */
export function countsOf(db: Kysely<TavroSchema>) {
  return (["queued", "stuck", "sending"] as const).map((status) =>
    db.selectFrom("outbox_entries").select((eb) => eb.fn.countAll<number>().as("n")).where("status", "=", status).as(status),
  );
}

/** The outbox's own statements, built once: the enqueue statements and the counts of what is not synced. */
import { CompiledQuery, type Insertable, type Kysely } from "kysely";

import type { OutboxEntryStatus, TavroSchema } from "./local/tavro_database.js";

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
    db
      .selectFrom("outbox_entries")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("status", "=", status)
      .as(status),
  );
}

/** Where a pass stands: the last row it took, in its order (creation second, then row number). */
export type PassCursor = { readonly createdAt: number; readonly seq: number };
export const passStart: PassCursor = { createdAt: Number.MIN_SAFE_INTEGER, seq: 0 };

/** A row as a pass reads it; `size` is its bytes as the page counts them. */
export type PassRow = {
  seq: number;
  size: number;
  id: string;
  endpoint: string;
  method: string;
  body: string;
  status: OutboxEntryStatus;
  created_at: number;
  attempts: number;
  last_attempt_at: number | null;
};

/**
 * A page of a pass: at most this many rows, and no more text than `passPageBytes` beyond its
 * first row; a single row is as large as the bridge let it be, and goes alone.
 */
export const passPageRows = 200;
export const passPageBytes = 512 * 1024;

/**
 * The next page of a pass. Each state is read on its own from the status index, and in two
 * parts (the rest of the cursor's second, then the seconds after it), each a range of the
 * index in its own order: no page sorts or steps over what waits behind it, however many
 * rows share a second. The sizes are summed from the rows' stored lengths, and only the rows
 * of the page are read whole.
 */
export function passPageQuery(statuses: readonly OutboxEntryStatus[], after: PassCursor): CompiledQuery<PassRow> {
  const columns = "rowid AS seq, created_at, octet_length(body) + octet_length(id) + octet_length(endpoint) AS size";
  const sameSecond = `SELECT * FROM (SELECT ${columns} FROM outbox_entries WHERE status = ? AND created_at = ? AND rowid > ? ORDER BY rowid LIMIT ?)`;
  const later = `SELECT * FROM (SELECT ${columns} FROM outbox_entries WHERE status = ? AND created_at > ? ORDER BY created_at, rowid LIMIT ?)`;
  const parts = statuses.flatMap(() => [sameSecond, later]).join(" UNION ALL ");
  const sql =
    `WITH page AS (SELECT * FROM (${parts}) ORDER BY created_at, seq LIMIT ?), ` +
    "sized AS (SELECT seq, created_at, size, SUM(size) OVER (ORDER BY created_at, seq ROWS UNBOUNDED PRECEDING) - size AS before FROM page) " +
    "SELECT e.rowid AS seq, sized.size, e.id, e.endpoint, e.method, e.body, e.status, e.created_at, e.attempts, e.last_attempt_at " +
    "FROM sized JOIN outbox_entries e ON e.rowid = sized.seq WHERE sized.before < ? ORDER BY sized.created_at, sized.seq";
  const params = statuses.flatMap((status) => [status, after.createdAt, after.seq, passPageRows, status, after.createdAt, passPageRows]);
  return CompiledQuery.raw(sql, [...params, passPageRows, passPageBytes]);
}

/** Marks a paged row "sending" only while it is still exactly as the page read it; a row back when it was. */
export function markSendingQuery(row: PassRow): CompiledQuery<{ seq: number }> {
  return CompiledQuery.raw("UPDATE outbox_entries SET status = 'sending' WHERE rowid = ? AND status = ? AND created_at = ? AND attempts = ? AND body = ? RETURNING rowid AS seq", [
    row.seq,
    row.status,
    row.created_at,
    row.attempts,
    row.body,
  ]);
}

/** Marks a replayed row synced, unless it was enqueued again while its request was out; built as text, since every entry of a pass runs it. */
export function markSyncedQuery(row: Pick<PassRow, "seq">, at: Date, response: string | null): CompiledQuery<never> {
  return CompiledQuery.raw("UPDATE outbox_entries SET status = 'synced', synced_at = ?, response = ?, last_error = NULL WHERE rowid = ? AND status = 'sending'", [
    at,
    response,
    row.seq,
  ]);
}

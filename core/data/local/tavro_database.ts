/**
 * The terminal's one on-device database: the outbox, the parked print jobs, the receipt-number
 * leases with their ledger, and the messages waiting for the kitchen screen. The file is opened by the first statement; every statement and
 * transaction runs on the platform's single background connection, one at a time.
 */
import { type ColumnType, type Generated, type Insertable, Kysely, type Selectable, type Transaction, type Updateable } from "kysely";

import { errorMessage } from "#platform/errors.js";
import type { Folders } from "#platform/folders.js";
import type { Sql, SqlOpener } from "#platform/sql.js";

import { DeviceLog } from "../../log/device_log.js";
import { SqlDialect } from "./sql_dialect.js";

/** Stored as whole seconds since the epoch; written as a `Date`. */
type DateTime = ColumnType<number, Date, Date>;
type NullableDateTime = ColumnType<number | null, Date | null | undefined, Date | null>;

/** Where an outbox entry stands: waiting, on its way, taken by the back office, or parked for staff. */
export type OutboxEntryStatus = "queued" | "sending" | "synced" | "stuck";
/** Where a parked print job stands; the service never writes "printing", but a row in it is still owed. */
export type PrintJobStatus = "queued" | "printing" | "printed" | "stuck";

export interface OutboxEntriesTable {
  id: string;
  kind: Generated<string>;
  endpoint: string;
  method: Generated<string>;
  body: string;
  label: string | null;
  created_at: DateTime;
  attempts: Generated<number>;
  last_attempt_at: NullableDateTime;
  last_error: string | null;
  status: Generated<OutboxEntryStatus>;
  synced_at: NullableDateTime;
  response: string | null;
}

export interface PrintJobsTable {
  id: string;
  doc_json: string;
  printer_id: string | null;
  label: string | null;
  created_at: DateTime;
  attempts: Generated<number>;
  last_attempt_at: NullableDateTime;
  last_error: string | null;
  status: Generated<PrintJobStatus>;
}

export interface NumberLeasesTable {
  series: string;
  prefix: Generated<string>;
  range_start: number;
  range_end: number;
  next_value: number;
  issued_at: DateTime;
}

export interface LeaseBlocksTable {
  series: string;
  range_start: number;
  range_end: number;
  prefix: Generated<string>;
  next_value: number;
  issued_at: DateTime;
  state: Generated<string>;
  last_issued_at: NullableDateTime;
  closed_at: NullableDateTime;
  /** 0 or 1; written as a flag. */
  closed_dirty: ColumnType<number, boolean | undefined, boolean>;
}

/** One message for the kitchen screen, kept until it is delivered or dropped. */
export interface KitchenQueueTable {
  key: string;
  path: string;
  /** The message's JSON text. */
  payload: string;
  /** When it was first queued, ms since the epoch. */
  first_ms: number;
}

export interface TavroSchema {
  outbox_entries: OutboxEntriesTable;
  kitchen_queue: KitchenQueueTable;
  print_jobs: PrintJobsTable;
  number_leases: NumberLeasesTable;
  lease_blocks: LeaseBlocksTable;
}

/** Insert records: an absent column takes its default. Updates take `Updateable` of the same table. */
export type OutboxEntriesCompanion = Insertable<OutboxEntriesTable>;
export type PrintJobsCompanion = Insertable<PrintJobsTable>;
export type NumberLeasesCompanion = Insertable<NumberLeasesTable>;
export type LeaseBlocksCompanion = Insertable<LeaseBlocksTable>;
export type OutboxEntriesUpdate = Updateable<OutboxEntriesTable>;

export interface OutboxEntry {
  readonly id: string;
  readonly kind: string;
  readonly endpoint: string;
  readonly method: string;
  readonly body: string;
  readonly label: string | null;
  readonly createdAt: Date;
  readonly attempts: number;
  readonly lastAttemptAt: Date | null;
  readonly lastError: string | null;
  readonly status: OutboxEntryStatus;
  readonly syncedAt: Date | null;
  readonly response: string | null;
}

/** An outbox row as lists show it: without the payload and the back office's answer, which can run to megabytes. */
export type OutboxListing = Omit<OutboxEntry, "body" | "response">;

export const outboxListingColumns = ["id", "kind", "endpoint", "method", "label", "created_at", "attempts", "last_attempt_at", "last_error", "status", "synced_at"] as const;

export interface PrintJob {
  readonly id: string;
  readonly docJson: string;
  readonly printerId: string | null;
  readonly label: string | null;
  readonly createdAt: Date;
  readonly attempts: number;
  readonly lastAttemptAt: Date | null;
  readonly lastError: string | null;
  readonly status: PrintJobStatus;
}

export interface NumberLease {
  readonly series: string;
  readonly prefix: string;
  readonly rangeStart: number;
  readonly rangeEnd: number;
  readonly nextValue: number;
  readonly issuedAt: Date;
}

export interface LeaseBlock {
  readonly series: string;
  readonly rangeStart: number;
  readonly rangeEnd: number;
  readonly prefix: string;
  readonly nextValue: number;
  readonly issuedAt: Date;
  readonly state: string;
  readonly lastIssuedAt: Date | null;
  readonly closedAt: Date | null;
  readonly closedDirty: boolean;
}

const dateOf = (seconds: number) => new Date(seconds * 1000);
const optionalDateOf = (seconds: number | null) => (seconds === null ? null : dateOf(seconds));

export function outboxEntryOf(row: Selectable<OutboxEntriesTable>): OutboxEntry {
  return Object.freeze({ ...outboxListingOf(row), body: row.body, response: row.response });
}

export function outboxListingOf(row: Pick<Selectable<OutboxEntriesTable>, (typeof outboxListingColumns)[number]>): OutboxListing {
  return Object.freeze({
    id: row.id,
    kind: row.kind,
    endpoint: row.endpoint,
    method: row.method,
    label: row.label,
    createdAt: dateOf(row.created_at),
    attempts: row.attempts,
    lastAttemptAt: optionalDateOf(row.last_attempt_at),
    lastError: row.last_error,
    status: row.status,
    syncedAt: optionalDateOf(row.synced_at),
  });
}

export function printJobOf(row: Selectable<PrintJobsTable>): PrintJob {
  return Object.freeze({
    id: row.id,
    docJson: row.doc_json,
    printerId: row.printer_id,
    label: row.label,
    createdAt: dateOf(row.created_at),
    attempts: row.attempts,
    lastAttemptAt: optionalDateOf(row.last_attempt_at),
    lastError: row.last_error,
    status: row.status,
  });
}

export function numberLeaseOf(row: Selectable<NumberLeasesTable>): NumberLease {
  return Object.freeze({
    series: row.series,
    prefix: row.prefix,
    rangeStart: row.range_start,
    rangeEnd: row.range_end,
    nextValue: row.next_value,
    issuedAt: dateOf(row.issued_at),
  });
}

export function leaseBlockOf(row: Selectable<LeaseBlocksTable>): LeaseBlock {
  return Object.freeze({
    series: row.series,
    rangeStart: row.range_start,
    rangeEnd: row.range_end,
    prefix: row.prefix,
    nextValue: row.next_value,
    issuedAt: dateOf(row.issued_at),
    state: row.state,
    lastIssuedAt: optionalDateOf(row.last_issued_at),
    closedAt: optionalDateOf(row.closed_at),
    closedDirty: row.closed_dirty === 1,
  });
}

const createOutboxEntries = `CREATE TABLE IF NOT EXISTS "outbox_entries" (
  "id" TEXT NOT NULL,
  "kind" TEXT NOT NULL DEFAULT 'sale',
  "endpoint" TEXT NOT NULL,
  "method" TEXT NOT NULL DEFAULT 'POST',
  "body" TEXT NOT NULL,
  "label" TEXT NULL,
  "created_at" INTEGER NOT NULL,
  "attempts" INTEGER NOT NULL DEFAULT 0,
  "last_attempt_at" INTEGER NULL,
  "last_error" TEXT NULL,
  "status" TEXT NOT NULL DEFAULT 'queued',
  "synced_at" INTEGER NULL,
  "response" TEXT NULL,
  PRIMARY KEY ("id")
);`;

const createPrintJobs = `CREATE TABLE IF NOT EXISTS "print_jobs" (
  "id" TEXT NOT NULL,
  "doc_json" TEXT NOT NULL,
  "printer_id" TEXT NULL,
  "label" TEXT NULL,
  "created_at" INTEGER NOT NULL,
  "attempts" INTEGER NOT NULL DEFAULT 0,
  "last_attempt_at" INTEGER NULL,
  "last_error" TEXT NULL,
  "status" TEXT NOT NULL DEFAULT 'queued',
  PRIMARY KEY ("id")
);`;

const createNumberLeases = `CREATE TABLE IF NOT EXISTS "number_leases" (
  "series" TEXT NOT NULL,
  "prefix" TEXT NOT NULL DEFAULT '',
  "range_start" INTEGER NOT NULL,
  "range_end" INTEGER NOT NULL,
  "next_value" INTEGER NOT NULL,
  "issued_at" INTEGER NOT NULL,
  PRIMARY KEY ("series")
);`;

const createLeaseBlocks = `CREATE TABLE IF NOT EXISTS "lease_blocks" (
  "series" TEXT NOT NULL,
  "range_start" INTEGER NOT NULL,
  "range_end" INTEGER NOT NULL,
  "prefix" TEXT NOT NULL DEFAULT '',
  "next_value" INTEGER NOT NULL,
  "issued_at" INTEGER NOT NULL,
  "state" TEXT NOT NULL DEFAULT 'active',
  "last_issued_at" INTEGER NULL,
  "closed_at" INTEGER NULL,
  "closed_dirty" INTEGER NOT NULL DEFAULT 0 CHECK ("closed_dirty" IN (0, 1)),
  PRIMARY KEY ("series", "range_start")
);`;

const createKitchenQueue = `CREATE TABLE IF NOT EXISTS "kitchen_queue" (
  "key" TEXT NOT NULL,
  "path" TEXT NOT NULL,
  "payload" TEXT NOT NULL,
  "first_ms" INTEGER NOT NULL,
  PRIMARY KEY ("key")
);`;

/** The outbox is counted by status and replayed in creation order; synced rows pile up for good. */
const createOutboxStatusIndex = `CREATE INDEX IF NOT EXISTS "outbox_entries_status" ON "outbox_entries" ("status", "created_at");`;

/** What the services need of the database: the query builder, and transactions that nest. */
export interface DbScope {
  /** Every change is on disk once its statement resolves. */
  readonly query: Kysely<TavroSchema>;
  /**
   * For changes that may be lost in a power cut without harm (they still survive the app being
   * killed): the outbox's replay marks, which a replay recognised by its key makes good.
   */
  readonly relaxed: Kysely<TavroSchema>;
  /** A transaction started inside another runs as part of it. */
  transaction<T>(body: (scope: DbScope) => Promise<T>): Promise<T>;
}

/**
 * What the terminal keeps outside the file about its database: whether it made one before. Only
 * with that can a file found empty be told apart from the first run's new one.
 */
export interface DatabaseHistory {
  madeBefore(): boolean;
  noteMade(): Promise<void>;
}

const noHistory: DatabaseHistory = { madeBefore: () => false, noteMade: async () => undefined };

export class TavroDatabase implements DbScope {
  static readonly fileName = "tavro_shell.sqlite";
  static readonly schemaVersion = 1;

  /** Whether `lease_blocks` could be made sure of at open; false until the file was first opened. */
  leaseLedgerReady = false;
  readonly query: Kysely<TavroSchema>;
  readonly relaxed: Kysely<TavroSchema>;
  private _ledgerSettled = false;
  private _opening: Promise<Sql> | null = null;
  private _closed = false;
  private readonly _openSql: SqlOpener;
  private readonly _folders: Folders;
  private readonly _console: (line: string) => void;
  private readonly _history: DatabaseHistory;
  private readonly _log: DeviceLog;

  constructor(parts: { openSql: SqlOpener; folders: Folders; console?: (line: string) => void; history?: DatabaseHistory; log?: DeviceLog }) {
    this._openSql = parts.openSql;
    this._folders = parts.folders;
    this._console = parts.console ?? ((line) => console.warn(line));
    this._history = parts.history ?? noHistory;
    this._log = parts.log ?? DeviceLog.shared;
    this.query = new Kysely<TavroSchema>({ dialect: new SqlDialect(() => this._connection()) });
    this.relaxed = new Kysely<TavroSchema>({ dialect: new SqlDialect(() => this._connection(), { durable: false }) });
  }

  transaction<T>(body: (scope: DbScope) => Promise<T>): Promise<T> {
    return this.query.transaction().execute((trx) => body(new TransactionScope(trx)));
  }

  /** Opens the file now instead of at the first statement. */
  async ready(): Promise<void> {
    await this._connection();
  }

  async close(): Promise<void> {
    this._closed = true;
    const opening = this._opening;
    this._opening = null;
    await this.query.destroy();
    await this.relaxed.destroy();
    const connection = await opening?.catch(() => null);
    await connection?.close();
  }

  private _connection(): Promise<Sql> {
    if (this._closed) return Promise.reject(new Error("The database is closed."));
    if (!this._opening) {
      const opening = this._open();
      this._opening = opening;
      // A failed open is not kept: the next statement tries again.
      opening.catch(() => {
        if (this._opening === opening) this._opening = null;
      });
    }
    return this._opening;
  }

  private async _open(): Promise<Sql> {
    const documents = await this._folders.documents();
    const temporary = await this._folders.temporary();
    const madeBefore = this._history.madeBefore();
    const connection = await this._openSql(documents.resolve(TavroDatabase.fileName), { tempDirectory: temporary.path, madeBefore });
    if (connection.keptAside) {
      const { name, reason } = connection.keptAside;
      this._log.warn(`database: ${TavroDatabase.fileName} could not be used (${reason}); it was kept beside it as ${name} and a new database was started`);
    }
    try {
      const stored = Number((await connection.run("PRAGMA user_version")).rows[0]?.["user_version"] ?? 0);
      if (stored === 0) {
        await connection.transaction((tx) => tx.exec([createOutboxEntries, createPrintJobs, createNumberLeases, createLeaseBlocks].join("\n")));
      } else if (stored !== TavroDatabase.schemaVersion) {
        throw new Error(
          `TavroDatabase.schemaVersion moved ${stored} -> ${TavroDatabase.schemaVersion} with no migration. Write one, and read the note on LeaseBlocks first: the additive beforeOpen path can add TABLES only, never columns.`,
        );
      }
      await this._beforeOpen(connection);
      // Added after version 1 shipped, as a whole table, which an older file takes as it is.
      await connection.exec(createKitchenQueue);
      await connection.exec(createOutboxStatusIndex);
      if (stored !== TavroDatabase.schemaVersion) await connection.run(`PRAGMA user_version = ${TavroDatabase.schemaVersion}`);
      if (!madeBefore) await this._history.noteMade();
      return connection;
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  /** Files made before the ledger existed carry version 1 without it; it is added as a whole table. */
  private async _beforeOpen(connection: Sql): Promise<void> {
    let ready: boolean;
    try {
      await connection.exec(createLeaseBlocks);
      ready = true;
    } catch (error) {
      ready = false;
      this._console(`tavro: lease ledger unavailable, top-up disabled: ${errorMessage(error)}`);
    }
    if (this._ledgerSettled) return;
    this._ledgerSettled = true;
    this.leaseLedgerReady = ready;
  }
}

class TransactionScope implements DbScope {
  constructor(readonly query: Transaction<TavroSchema>) {}

  /** Inside a transaction the commit decides. */
  get relaxed(): Transaction<TavroSchema> {
    return this.query;
  }

  transaction<T>(body: (scope: DbScope) => Promise<T>): Promise<T> {
    return body(this);
  }
}

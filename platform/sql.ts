/**
 * The one SQLite connection of the app, owned by a background worker. Statements and
 * transactions from every caller are queued and run one at a time; a transaction holds the
 * connection until it ends, so a statement issued meanwhile outside it waits its turn.
 */
import type { KeptAside } from "./kept_aside.js";

export type SqlValue = string | number | bigint | Uint8Array | null;

export interface SqlResult {
  /** The rows of a statement that reads; empty for one that only writes. */
  readonly rows: readonly Readonly<Record<string, SqlValue>>[];
  /** Rows changed by a statement that writes. */
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/**
 * A change is on disk when its statement (or its transaction's commit) resolves. A caller may
 * waive that for a change that can be lost in a power cut without harm (`durable: false`): it
 * still survives the app being killed, and any durable change after it takes it to disk too.
 * Inside a transaction only the transaction's own option counts.
 */
export interface SqlDurability {
  durable?: boolean;
}

export interface SqlRunner {
  /** One statement with `?` parameters. */
  run(sql: string, params?: readonly SqlValue[], options?: SqlDurability): Promise<SqlResult>;
  /** Several statements without parameters, such as a schema. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `body` as one transaction: committed when it resolves, rolled back when it rejects.
   * Called on the runner a transaction body was given, it runs as part of that outer
   * transaction (a savepoint: a failure undoes only its own changes, then rejects as usual).
   * Inside a body use only the runner it was given; the outer connection waits for the body.
   */
  transaction<T>(body: (tx: SqlRunner) => Promise<T>, options?: SqlDurability): Promise<T>;
}

export interface Sql extends SqlRunner {
  /** Waits for what was already queued, then closes the connection; later calls fail. */
  close(): Promise<void>;
  /** The damaged file this open found at the path and kept aside before starting a new database, if any. */
  readonly keptAside?: KeptAside | null;
}

export interface SqlOpenOptions {
  /** Where SQLite puts its temporary files. */
  tempDirectory?: string;
  /** The caller has made this database before, so a file now found empty is damage, not a new database. */
  madeBefore?: boolean;
}

/**
 * Opens (creating when missing) the database file at an absolute path; rejects with `SqlError`.
 * A file that is not a database, or one found empty although it was made before (or with a
 * journal beside it), is kept aside with its journal and a new database starts in its place.
 */
export type SqlOpener = (path: string, options?: SqlOpenOptions) => Promise<Sql>;

/** A failure reported by SQLite or by the connection; `code` is SQLite's ("SQLITE_CONSTRAINT_CHECK", ...). */
export class SqlError extends Error {
  override name = "SqlError";
  constructor(
    message: string,
    readonly code: string = "SQLITE_ERROR",
  ) {
    super(message);
  }
}

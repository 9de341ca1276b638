/**
 * The typed query builder's way to the platform's SQL connection. Dates are bound as whole
 * seconds since the epoch (the fraction dropped) and flags as 0 or 1, which is how the
 * database keeps them.
 */
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";

import type { Sql, SqlDurability, SqlRunner, SqlValue } from "#platform/sql.js";

export class SqlDialect implements Dialect {
  /** `durable: false` for changes that may be lost in a power cut without harm (see `SqlDurability`). */
  constructor(
    private readonly _connect: () => Promise<Sql>,
    private readonly _durability: SqlDurability = {},
  ) {}

  /** Each connection the driver gives is its own queue slot: the platform runs them one at a time. */
  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new SqlDriver(this._connect, this._durability);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
}

/** Whole seconds since the epoch, the fraction dropped. */
export function epochSeconds(time: Date | number): number {
  return Math.trunc((typeof time === "number" ? time : time.getTime()) / 1000);
}

export function bindable(value: unknown): SqlValue {
  if (value instanceof Date) return epochSeconds(value);
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value === undefined) return null;
  return value as SqlValue;
}

class SqlDriver implements Driver {
  constructor(
    private readonly _connect: () => Promise<Sql>,
    private readonly _durability: SqlDurability,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqlConnection(this._connect, this._durability);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqlConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqlConnection).end(true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as SqlConnection).end(false);
  }

  async releaseConnection(): Promise<void> {}

  /** The connection belongs to the database, which closes it. */
  async destroy(): Promise<void> {}
}

class RolledBack extends Error {}

/**
 * The platform runs a transaction around a body; the query builder begins and ends one in
 * separate steps. A transaction here is a body that waits until the builder says how it ends.
 */
class SqlConnection implements DatabaseConnection {
  private _tx: SqlRunner | null = null;
  private _finish: ((commit: boolean) => void) | null = null;
  private _done: Promise<void> | null = null;

  constructor(
    private readonly _connect: () => Promise<Sql>,
    private readonly _durability: SqlDurability,
  ) {}

  async begin(): Promise<void> {
    const sql = await this._connect();
    await new Promise<void>((began, failed) => {
      this._done = sql.transaction(
        (tx) =>
          new Promise<void>((commit, rollBack) => {
            this._tx = tx;
            this._finish = (ok) => (ok ? commit() : rollBack(new RolledBack()));
            began();
          }),
        this._durability,
      );
      this._done.catch(failed);
    });
  }

  async end(commit: boolean): Promise<void> {
    const done = this._done;
    this._finish?.(commit);
    this._tx = null;
    this._finish = null;
    this._done = null;
    await done?.catch((error: unknown) => {
      if (!(error instanceof RolledBack)) throw error;
    });
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const runner = this._tx ?? (await this._connect());
    const result = await runner.run(query.sql, query.parameters.map(bindable), this._durability);
    return {
      rows: result.rows as R[],
      numAffectedRows: BigInt(result.changes),
      ...(result.lastInsertRowId ? { insertId: BigInt(result.lastInsertRowId) } : {}),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("Streamed queries are not supported by this database.");
  }
}

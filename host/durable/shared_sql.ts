/**
 * One connection per database file, however many open it: the host's services and the page's
 * link share the terminal's database, so their statements and transactions take turns on one
 * queue instead of racing for SQLite's lock, and its schema is checked by one opener at a time.
 */
import type { KeptAside } from "#platform/kept_aside.js";
import { type Sql, type SqlDurability, SqlError, type SqlOpener, type SqlResult, type SqlRunner, type SqlValue } from "#platform/sql.js";

interface Held {
  readonly connection: Promise<Sql>;
  users: number;
}

export class SharedSqlOpener {
  private readonly _held = new Map<string, Held>();

  constructor(private readonly _openSql: SqlOpener) {}

  /** A handle on the file's one connection; the first opener's options open it, and only the first hears what was kept aside. */
  readonly open: SqlOpener = async (path, options) => {
    let held = this._held.get(path);
    const first = !held;
    if (!held) {
      held = { connection: this._openSql(path, options), users: 0 };
      this._held.set(path, held);
    }
    held.users++;
    try {
      return new SharedHandle(await held.connection, first, () => this._release(path, held));
    } catch (error) {
      await this._release(path, held);
      throw error;
    }
  };

  private async _release(path: string, held: Held): Promise<void> {
    held.users--;
    if (held.users > 0 || this._held.get(path) !== held) return;
    this._held.delete(path);
    const connection = await held.connection.catch(() => null);
    await connection?.close();
  }
}

class SharedHandle implements Sql {
  private _closed: Promise<void> | null = null;
  readonly keptAside: KeptAside | null;

  constructor(
    private readonly _connection: Sql,
    first: boolean,
    private readonly _release: () => Promise<void>,
  ) {
    this.keptAside = first ? (_connection.keptAside ?? null) : null;
  }

  run(sql: string, params?: readonly SqlValue[], options?: SqlDurability): Promise<SqlResult> {
    return this._use((connection) => connection.run(sql, params, options));
  }

  exec(sql: string): Promise<void> {
    return this._use((connection) => connection.exec(sql));
  }

  transaction<T>(body: (tx: SqlRunner) => Promise<T>, options?: SqlDurability): Promise<T> {
    return this._use((connection) => connection.transaction(body, options));
  }

  /** Closes the connection once its last user has. */
  close(): Promise<void> {
    this._closed ??= this._release();
    return this._closed;
  }

  private _use<T>(use: (connection: Sql) => Promise<T>): Promise<T> {
    return this._closed ? Promise.reject(new SqlError("The database is closed.", "SQLITE_MISUSE")) : use(this._connection);
  }
}

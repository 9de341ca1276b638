import type { KeptAside } from "../kept_aside.js";
import { SqlError, type Sql, type SqlDurability, type SqlOpenOptions, type SqlResult, type SqlRunner, type SqlValue } from "../sql.js";
import type { HostLink } from "./host_link.js";
import { fromWire, toWire, type WireResult } from "./sql_wire.js";

/** The database connection lives in the host; the page sends statements and transaction steps. */
export function linkSqlOpener(link: HostLink) {
  return async (path: string, options?: SqlOpenOptions): Promise<Sql> => {
    const opened = (await call(link, "open", { path, options: options ?? {} })) as SqlOpened;
    return new LinkSql(link, opened.id, null, opened.keptAside);
  };
}

/** A transaction waits its turn behind the one before it, which may run long: a migration, a big replay. */
const sqlCallTimeoutMs = 300_000;

async function call(link: HostLink, method: string, args: Record<string, unknown>): Promise<unknown> {
  const answer = await link.invoke("platform/sql", method, args, sqlCallTimeoutMs);
  if (answer.kind === "ok") return answer.value;
  throw new SqlError(answer.kind === "missing" ? "This host has no database." : answer.message, answer.kind === "error" ? answer.code : undefined);
}

/** The host's answer to "open". */
export interface SqlOpened {
  readonly id: number;
  readonly keptAside: KeptAside | null;
}

class LinkSql implements Sql {
  constructor(
    private readonly _link: HostLink,
    private readonly _db: number,
    /** The transaction this runner belongs to, or none for the connection itself. */
    private readonly _tx: number | null,
    readonly keptAside: KeptAside | null = null,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = [], options: SqlDurability = {}): Promise<SqlResult> {
    const result = (await call(this._link, "run", { db: this._db, tx: this._tx, sql, params: params.map(toWire), ...relaxedOf(options) })) as WireResult;
    return { ...result, rows: result.rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, fromWire(v)]))) };
  }

  async exec(sql: string): Promise<void> {
    await call(this._link, "exec", { db: this._db, tx: this._tx, sql });
  }

  async transaction<T>(body: (tx: SqlRunner) => Promise<T>, options: SqlDurability = {}): Promise<T> {
    const tx = (await call(this._link, "begin", { db: this._db, tx: this._tx, ...relaxedOf(options) })) as number;
    let result: T;
    try {
      result = await body(new LinkSql(this._link, this._db, tx));
    } catch (error) {
      await call(this._link, "end", { db: this._db, tx, commit: false }).catch(() => undefined);
      throw error;
    }
    await call(this._link, "end", { db: this._db, tx, commit: true });
    return result;
  }

  async close(): Promise<void> {
    await call(this._link, "close", { db: this._db });
  }
}

/** Only a waiver travels: a step says nothing when it wants the disk, as most do. */
function relaxedOf(options: SqlDurability): { durable?: false } {
  return options.durable === false ? { durable: false } : {};
}

import { type Client, client, type TypedAnswer } from "../channels/channel_contract.js";
import { fromWire, sqlChannel, toWire } from "../channels/sql_channel.js";
import type { KeptAside } from "../kept_aside.js";
import { type Sql, type SqlDurability, SqlError, type SqlOpenOptions, type SqlResult, type SqlRunner, type SqlValue } from "../sql.js";
import type { HostLink } from "./host_link.js";

type SqlClient = Client<typeof sqlChannel.methods>;

/** The database connection lives in the host; the page sends statements and transaction steps. */
export function linkSqlOpener(link: HostLink) {
  const sql = client(sqlChannel, link, sqlCallTimeoutMs);
  return async (path: string, options?: SqlOpenOptions): Promise<Sql> => {
    const opened = await valueOf(sql.open({ path, options: options ?? {} }));
    return new LinkSql(sql, opened.id, null, opened.keptAside);
  };
}

/** A transaction waits its turn behind the one before it, which may run long: a migration, a big replay. */
const sqlCallTimeoutMs = 300_000;

async function valueOf<T>(asked: Promise<TypedAnswer<T>>): Promise<T> {
  const answer = await asked;
  if (answer.kind === "ok") return answer.value;
  throw new SqlError(answer.kind === "missing" ? "This host has no database." : answer.message, answer.kind === "error" ? answer.code : undefined);
}

class LinkSql implements Sql {
  constructor(
    private readonly _sql: SqlClient,
    private readonly _db: number,
    /** The transaction this runner belongs to, or none for the connection itself. */
    private readonly _tx: number | null,
    readonly keptAside: KeptAside | null = null,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = [], options: SqlDurability = {}): Promise<SqlResult> {
    const result = await valueOf(this._sql.run({ db: this._db, tx: this._tx, sql, params: params.map(toWire), ...relaxedOf(options) }));
    return { ...result, rows: result.rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, fromWire(v)]))) };
  }

  async exec(sql: string): Promise<void> {
    await valueOf(this._sql.exec({ db: this._db, tx: this._tx, sql }));
  }

  async transaction<T>(body: (tx: SqlRunner) => Promise<T>, options: SqlDurability = {}): Promise<T> {
    const tx = await valueOf(this._sql.begin({ db: this._db, tx: this._tx, ...relaxedOf(options) }));
    let result: T;
    try {
      result = await body(new LinkSql(this._sql, this._db, tx));
    } catch (error) {
      await valueOf(this._sql.end({ db: this._db, tx, commit: false })).catch(() => undefined);
      throw error;
    }
    await valueOf(this._sql.end({ db: this._db, tx, commit: true }));
    return result;
  }

  async close(): Promise<void> {
    await valueOf(this._sql.close({ db: this._db }));
  }
}

/** Only a waiver travels: a step says nothing when it wants the disk, as most do. */
function relaxedOf(options: SqlDurability): { durable?: false } {
  return options.durable === false ? { durable: false } : {};
}

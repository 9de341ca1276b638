import { createRequire } from "node:module";

import type BetterSqlite3 from "better-sqlite3";

import { errorMessage } from "../errors.js";
import { SqlError, type SqlResult, type SqlValue } from "../sql.js";

/** Statements run here between two checkpoints the worker is asked for: about a thousand pages of log. */
const statementsPerCheckpoint = 200;

/**
 * A second connection to the database file, on the app's own thread, for the statements that
 * wait for no disk (`durable: false`) while the worker has nothing queued or running. Such a
 * statement takes a tenth of a millisecond; the hop to the worker and back costs three times
 * that between network waits, which is most of what an outbox replay spends per entry besides
 * its request. This connection never waits for a lock: should anything else hold the file, the
 * statement goes to the worker after all. It never checkpoints either, which would wait for the
 * disk here; the worker is asked to, once enough was written.
 */
export class InThreadSql {
  private _db: BetterSqlite3.Database | null = null;
  private _unusable = false;
  private readonly _statements = new Map<string, BetterSqlite3.Statement>();
  private _sinceCheckpoint = 0;

  constructor(
    private readonly _path: string,
    private readonly _checkpoint: () => void,
  ) {}

  /** The statement's answer, already settled, or null when it must go to the worker instead. */
  run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> | null {
    const db = this._open();
    if (!db) return null;
    try {
      const statement = this._prepared(db, sql);
      const bound = params.map((value) => (value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value));
      const result = statement.reader ? { rows: statement.all(bound) as SqlResult["rows"], changes: 0, lastInsertRowId: 0 } : this._write(statement, bound);
      if (++this._sinceCheckpoint >= statementsPerCheckpoint) {
        this._sinceCheckpoint = 0;
        this._checkpoint();
      }
      return Promise.resolve(result);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === "string" && /^SQLITE_(BUSY|LOCKED)/.test(code)) return null;
      return Promise.reject(new SqlError(errorMessage(error), typeof code === "string" ? code : "SQLITE_ERROR"));
    }
  }

  close(): void {
    this._unusable = true;
    this._statements.clear();
    this._db?.close();
    this._db = null;
  }

  private _write(statement: BetterSqlite3.Statement, params: unknown[]): SqlResult {
    const done = statement.run(params);
    return { rows: [], changes: done.changes, lastInsertRowId: Number(done.lastInsertRowid) };
  }

  private _prepared(db: BetterSqlite3.Database, sql: string): BetterSqlite3.Statement {
    let statement = this._statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      this._statements.set(sql, statement);
      if (this._statements.size > 256) this._statements.delete(this._statements.keys().next().value!);
    }
    return statement;
  }

  /** Opened at its first statement; a file this thread cannot open leaves every statement to the worker. */
  private _open(): BetterSqlite3.Database | null {
    if (this._db || this._unusable) return this._db;
    try {
      const Database = createRequire(import.meta.url)("better-sqlite3") as typeof BetterSqlite3;
      const db = new Database(this._path, { fileMustExist: true });
      db.pragma("busy_timeout = 0");
      db.pragma("wal_autocheckpoint = 0");
      db.pragma("synchronous = NORMAL");
      this._db = db;
    } catch {
      this._unusable = true;
    }
    return this._db;
  }
}

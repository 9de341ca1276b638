/**
 * The bare work at the disk of the register's durable calls, in this process on a database file
 * of its own beside the terminal's: one better-sqlite3 connection, WAL, synchronous=FULL, each
 * statement on disk when it returns.
 */
import { join } from "node:path";

import Database from "better-sqlite3";

import { medianOf } from "./register_route.js";

export class DiskFloor {
  private readonly _db: Database.Database;
  private readonly _insert: Database.Statement;
  private readonly _draw: Database.Statement;
  private _serial = 0;

  constructor(dir: string) {
    this._db = new Database(join(dir, "bench-floor.sqlite"));
    this._db.pragma("journal_mode = WAL");
    this._db.pragma("synchronous = FULL");
    this._db.exec("CREATE TABLE IF NOT EXISTS entries (id TEXT PRIMARY KEY, endpoint TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL)");
    this._db.exec("CREATE TABLE IF NOT EXISTS series (name TEXT PRIMARY KEY, next_value INTEGER NOT NULL)");
    this._db.exec("INSERT OR IGNORE INTO series VALUES ('sale', 1)");
    this._insert = this._db.prepare("INSERT INTO entries VALUES (?, ?, ?, ?)");
    this._draw = this._db.prepare("UPDATE series SET next_value = next_value + 1 WHERE name = 'sale' RETURNING next_value - 1 AS number");
  }

  /** The median of `calls` bodies sealed, each then inserted on its own. */
  async sealInsertMs(calls: number, seal: (text: string) => Promise<string>, body: (n: number) => string, endpoint: string): Promise<number> {
    const times: number[] = [];
    for (let i = 0; i < calls; i++) {
      const start = performance.now();
      this._insert.run(`floor-${this._serial++}`, endpoint, await seal(body(i)), Math.trunc(Date.now() / 1000));
      times.push(performance.now() - start);
    }
    return medianOf(times);
  }

  /** The median of `calls` one-row updates that give the number they took. */
  drawMs(calls: number): number {
    const times: number[] = [];
    for (let i = 0; i < calls; i++) {
      const start = performance.now();
      this._draw.get();
      times.push(performance.now() - start);
    }
    return medianOf(times);
  }

  close(): void {
    this._db.close();
  }
}

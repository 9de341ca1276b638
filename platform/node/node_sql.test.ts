/*
 * Runs NodeSql against real database files, with a new folder, connection and small table for each
 * test. The first group covers the worker connection: order of statements, transactions,
 * savepoints, durability and opening of damaged files. The second covers statements marked as not
 * durable, which may run on the calling thread when the connection is idle and must then behave as
 * if they had gone through the worker. Tests about order hold a transaction open with a promise
 * they release themselves, so the overlap does not depend on timing.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { type Sql, SqlError } from "../sql.js";
import { openNodeSql } from "./node_sql.js";

let dir: string;
let sql: Sql;

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "node-sql-"));
  sql = await openNodeSql(path.join(dir, "t.sqlite"), { tempDirectory: dir });
  // The CHECK gives the tests an easy way to make one statement fail: any insert with v = -1.
  await sql.exec("CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER CHECK (v >= 0))");
});

afterEach(async () => {
  await sql.close();
  rmSync(dir, { recursive: true, force: true });
});

const values = async () => (await sql.run("SELECT k, v FROM t ORDER BY k")).rows;

describe("NodeSql", () => {
  it("opens in WAL mode with full sync, and reads and writes with parameters", async () => {
    expect((await sql.run("PRAGMA journal_mode")).rows).toEqual([{ journal_mode: "wal" }]);
    // SQLite reports FULL as 2 and NORMAL as 1.
    expect((await sql.run("PRAGMA synchronous")).rows).toEqual([{ synchronous: 2 }]);
    expect((await sql.run("INSERT INTO t VALUES (?, ?), (?, ?)", ["a", 1, "b", 2])).changes).toBe(2);
    expect((await sql.run("SELECT v FROM t WHERE k = ?", ["b"])).rows).toEqual([{ v: 2 }]);
    const blob = await sql.run("SELECT ? AS b", [new Uint8Array([1, 2, 3])]);
    expect(Array.from(blob.rows[0]!["b"] as Uint8Array)).toEqual([1, 2, 3]);
  });

  it("holds the connection for a transaction: a statement from outside waits for its end", async () => {
    const order: string[] = [];
    let release!: () => void;
    // The executor runs at once, so `release` is set before the transaction starts; until it is
    // called, the body stays parked between its two statements.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = sql.transaction(async (t) => {
      await t.run("INSERT INTO t VALUES ('a', 1)");
      order.push("tx wrote");
      await gate;
      await t.run("UPDATE t SET v = 2 WHERE k = 'a'");
      order.push("tx done");
    });
    await expect.poll(() => order).toEqual(["tx wrote"]);
    const outside = sql.run("SELECT v FROM t WHERE k = 'a'").then((r) => (order.push("outside read"), r.rows));
    // Leaves time for a read that wrongly got past the transaction to finish and show up in
    // `order` before the release.
    await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    await tx;
    expect(await outside).toEqual([{ v: 2 }]);
    expect(order).toEqual(["tx wrote", "tx done", "outside read"]);
  });

  it("runs statements issued back to back in order, each failing on its own, before a transaction after them", async () => {
    // The second insert breaks the CHECK and must fail without taking its neighbours along. The
    // third is relaxed, but with turns still taken ahead of it, it queues like the others, so the
    // transaction reads 1 + 1 = 2.
    const answers = await Promise.allSettled([
      sql.run("INSERT INTO t VALUES ('a', 1)"),
      sql.run("INSERT INTO t VALUES ('b', -1)"),
      sql.run("UPDATE t SET v = v + 1 WHERE k = 'a'", [], { durable: false }),
      sql.transaction((t) => t.run("SELECT v FROM t WHERE k = 'a'")),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual(["fulfilled", "rejected", "fulfilled", "fulfilled"]);
    expect(answers[3]).toMatchObject({ value: { rows: [{ v: 2 }] } });
    expect(await values()).toEqual([{ k: "a", v: 2 }]);
  });

  it("rolls a failed transaction back and keeps serving", async () => {
    await expect(
      sql.transaction(async (t) => {
        // This insert succeeds; it is the error thrown after it that makes the transaction roll
        // back, and the caller gets that same error.
        await t.run("INSERT INTO t VALUES ('a', 1)");
        throw new Error("changed my mind");
      }),
    ).rejects.toThrow("changed my mind");
    expect(await values()).toEqual([]);
    await sql.run("INSERT INTO t VALUES ('b', 1)");
    expect(await values()).toEqual([{ k: "b", v: 1 }]);
  });

  it("runs a nested transaction as part of the outer one: its failure undoes only its own changes", async () => {
    await sql.transaction(async (t) => {
      await t.run("INSERT INTO t VALUES ('outer', 1)");
      await t.transaction(async (inner) => inner.run("INSERT INTO t VALUES ('kept', 1)"));
      // The failure of "bad" also undoes "undone", as both belong to one savepoint. The rejection
      // is caught here, so the outer body carries on and commits "outer" and "kept".
      await expect(
        t.transaction(async (inner) => {
          await inner.run("INSERT INTO t VALUES ('undone', 1)");
          await inner.run("INSERT INTO t VALUES ('bad', -1)");
        }),
      ).rejects.toMatchObject({ name: "SqlError", code: "SQLITE_CONSTRAINT_CHECK" });
    });
    expect((await values()).map((row) => row["k"])).toEqual(["kept", "outer"]);
  });

  it("runs none of a transaction's statements when its BEGIN fails", async () => {
    // Opens a transaction by hand, so the BEGIN of the next call fails. Its insert is sent without
    // waiting for that answer, and the worker must refuse it by its transaction number; otherwise
    // the insert would join the open transaction and the COMMIT below would keep "x".
    await sql.exec("BEGIN");
    await expect(sql.transaction((t) => t.run("INSERT INTO t VALUES ('x', 1)"))).rejects.toThrow("cannot start a transaction within a transaction");
    await sql.exec("COMMIT");
    expect(await values()).toEqual([]);
  });

  it("commits changes that need not wait for the disk, and stays durable for the next", async () => {
    await sql.run("INSERT INTO t VALUES ('a', 1)", [], { durable: false });
    await sql.transaction((t) => t.run("INSERT INTO t VALUES ('b', 2)"), { durable: false });
    // A relaxed transaction that rolls back must not leave the connection in the weaker setting
    // either.
    await expect(sql.transaction(() => Promise.reject(new Error("no")), { durable: false })).rejects.toThrow("no");
    // A plain statement counts as durable, so the worker returns to FULL before running it and the
    // answer is 2.
    expect((await sql.run("PRAGMA synchronous")).rows).toEqual([{ synchronous: 2 }]);
    expect(await values()).toEqual([
      { k: "a", v: 1 },
      { k: "b", v: 2 },
    ]);
  });

  it("refuses a transaction's runner once the transaction has ended", async () => {
    let kept: { run(sql: string): Promise<unknown> } | undefined;
    // Lets the runner escape from the body; it is closed when the body settles, so a late
    // statement cannot slip in outside the transaction.
    await sql.transaction(async (t) => void (kept = t));
    await expect(kept!.run("SELECT 1")).rejects.toThrow("This transaction has ended");
  });

  it("keeps a file that is not a database aside for a new one, and fails a closed connection clearly", async () => {
    const junk = path.join(dir, "junk.sqlite");
    writeFileSync(junk, "this is not a database file, not at all, no".repeat(20));
    const fresh = await openNodeSql(junk);
    // The first attempt to open fails with SQLite's own error; the file is then moved aside and a
    // new database is made at the same path.
    expect(fresh.keptAside).toMatchObject({ reason: "SQLite cannot read it: file is not a database" });
    expect(readFileSync(fresh.keptAside!.path, "utf8")).toBe("this is not a database file, not at all, no".repeat(20));
    expect((await fresh.run("SELECT count(*) AS n FROM sqlite_master")).rows).toEqual([{ n: 0 }]);
    await fresh.close();
    // A missing folder is not a damaged database, so the open fails and nothing is set aside.
    await expect(openNodeSql(path.join(dir, "no-such-folder", "x.sqlite"))).rejects.toBeInstanceOf(SqlError);
    const other = await openNodeSql(path.join(dir, "other.sqlite"));
    await other.close();
    await expect(other.run("SELECT 1")).rejects.toThrow("The database is closed.");
  });
});

describe("NodeSql statements that need not wait for the disk", () => {
  const relaxed = { durable: false };

  it("answer as the worker does: rows, counts, failures with SQLite's code", async () => {
    expect(await sql.run("INSERT INTO t VALUES (?, ?)", ["a", 1], relaxed)).toEqual({ rows: [], changes: 1, lastInsertRowId: 1 });
    // RETURNING makes an update yield rows, so the new value comes back in the same answer.
    expect((await sql.run("UPDATE t SET v = v + 1 WHERE k = ? RETURNING v", ["a"], relaxed)).rows).toEqual([{ v: 2 }]);
    await expect(sql.run("INSERT INTO t VALUES ('b', -1)", [], relaxed)).rejects.toMatchObject({ name: "SqlError", code: "SQLITE_CONSTRAINT_CHECK" });
    expect(await values()).toEqual([{ k: "a", v: 2 }]);
  });

  it("keep their place behind what was issued before them, a transaction included", async () => {
    const insert = sql.run("INSERT INTO t VALUES ('a', 1)");
    // The insert is still pending, so this relaxed update may not take the short way; overtaking
    // the insert, it would find no row to change.
    const bumped = sql.run("UPDATE t SET v = v + 1 WHERE k = 'a' RETURNING v", [], relaxed);
    await insert;
    expect((await bumped).rows).toEqual([{ v: 2 }]);
    let release!: () => void;
    const tx = sql.transaction(async (t) => {
      await t.run("UPDATE t SET v = 10 WHERE k = 'a'");
      await new Promise<void>((resolve) => (release = resolve));
      throw new Error("rolled back");
    });
    // `release` is assigned only after the update inside the transaction has been answered, so
    // from here on the transaction surely holds the connection.
    await expect.poll(() => release).toBeDefined();
    const after = sql.run("UPDATE t SET v = v + 1 WHERE k = 'a' RETURNING v", [], relaxed);
    release();
    await expect(tx).rejects.toThrow("rolled back");
    // The rollback takes v from 10 back to 2 before the waiting update runs, hence 3; 11 would
    // mean it had built on the undone value.
    expect((await after).rows).toEqual([{ v: 3 }]);
  });

  it("wait for a lock another process holds instead of failing", async () => {
    await sql.run("INSERT INTO t VALUES ('a', 1)");
    // A second connection to the same file stands in for the other process; BEGIN IMMEDIATE takes
    // the write lock straight away.
    const other = new Database(path.join(dir, "t.sqlite"));
    other.exec("BEGIN IMMEDIATE");
    const bumped = sql.run("UPDATE t SET v = v + 1 WHERE k = 'a' RETURNING v", [], relaxed);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The lock is given up on this very thread, so a wait that blocked the thread would never get
    // here. The 50 ms before it are well within the worker's busy timeout of 5000 ms.
    other.exec("COMMIT");
    other.close();
    expect((await bumped).rows).toEqual([{ v: 2 }]);
  });

  it("keep the write-ahead log bounded however many run one after another", async () => {
    await sql.run("INSERT INTO t VALUES ('a', 0)");
    // Each update is awaited, so the connection is idle again before the next. With a 4096-byte
    // page logged per commit and no checkpoints, 3000 of them would come to about 12 MB, far above
    // the limit checked below.
    for (let i = 0; i < 3000; i++) await sql.run("UPDATE t SET v = ? WHERE k = 'a'", [i], relaxed);
    expect(statSync(path.join(dir, "t.sqlite-wal")).size).toBeLessThan(2 * 1024 * 1024);
  });
});

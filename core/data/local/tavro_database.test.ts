/*
 * Runs TavroDatabase against real SQLite files to pin down what an open creates, adds, refuses or
 * replaces, and how rows and transactions behave afterwards. Several tests in the first group
 * close the database, inspect or alter its file through a separate plain connection, and reopen
 * it. The second group mostly puts unusable files in place before the first open, then checks the
 * copies kept aside, the log line and the history flag. Each test assigns temp itself, because the
 * shared cleanup disposes of it.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";

import { sql as raw } from "kysely";
import { afterEach, describe, expect, it } from "vitest";

import { NodeFolders } from "#platform/node/node_folders.js";
import { openNodeSql } from "#platform/node/node_sql.js";
import type { SqlOpener } from "#platform/sql.js";

import { DeviceLog } from "../../log/device_log.js";
import { openSqlWithoutLedger, type TempDatabase, tempDatabase } from "../../testing/temp_database.js";
import { type DbScope, outboxEntryOf, TavroDatabase } from "./tavro_database.js";

let temp: TempDatabase;
afterEach(() => temp.dispose());

/**
 * Opens the file without TavroDatabase, so no version check or table creation runs and the caller
 * sees what was left in it. The connection is closed even when the callback throws.
 */
async function onFile<T>(file: string, use: (sql: Awaited<ReturnType<SqlOpener>>) => Promise<T>): Promise<T> {
  const sql = await openNodeSql(file);
  try {
    return await use(sql);
  } finally {
    await sql.close();
  }
}

/**
 * Takes the version number and the SQL text of the tables and indexes, ordered by name, so two
 * snapshots can be compared for a schema change.
 */
const shape = (file: string) =>
  onFile(file, async (sql) => ({
    version: (await sql.run("PRAGMA user_version")).rows[0]!["user_version"],
    objects: (await sql.run("SELECT type, name, sql FROM sqlite_master ORDER BY name")).rows,
  }));

const addEntry = (db: DbScope, id: string, createdAt: Date) => db.query.insertInto("outbox_entries").values({ id, endpoint: "/x", body: "a=1", created_at: createdAt }).execute();

describe("TavroDatabase", () => {
  it("creates the five tables at version 1 on a new install, and a second open changes nothing", async () => {
    temp = tempDatabase();
    await temp.db.ready();
    expect(temp.db.leaseLedgerReady).toBe(true);
    await temp.db.close();
    const first = await shape(temp.file);
    expect(first.version).toBe(1);
    expect(first.objects.filter((o) => o["type"] === "table").map((o) => o["name"])).toEqual(["kitchen_queue", "lease_blocks", "number_leases", "outbox_entries", "print_jobs"]);
    await temp.reopen().ready();
    expect(await shape(temp.file)).toEqual(first);
  });

  it("adds the ledger to a version 1 file that lacks it, keeping its rows", async () => {
    temp = tempDatabase();
    await addEntry(temp.db, "kept", new Date());
    await temp.db.close();
    // The version stays 1, so the reopen skips the creation batch for new files and only the
    // separate ledger step can bring the table back.
    await onFile(temp.file, (sql) => sql.exec("DROP TABLE lease_blocks"));
    const db = temp.reopen();
    // This statement is what opens the file; leaseLedgerReady is false until then, so it is
    // checked afterwards.
    expect(await db.query.selectFrom("lease_blocks").selectAll().execute()).toEqual([]);
    expect(db.leaseLedgerReady).toBe(true);
    expect((await db.query.selectFrom("outbox_entries").select("id").execute()).map((r) => r.id)).toEqual(["kept"]);
  });

  it("refuses a file of another schema version on every statement and leaves it as it was", async () => {
    temp = tempDatabase();
    await addEntry(temp.db, "kept", new Date());
    await temp.db.close();
    // A new file reads 0 and a current one 1; 2 is neither, so the open throws before it creates
    // anything.
    await onFile(temp.file, (sql) => sql.exec("PRAGMA user_version = 2"));
    const before = await shape(temp.file);
    const db = temp.reopen();
    const refusal =
      "TavroDatabase.schemaVersion moved 2 -> 1 with no migration. Write one, and read the note on LeaseBlocks first: the additive beforeOpen path can add TABLES only, never columns.";
    await expect(db.query.selectFrom("outbox_entries").selectAll().execute()).rejects.toThrow(refusal);
    // A failed open is not remembered, so this insert opens the file again and meets the same
    // refusal.
    await expect(addEntry(db, "new", new Date())).rejects.toThrow(refusal);
    await db.close();
    expect(await shape(temp.file)).toEqual(before);
    expect(await onFile(temp.file, async (sql) => (await sql.run("SELECT id FROM outbox_entries")).rows)).toEqual([{ id: "kept" }]);
  });

  it("opens all the same when the ledger cannot be made, and says so", async () => {
    const lines: string[] = [];
    temp = tempDatabase();
    await temp.db.ready();
    await temp.db.close();
    // A failure in the ledger step does not fail the open: the error becomes a console line and
    // the flag stays false, while the outbox still takes entries.
    const db = temp.reopen({ openSql: openSqlWithoutLedger, console: (line) => lines.push(line) });
    await addEntry(db, "a", new Date());
    expect(db.leaseLedgerReady).toBe(false);
    expect(lines).toEqual(["tavro: lease ledger unavailable, top-up disabled: disk says no"]);
  });

  it("keeps date-times as whole seconds and upserts only the columns it is given", async () => {
    temp = tempDatabase();
    const db = temp.db;
    // This time and the next fall in the same second, 03:04:05; their 987 ms and 12 ms are
    // dropped, not rounded, so both read back equal.
    await addEntry(db, "a", new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 987)));
    await addEntry(db, "b", new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 12)));
    await db.query.updateTable("outbox_entries").set({ last_error: "zq:offline", attempts: 3 }).where("id", "=", "a").execute();
    // The conflict clause copies only endpoint and body, so attempts stays 3 and created_at is not
    // moved back to 1970 by the proposed row.
    await db.query
      .insertInto("outbox_entries")
      .values({ id: "a", endpoint: "/y", body: "b=2", created_at: new Date(0) })
      .onConflict((oc) => oc.column("id").doUpdateSet((eb) => ({ endpoint: eb.ref("excluded.endpoint"), body: eb.ref("excluded.body") })))
      .execute();
    const rows = (await db.query.selectFrom("outbox_entries").selectAll().orderBy("id").execute()).map(outboxEntryOf);
    expect(rows[0]).toMatchObject({ id: "a", endpoint: "/y", body: "b=2", attempts: 3, lastError: "zq:offline", status: "queued", kind: "sale", method: "POST" });
    expect(rows[0]!.createdAt).toEqual(new Date(Date.UTC(2025, 0, 2, 3, 4, 5)));
    expect(rows[1]!.createdAt).toEqual(rows[0]!.createdAt);
  });

  it("rejects a closed_dirty other than 0 or 1", async () => {
    temp = tempDatabase();
    // Raw SQL goes past the typed builder, which takes a boolean for this column, so the table's
    // own CHECK has to reject the 2.
    await expect(
      raw`INSERT INTO lease_blocks (series, range_start, range_end, next_value, issued_at, closed_dirty) VALUES ('sale', 1, 9, 1, 0, 2)`.execute(temp.db.query),
    ).rejects.toMatchObject({ code: "SQLITE_CONSTRAINT_CHECK" });
  });

  it("runs a transaction started inside another as part of it", async () => {
    temp = tempDatabase();
    const db = temp.db;
    // The inner body has already finished when the outer one throws, yet its row goes too, since
    // only the outer transaction commits.
    await expect(
      db.transaction(async (outer) => {
        await addEntry(outer, "outer", new Date());
        await outer.transaction((inner) => addEntry(inner, "inner", new Date()));
        throw new Error("undo all");
      }),
    ).rejects.toThrow("undo all");
    // An inner failure that the outer body catches does not undo the outer transaction. The id can
    // be used again because the first attempt left no row.
    await db.transaction(async (outer) => {
      await addEntry(outer, "outer", new Date());
      await expect(outer.transaction(async () => Promise.reject(new Error("inner only")))).rejects.toThrow("inner only");
    });
    expect((await db.query.selectFrom("outbox_entries").select("id").execute()).map((r) => r.id)).toEqual(["outer"]);
  });
});

describe("TavroDatabase on a file it cannot use", () => {
  const notADatabase = "these bytes were never a database ".repeat(40);
  // Replaces the time in a kept file's name, which differs on every run, and leaves a -wal ending
  // in place.
  const stamp = (name: string) => name.replace(/damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z/, "damaged-<time>");

  // Each row gives the title, whether a database was made before, the files put in place, those
  // expected aside, and the logged reason. The first two rows start from the same empty file: only
  // the history tells a first run from a database found empty later.
  it.each([
    ["an empty file on the first run", false, [["", ""]], [], null],
    ["an empty file where the database was made before", true, [["", ""]], [["", ""]], "it is empty, although the database was made before"],
    [
      "an empty file with its journal beside it",
      false,
      [
        ["", ""],
        ["-wal", "frames"],
      ],
      [
        ["", ""],
        ["-wal", "frames"],
      ],
      "it is empty, with its journal -wal beside it",
    ],
    ["a file that is not a database", true, [["", notADatabase]], [["", notADatabase]], "SQLite cannot read it: file is not a database"],
  ])("%s: keeps it aside with its journal, says so and starts a new database", async (_case, madeBefore, files, kept, reason) => {
    temp = tempDatabase();
    await mkdir(path.dirname(temp.file), { recursive: true });
    for (const [suffix, content] of files) await writeFile(temp.file + suffix!, content!);
    const log = new DeviceLog();
    const history = { made: madeBefore, madeBefore: () => history.made, noteMade: async () => void (history.made = true) };
    const db = new TavroDatabase({ openSql: openNodeSql, folders: new NodeFolders(temp.root), history, log });
    await addEntry(db, "new sale", new Date());
    expect((await db.query.selectFrom("outbox_entries").select("id").execute()).map((r) => r.id)).toEqual(["new sale"]);
    await db.close();

    const folder = path.dirname(temp.file);
    const aside = (await readdir(folder)).filter((name) => name.includes(".damaged-"));
    expect(await Promise.all(aside.map(async (name) => [stamp(name), await readFile(path.join(folder, name), "utf8")]))).toEqual(
      kept.map(([suffix, content]) => [`${TavroDatabase.fileName}.damaged-<time>${suffix!}`, content]),
    );
    // The log names the main file, not its journal. On a plain first run nothing is kept, so this
    // is undefined and no line is expected.
    const main = aside.find((name) => !name.endsWith("-wal"));
    expect(log.lines().map((line) => line.message)).toEqual(
      reason ? [`database: ${TavroDatabase.fileName} could not be used (${reason}); it was kept beside it as ${main!} and a new database was started`] : [],
    );
    // Holds for every row: the flag was true from the start, or noteMade set it after the
    // successful open.
    expect(history.made).toBe(true);
  });

  it("opens a database it made before as it is, with its queued sales", async () => {
    temp = tempDatabase();
    for (const id of ["s1", "s2", "s3"]) await addEntry(temp.db, id, new Date());
    await temp.db.close();
    const log = new DeviceLog();
    const db = new TavroDatabase({ openSql: openNodeSql, folders: new NodeFolders(temp.root), history: { madeBefore: () => true, noteMade: async () => undefined }, log });
    expect((await db.query.selectFrom("outbox_entries").select("id").orderBy("id").execute()).map((r) => r.id)).toEqual(["s1", "s2", "s3"]);
    await db.close();
    // With just the database file in the folder, nothing was set aside and no journal is left
    // after the close.
    expect([await readdir(path.dirname(temp.file)), log.lines()]).toEqual([[TavroDatabase.fileName], []]);
  });
});

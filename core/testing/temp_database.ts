/** A real database file in a fresh temporary folder, for tests and the benchmark. */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { NodeFolders } from "#platform/node/node_folders.js";
import { openNodeSql } from "#platform/node/node_sql.js";
import type { SqlOpener } from "#platform/sql.js";

import { TavroDatabase } from "../data/local/tavro_database.js";

/** A connection on which the lease ledger cannot be made, as on a file where that fails. */
export const openSqlWithoutLedger: SqlOpener = async (file, options) => {
  const sql = await openNodeSql(file, options);
  const exec = sql.exec.bind(sql);
  sql.exec = (text) => (text.startsWith('CREATE TABLE IF NOT EXISTS "lease_blocks"') ? Promise.reject(new Error("disk says no")) : exec(text));
  return sql;
};

export interface TempDatabase {
  readonly db: TavroDatabase;
  /** The app folders' root; the file is documents/tavro_shell.sqlite under it. */
  readonly root: string;
  readonly file: string;
  /** Another database object on the same file, as the next run of the app would make. */
  reopen(options?: { openSql?: SqlOpener; console?: (line: string) => void }): TavroDatabase;
  /** Closes every database made here and removes the folder. */
  dispose(): Promise<void>;
}

export function tempDatabase(options: { root?: string; openSql?: SqlOpener; console?: (line: string) => void } = {}): TempDatabase {
  const root = options.root ?? mkdtempSync(path.join(tmpdir(), "tavro-db-"));
  const made: TavroDatabase[] = [];
  const open = (openSql: SqlOpener = options.openSql ?? openNodeSql, console = options.console) => {
    const db = new TavroDatabase({ openSql, folders: new NodeFolders(root), console });
    made.push(db);
    return db;
  };
  return {
    db: open(),
    root,
    file: path.join(root, "documents", TavroDatabase.fileName),
    reopen: (more = {}) => open(more.openSql, more.console),
    async dispose() {
      for (const db of made) await db.close();
      if (!options.root) rmSync(root, { recursive: true, force: true });
    },
  };
}

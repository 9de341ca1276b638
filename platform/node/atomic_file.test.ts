/*
 * Checks on a real temporary folder that the stores, app folders and database leave files at mode
 * 600 and folders at 700. Each test gets a fresh root, writes through the real classes and
 * compares the whole tree with an exact list, so a leftover temporary file fails it too.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { makePrivateFolder } from "./atomic_file.js";
import { NodeFolders } from "./node_folders.js";
import { NodePreferences } from "./node_preferences.js";
import { NodeSecureStore } from "./node_secure_store.js";
import { openNodeSql } from "./node_sql.js";

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), "tavro-private-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Every folder and file under `folder` with its permission bits, as "name 700". */
async function modes(folder: string): Promise<string[]> {
  const found: string[] = [];
  // stat puts the file type into the mode as well; the mask keeps the permission bits, so 0o100600
  // reads "600".
  for (const entry of await readdir(folder, { recursive: true })) found.push(`${entry} ${((await stat(path.join(folder, entry))).mode & 0o777).toString(8)}`);
  return found.sort();
}

describe("what the terminal writes", () => {
  it.each([
    ["the preferences", async () => (await NodePreferences.open(path.join(root, "preferences.json"))).setString("k", "v"), ["preferences.json 600"]],
    ["the secure store", async () => (await NodeSecureStore.open(path.join(root, "secure"))).write("k", "v"), ["secure 700", "secure/secure.json 600", "secure/secure.key 600"]],
    [
      "a file in an app folder",
      async () => (await new NodeFolders(root).support()).writeAtomic("copy/register_snapshot.json", "{}"),
      ["support 700", "support/copy 700", "support/copy/register_snapshot.json 600"],
    ],
    [
      "the database and its journal",
      async () => {
        const sql = await openNodeSql(path.join(root, "tavro_shell.sqlite"));
        await sql.exec("CREATE TABLE t (x); INSERT INTO t VALUES (1);");
        // SQLite keeps the -wal and -shm files while the database is open, so their modes must be
        // read before close(); afterwards the database file stands alone.
        expect(await modes(root)).toEqual(["tavro_shell.sqlite 600", "tavro_shell.sqlite-shm 600", "tavro_shell.sqlite-wal 600"]);
        await sql.close();
      },
      ["tavro_shell.sqlite 600"],
    ],
  ])("keeps %s to the terminal's own user", async (_what, write, expected) => {
    await write();
    expect(await modes(root)).toEqual(expected);
  });

  it("closes folders and a database that an older version left open to everyone", async () => {
    const documents = path.join(root, "data", "documents");
    await mkdir(documents, { recursive: true, mode: 0o755 });
    await writeFile(path.join(documents, "tavro_shell.sqlite"), "", { mode: 0o644 });
    // The umask can take bits away from mkdir's mode, so chmod makes sure this folder really
    // starts at 755.
    await chmod(path.join(root, "data"), 0o755);
    // documents() closes only its own folder, so the root needs this call. mkdir leaves an
    // existing folder's mode alone; the chmod inside turns 755 into 700.
    await makePrivateFolder(path.join(root, "data"));
    await new NodeFolders(path.join(root, "data")).documents();
    await (await openNodeSql(path.join(documents, "tavro_shell.sqlite"))).close();
    expect(await modes(root)).toEqual(["data 700", "data/documents 700", "data/documents/tavro_shell.sqlite 600"]);
  });
});

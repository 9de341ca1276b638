/*
 * Runs the shared opener over real files in a temporary folder, checking when the underlying
 * connection is opened and closed. Handles for one path share a connection, yet each is closed on
 * its own.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, describe, expect, it, vi } from "vitest";

import { openNodeSql } from "#platform/node/node_sql.js";

import { SharedSqlOpener } from "./shared_sql.js";

let root = "";
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("SharedSqlOpener", () => {
  it("opens one connection for a file however many open it, and closes it after its last user", async () => {
    root = await mkdtemp(join(tmpdir(), "tavro-shared-"));
    // Wraps the real opener only to count how often it is called.
    const opened = vi.fn(openNodeSql);
    const shared = new SharedSqlOpener(opened);
    const path = join(root, "t.sqlite");
    const [host, page] = await Promise.all([shared.open(path), shared.open(path)]);
    await host.exec("CREATE TABLE t (v INTEGER)");
    await page.run("INSERT INTO t VALUES (1)");
    await page.close();
    await expect(page.run("SELECT v FROM t")).rejects.toThrow("The database is closed.");
    expect((await host.run("SELECT v FROM t")).rows).toEqual([{ v: 1 }]);
    // The host's handle is still in use, so this joins the held connection and the count stays at
    // 1.
    const later = await shared.open(path);
    expect(opened).toHaveBeenCalledTimes(1);
    await Promise.all([host.close(), later.close()]);
    // Both users have closed, so the path is no longer held and this open is the second.
    await (await shared.open(path)).close();
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it("tells only the first opener of a damaged file that it was kept aside", async () => {
    root = await mkdtemp(join(tmpdir(), "tavro-shared-"));
    const path = join(root, "t.sqlite");
    await writeFile(path, "not a database, ".repeat(100));
    const shared = new SharedSqlOpener(openNodeSql);
    const first = await shared.open(path);
    const second = await shared.open(path);
    // Only the open that started the connection carries the notice; later ones get null.
    expect([first.keptAside?.reason !== undefined, second.keptAside]).toEqual([true, null]);
    await Promise.all([first.close(), second.close()]);
  });
});

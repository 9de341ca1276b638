/*
 * Exercises the SQL handlers from both ends. The first test joins the page's SQL client to the
 * handlers in memory, over a connection that only notes what it was asked, to see that the
 * durability choice survives the trip. The second calls the channel directly on a real SQLite file
 * and drops the page in the middle of a transaction.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { describe, expect, it } from "vitest";

import { HostLink } from "#platform/link/host_link.js";
import { linkSqlOpener } from "#platform/link/link_sql.js";
import type { LinkCall } from "#platform/link/link_wire.js";
import { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { openNodeSql } from "#platform/node/node_sql.js";
import type { Sql, SqlDurability, SqlRunner } from "#platform/sql.js";

import { SharedSqlOpener } from "./durable/shared_sql.js";
import { registerSql } from "./sql_handlers.js";

/** A connection that notes the durability every statement and transaction was asked for. */
function notingSql(noted: string[]): Sql {
  // `where` is the indent that marks statements run inside a transaction. An omitted option is
  // noted as `durable=true`, since only an explicit false waives the wait.
  const runner = (where: string): SqlRunner => ({
    run: async (sql: string, _params?: unknown, options?: SqlDurability) => {
      noted.push(`${where}${sql} durable=${options?.durable !== false}`);
      return { rows: [], changes: 0, lastInsertRowId: 0 };
    },
    exec: async () => undefined,
    transaction: async (body, options) => {
      // As a real connection does, the body starts once the connection is free, not within the call.
      await Promise.resolve();
      noted.push(`begin durable=${options?.durable !== false}`);
      return body(runner("  "));
    },
  });
  // The outer runner has no indent, so `UPDATE b` outside a transaction is noted flush left.
  return { ...runner(""), close: async () => undefined };
}

/** The page's database over a link whose far end is the host's handlers. */
async function linkedSql(noted: string[]): Promise<Sql> {
  const channels = new NodeHostChannels();
  registerSql(channels, async () => notingSql(noted), "/data");
  // Each call the link sends is parsed and invoked at once, and the answer goes back under the
  // call's own id, which is how the link can match it to the waiting caller.
  const link: HostLink = new HostLink((text) => {
    const call = JSON.parse(text) as LinkCall;
    void channels.invoke(call.channel, call.method, call.args).then((answer) => link.receive({ t: "answer", id: call.id, answer }));
  });
  // The path must lie under the `/data` folder given to `registerSql`, or the open is refused.
  return linkSqlOpener(link)("/data/tavro.db");
}

describe("the page's database over the host link", () => {
  it("keeps a waived disk wait for a statement and a transaction, and the disk wait otherwise", async () => {
    const noted: string[] = [];
    const db = await linkedSql(noted);
    await db.run("UPDATE a", [], { durable: false });
    await db.run("UPDATE b");
    await db.transaction((tx) => tx.run("UPDATE c").then(() => undefined), { durable: false });
    await db.transaction((tx) => tx.run("UPDATE d").then(() => undefined));
    // The waiver belongs to the transaction's begin: `UPDATE c` passes no option of its own and is
    // noted as durable even though its transaction is not.
    expect(noted).toEqual(["UPDATE a durable=false", "UPDATE b durable=true", "begin durable=false", "  UPDATE c durable=true", "begin durable=true", "  UPDATE d durable=true"]);
  });
});

describe("a page that goes away", () => {
  it("leaves no transaction holding the connection the host's services share", async () => {
    const root = await mkdtemp(join(tmpdir(), "tavro-sql-gone-"));
    try {
      const shared = new SharedSqlOpener(openNodeSql);
      const channels = new NodeHostChannels();
      const sql = registerSql(channels, shared.open, root);
      const opened = await channels.invoke("platform/sql", "open", { path: join(root, "t.sqlite") });
      const db = (opened as { value: { id: number } }).value.id;
      await channels.invoke("platform/sql", "exec", { db, sql: "CREATE TABLE t (v INTEGER)" });
      // Left open on purpose: no `end` call follows, as when a page disappears between two steps.
      const tx = ((await channels.invoke("platform/sql", "begin", { db })) as { value: number }).value;
      await channels.invoke("platform/sql", "run", { tx, sql: "INSERT INTO t VALUES (1)" });
      const host = await shared.open(join(root, "t.sqlite"));
      // Not awaited here, because the write has to wait for the page's transaction and would never
      // finish before `pageGone` ends it.
      const write = host.run("INSERT INTO t VALUES (2)");
      sql.pageGone();
      await write;
      // The page's row 1 was rolled back, and the host's waiting row 2 went in afterwards.
      expect((await host.run("SELECT v FROM t")).rows).toEqual([{ v: 2 }]);
      await host.close();
      sql.stop();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

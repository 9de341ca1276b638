/** The page's database connection, held by the host; a transaction stays open between the page's steps. */
import { isAbsolute, relative, resolve } from "node:path";
import { ChannelError } from "#platform/host_channel.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { SqlError, type Sql, type SqlDurability, type SqlOpener, type SqlRunner } from "#platform/sql.js";
import { fromWire, toWire, type WireResult, type WireValue } from "#platform/link/sql_wire.js";
import type { SqlOpened } from "#platform/link/link_sql.js";

interface OpenTx {
  readonly runner: SqlRunner;
  /** Ends the transaction: commit or roll back. */
  readonly end: (commit: boolean) => void;
  readonly done: Promise<unknown>;
}

export interface SqlChannel {
  /**
   * Rolls back and closes what a page that went away left open: the connection is shared with
   * the host's services, and a transaction nobody will end would hold it for good.
   */
  pageGone(): void;
  stop(): void;
}

/** Only database files inside the terminal's data folder are opened. */
export function registerSql(channels: NodeHostChannels, openSql: SqlOpener, dataDir: string): SqlChannel {
  const connections = new Map<number, Sql>();
  const transactions = new Map<number, OpenTx>();
  let nextId = 1;
  const runnerOf = (args: Record<string, unknown>): SqlRunner => {
    const tx = args["tx"];
    if (tx !== null && tx !== undefined) {
      const open = transactions.get(Number(tx));
      if (!open) throw new ChannelError("SQLITE_MISUSE", "That transaction has ended.");
      return open.runner;
    }
    const db = connections.get(Number(args["db"]));
    if (!db) throw new ChannelError("SQLITE_MISUSE", "The database is closed.");
    return db;
  };
  const sqlFailure = (error: unknown): never => {
    if (error instanceof SqlError) throw new ChannelError(error.code, error.message);
    throw error;
  };
  const begin = (runner: SqlRunner, options: SqlDurability): Promise<number> =>
    new Promise((started) => {
      let end: (commit: boolean) => void = () => undefined;
      const finished = new Promise<boolean>((resolve) => (end = resolve));
      const id = nextId++;
      const done = runner
        .transaction(async (tx) => {
          transactions.set(id, { runner: tx, end, done });
          started(id);
          if (!(await finished)) throw new SqlError("rolled back", "ROLLBACK");
        }, options)
        .finally(() => transactions.delete(id));
      done.catch(() => undefined);
    });
  const stop = channels.register("platform/sql", async (method, raw) => {
    const args = (raw ?? {}) as Record<string, unknown>;
    try {
      switch (method) {
        case "open": {
          const path = resolve(String(args["path"]));
          if (relative(dataDir, path).startsWith("..") || isAbsolute(relative(dataDir, path))) throw new ChannelError("SQLITE_CANTOPEN", "Only the terminal's own database can be opened.");
          const id = nextId++;
          const sql = await openSql(path, (args["options"] ?? {}));
          connections.set(id, sql);
          return { id, keptAside: sql.keptAside ?? null } satisfies SqlOpened;
        }
        case "run": {
          const result = await runnerOf(args).run(String(args["sql"]), ((args["params"] ?? []) as WireValue[]).map(fromWire), durabilityOf(args));
          return { rows: result.rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, toWire(v)]))), changes: result.changes, lastInsertRowId: result.lastInsertRowId } satisfies WireResult;
        }
        case "exec":
          await runnerOf(args).exec(String(args["sql"]));
          return null;
        case "begin":
          return await begin(runnerOf(args), durabilityOf(args));
        case "end": {
          const open = transactions.get(Number(args["tx"]));
          if (!open) throw new ChannelError("SQLITE_MISUSE", "That transaction has ended.");
          open.end(args["commit"] === true);
          await open.done.catch((error: unknown) => {
            if (args["commit"] === true) throw error;
          });
          return null;
        }
        case "close": {
          const db = connections.get(Number(args["db"]));
          connections.delete(Number(args["db"]));
          await db?.close();
          return null;
        }
      }
    } catch (error) {
      sqlFailure(error);
    }
    throw new ChannelError("method", method);
  });
  const pageGone = () => {
    for (const [, open] of transactions) open.end(false);
    for (const db of connections.values()) db.close().catch(() => undefined);
    connections.clear();
  };
  return {
    pageGone,
    stop: () => {
      stop();
      pageGone();
    },
  };
}

function durabilityOf(args: Record<string, unknown>): SqlDurability {
  return args["durable"] === false ? { durable: false } : {};
}

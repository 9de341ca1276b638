/** The page's database connection, held by the host; a transaction stays open between the page's steps. */
import { isAbsolute, relative, resolve } from "node:path";

import type { ChannelArgs } from "#platform/channels/channel_args.js";
import { serve } from "#platform/channels/channel_contract.js";
import { fromWire, sqlChannel, toWire, type WireValue } from "#platform/channels/sql_channel.js";
import { ChannelError } from "#platform/host_channel.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { type Sql, type SqlDurability, SqlError, type SqlOpener, type SqlRunner } from "#platform/sql.js";

/**
 * A transaction spread over several channel calls. Its body in `begin` stays suspended until `end`
 * is called; meanwhile the page's steps use `runner`.
 */
interface OpenTx {
  readonly runner: SqlRunner;
  /** Ends the transaction: commit or roll back. */
  readonly end: (commit: boolean) => void;
  /**
   * Settles when the underlying transaction has finished; it rejects after a rollback or a failed
   * commit.
   */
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
  // Connections and transactions draw their ids from the same counter, so a number never names one
  // of each.
  const connections = new Map<number, Sql>();
  const transactions = new Map<number, OpenTx>();
  let nextId = 1;
  // A given `tx` decides alone. If it has ended, the step fails rather than falling back to the
  // connection, where the statement would run outside the transaction.
  const runnerOf = (args: ChannelArgs<{ db: number; tx: number | null }>): SqlRunner => {
    const tx = args.value("tx");
    if (tx !== null && tx !== undefined) {
      const open = transactions.get(Number(tx));
      if (!open) throw new ChannelError("SQLITE_MISUSE", "That transaction has ended.");
      return open.runner;
    }
    const db = connections.get(args.number("db"));
    if (!db) throw new ChannelError("SQLITE_MISUSE", "The database is closed.");
    return db;
  };
  /** A step whose database errors are answered with SQLite's own codes. */
  const step =
    <A, R>(run: (args: ChannelArgs<A>) => Promise<R>) =>
    (args: ChannelArgs<A>): Promise<R> =>
      run(args).catch((error: unknown) => {
        // Other errors pass through unchanged.
        if (error instanceof SqlError) throw new ChannelError(error.code, error.message);
        throw error;
      });
  // Turns a transaction that lives inside one callback into separate steps: the promise gives the
  // id once the body has started, and the body then waits for `end`.
  const begin = (runner: SqlRunner, options: SqlDurability): Promise<number> =>
    new Promise((started) => {
      // The placeholder is replaced at once, because a promise runs its executor immediately.
      let end: (commit: boolean) => void = () => undefined;
      const finished = new Promise<boolean>((resolve) => (end = resolve));
      const id = nextId++;
      const done = runner
        .transaction(async (tx) => {
          // Registered before the id is given out, so the page's first step finds it. `done` is
          // readable here only because the runner starts the body after `transaction` has
          // returned; a runner that called it synchronously would make this line throw.
          transactions.set(id, { runner: tx, end, done });
          started(id);
          // Returning lets the runner commit; throwing makes it roll back.
          if (!(await finished)) throw new SqlError("rolled back", "ROLLBACK");
        }, options)
        .finally(() => transactions.delete(id));
      // When the page is gone nobody waits for `done`, and its rejection would go unhandled. `end`
      // still sees the rejection through `done` itself.
      done.catch(() => undefined);
    });
  const stop = serve(channels, sqlChannel, {
    open: step(async (args) => {
      const path = resolve(args.string("path"));
      // With `/data` as the folder, `/data/tavro.db` gives `tavro.db` and passes, while `/etc/x`
      // gives `../etc/x` and is refused. On Windows a path on another drive stays absolute, which
      // the second check catches.
      if (relative(dataDir, path).startsWith("..") || isAbsolute(relative(dataDir, path)))
        throw new ChannelError("SQLITE_CANTOPEN", "Only the terminal's own database can be opened.");
      const id = nextId++;
      const sql = await openSql(path, args.value("options") ?? {});
      connections.set(id, sql);
      return { id, keptAside: sql.keptAside ?? null };
    }),
    run: step(async (args) => {
      const result = await runnerOf(args).run(args.string("sql"), ((args.value("params") ?? []) as WireValue[]).map(fromWire), durabilityOf(args));
      return {
        rows: result.rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, toWire(v)]))),
        changes: result.changes,
        lastInsertRowId: result.lastInsertRowId,
      };
    }),
    exec: step(async (args) => {
      await runnerOf(args).exec(args.string("sql"));
      return null;
    }),
    begin: step(async (args) => await begin(runnerOf(args), durabilityOf(args))),
    end: step(async (args) => {
      const open = transactions.get(args.number("tx"));
      if (!open) throw new ChannelError("SQLITE_MISUSE", "That transaction has ended.");
      open.end(args.flag("commit"));
      // Waits until the transaction is really over. A failed commit reaches the page, but after a
      // rollback the rejection is the one `begin` throws itself, so it is dropped.
      await open.done.catch((error: unknown) => {
        if (args.flag("commit")) throw error;
      });
      return null;
    }),
    close: step(async (args) => {
      const db = connections.get(args.number("db"));
      // Removed before the close is awaited, so no later step picks up a closing connection. An
      // unknown id is no error here.
      connections.delete(args.number("db"));
      await db?.close();
      return null;
    }),
  });
  const pageGone = () => {
    // Transactions are ended before the connections close. Their entries are removed by `begin`
    // once each has settled.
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

/**
 * Only an explicit false waives the disk wait; otherwise the options stay empty and the
 * connection's default holds.
 */
function durabilityOf(args: ChannelArgs<{ durable?: false }>): SqlDurability {
  return args.value("durable") === false ? { durable: false } : {};
}

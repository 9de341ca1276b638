import { promises as fs } from "node:fs";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

import { systemClock } from "../clock.js";
import { errorMessage } from "../errors.js";
import type { KeptAside } from "../kept_aside.js";
import { type Sql, type SqlDurability, SqlError, type SqlOpener, type SqlOpenOptions, type SqlResult, type SqlRunner, type SqlValue } from "../sql.js";
import { exists, isCode, keepAside, privateFileMode } from "./atomic_file.js";
import { InThreadSql } from "./in_thread_sql.js";

/*
 * The worker is plain CommonJS given as text, so it starts the same way from the TypeScript
 * sources under test and from the built files. WAL with synchronous=FULL: a statement has
 * reached the disk when its answer comes back, which is what the outbox promises the register.
 */
const workerSource = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driverPath);
let db = null;
const statements = new Map();

function prepared(sql) {
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
    if (statements.size > 256) statements.delete(statements.keys().next().value);
  }
  return statement;
}

// A change the caller may lose in a power cut is committed without waiting for the disk.
// SQLite takes the setting only outside a transaction: a transaction's is set before its BEGIN.
// It is changed only when the next statement needs the other one, so a run of relaxed marks
// costs no switching, and a durable statement always runs with FULL.
let relaxedNow = false;

function synchronousFor(relaxed) {
  if (!db || db.inTransaction || relaxedNow === relaxed) return;
  db.pragma(relaxed ? "synchronous = NORMAL" : "synchronous = FULL");
  relaxedNow = relaxed;
}

function bindable(value) {
  return value instanceof Uint8Array && !Buffer.isBuffer(value) ? Buffer.from(value.buffer, value.byteOffset, value.byteLength) : value;
}

// The transaction the main side has open here. Its statements carry its number, so none of
// them runs outside it: not after a BEGIN that failed, nor after its end.
let openTransaction = null;

function misuse(text) {
  return Object.assign(new Error(text), { code: "SQLITE_MISUSE" });
}

function answer(message) {
  if (message.tx === undefined) {
    synchronousFor(message.relaxed === true);
    return run(message);
  }
  if (message.begins ? openTransaction !== null : openTransaction !== message.tx) throw misuse("The transaction is not open.");
  if (message.begins) synchronousFor(message.relaxed === true);
  try {
    const result = run(message);
    if (message.begins) openTransaction = message.tx;
    return result;
  } finally {
    if (!db || !db.inTransaction) openTransaction = null;
  }
}

function run(message) {
  switch (message.op) {
    case "open":
      db = new Database(message.path);
      if (message.tempDirectory) db.pragma("temp_store_directory = '" + message.tempDirectory.replace(/'/g, "''") + "'");
      db.pragma("journal_mode = WAL");
      db.pragma("synchronous = FULL");
      relaxedNow = false;
      db.pragma("busy_timeout = 5000");
      // Reads the schema now, so a file whose schema is damaged fails its open, not a later statement.
      db.prepare("SELECT count(*) FROM sqlite_master").get();
      return {};
    case "run": {
      if (!db) throw misuse("The database is closed.");
      const statement = prepared(message.sql);
      const params = message.params.map(bindable);
      if (statement.reader) return { rows: statement.all(params), changes: 0, lastInsertRowId: 0 };
      const done = statement.run(params);
      return { rows: [], changes: done.changes, lastInsertRowId: Number(done.lastInsertRowid) };
    }
    case "exec":
      if (!db) throw misuse("The database is closed.");
      db.exec(message.sql);
      return {};
    case "close":
      if (db) db.close();
      db = null;
      statements.clear();
      return {};
  }
  throw new Error("Unknown database operation " + message.op);
}

parentPort.on("message", (message) => {
  try {
    parentPort.postMessage({ id: message.id, result: answer(message) });
  } catch (error) {
    const text = error && error.message ? error.message : String(error);
    const code = error && typeof error.code === "string" ? error.code : "SQLITE_ERROR";
    parentPort.postMessage({ id: message.id, error: { message: text, code } });
  }
});
`;

/** `tx` ties a statement to its transaction; `begins` marks the BEGIN that opens it. */
interface InTransaction {
  tx?: number;
  begins?: boolean;
  relaxed?: boolean;
}

type Request =
  | { op: "open"; path: string; tempDirectory?: string }
  | ({ op: "run"; sql: string; params: readonly SqlValue[] } & InTransaction)
  | ({ op: "exec"; sql: string } & InTransaction)
  | { op: "close" };

type Reply = { id: number; result: Partial<SqlResult> } | { id: number; error: { message: string; code: string } };

interface Waiter {
  resolve(result: Partial<SqlResult>): void;
  reject(error: SqlError): void;
}

const emptyResult: SqlResult = Object.freeze({ rows: Object.freeze([]), changes: 0, lastInsertRowId: 0 });

export const openNodeSql: SqlOpener = (path, options) => NodeSql.open(path, options);

/** One better-sqlite3 connection on a worker thread. */
export class NodeSql implements Sql {
  private readonly _worker: Worker;
  private readonly _waiting = new Map<number, Waiter>();
  private _nextId = 1;
  private _tail: Promise<unknown> = Promise.resolve();
  private _stopped: SqlError | null = null;
  private _closing: Promise<void> | null = null;
  private _savepoints = 0;
  private _transactions = 0;
  /** Turns of the connection taken and not yet ended, a transaction's for as long as it lasts. */
  private _turns = 0;
  private readonly _inThread: InThreadSql;

  private constructor(
    path: string,
    readonly keptAside: KeptAside | null,
  ) {
    this._inThread = new InThreadSql(path, () => void this.exec("PRAGMA wal_checkpoint(PASSIVE)").catch(() => undefined));
    const driverPath = createRequire(import.meta.url).resolve("better-sqlite3");
    this._worker = new Worker(workerSource, { eval: true, workerData: { driverPath } });
    this._worker.unref();
    this._worker.on("message", (reply: Reply) => this._settle(reply));
    this._worker.on("error", (error) => this._stop(`The database worker failed: ${error.message}`));
    this._worker.on("exit", (code) => this._stop(`The database worker stopped (exit code ${code}).`));
  }

  static async open(path: string, options: SqlOpenOptions = {}): Promise<NodeSql> {
    const empty = await lostDatabase(path, options.madeBefore === true);
    if (empty) return NodeSql._start(path, options, await keepDatabaseAside(path, empty));
    try {
      return await NodeSql._start(path, options, null);
    } catch (error) {
      if (!(error instanceof SqlError) || !unreadable.has(error.code)) throw error;
      return NodeSql._start(path, options, await keepDatabaseAside(path, `SQLite cannot read it: ${error.message}`));
    }
  }

  private static async _start(path: string, options: SqlOpenOptions, keptAside: KeptAside | null): Promise<NodeSql> {
    await keepPrivate(path);
    const sql = new NodeSql(path, keptAside);
    try {
      await sql._post({ op: "open", path, ...(options.tempDirectory ? { tempDirectory: options.tempDirectory } : {}) });
    } catch (error) {
      await sql._worker.terminate();
      throw error;
    }
    return sql;
  }

  run(sql: string, params: readonly SqlValue[] = [], options: SqlDurability = {}): Promise<SqlResult> {
    const relaxed = options.durable === false;
    // With nothing ahead of it, a relaxed statement cannot overtake anything by running here.
    const answered = relaxed && this._idle() ? this._inThread.run(sql, params) : null;
    return answered ?? this._posted(() => this._runNow(sql, params, { relaxed }));
  }

  exec(sql: string): Promise<void> {
    return this._posted(() => this._execNow(sql));
  }

  transaction<T>(body: (tx: SqlRunner) => Promise<T>, options: SqlDurability = {}): Promise<T> {
    return this._exclusive(() => this._transaction(body, options.durable === false));
  }

  close(): Promise<void> {
    this._closing ??= this._exclusive(async () => {
      // The worker's connection closes last, so the final checkpoint waits for the disk there.
      this._inThread.close();
      if (!this._stopped) await this._post({ op: "close" });
    }).finally(() => {
      this._stop("The database is closed.");
      return this._worker.terminate();
    });
    return this._closing;
  }

  /** @internal the statements of a transaction body, which already hold the connection. */
  async _runNow(sql: string, params: readonly SqlValue[], tagged: InTransaction = {}): Promise<SqlResult> {
    const result = await this._post({ op: "run", sql, params: [...params], ...tagged });
    return { rows: result.rows ?? emptyResult.rows, changes: result.changes ?? 0, lastInsertRowId: result.lastInsertRowId ?? 0 };
  }

  /** @internal */
  async _execNow(sql: string, tagged: InTransaction = {}): Promise<void> {
    await this._post({ op: "exec", sql, ...tagged });
  }

  /**
   * @internal The body's first statements are sent right behind the BEGIN, without waiting for
   * it; the worker refuses them should the BEGIN have failed.
   */
  async _transaction<T>(body: (tx: SqlRunner) => Promise<T>, relaxed: boolean): Promise<T> {
    const tx = ++this._transactions;
    const began = this._execNow("BEGIN IMMEDIATE", { tx, begins: true, relaxed });
    began.catch(() => undefined);
    const runner = new TransactionRunner(this, tx);
    try {
      const result = await body(runner).finally(() => runner.end());
      await began;
      await this._execNow("COMMIT", { tx });
      return result;
    } catch (error) {
      // SQLite may have rolled back by itself (a full disk); then there is nothing left to undo.
      await this._execNow("ROLLBACK", { tx }).catch(() => undefined);
      throw await began.then(
        () => error,
        (failedToBegin: unknown) => failedToBegin,
      );
    }
  }

  /** @internal a transaction inside a transaction: a savepoint. */
  async _savepoint<T>(body: (tx: SqlRunner) => Promise<T>, tx: number): Promise<T> {
    const name = `sp${++this._savepoints}`;
    await this._execNow(`SAVEPOINT ${name}`, { tx });
    const runner = new TransactionRunner(this, tx);
    try {
      const result = await body(runner).finally(() => runner.end());
      await this._execNow(`RELEASE ${name}`, { tx });
      return result;
    } catch (error) {
      await this._execNow(`ROLLBACK TO ${name}; RELEASE ${name}`, { tx }).catch(() => undefined);
      throw error;
    }
  }

  /**
   * A single statement lets the next caller go on as soon as it is posted: the worker takes
   * messages in order, so the connection still runs one thing at a time, and statements issued
   * back to back cost one round trip instead of one each.
   */
  private _posted<T>(post: () => Promise<T>): Promise<T> {
    return this._exclusive(async () => ({ answer: post() })).then(({ answer }) => answer);
  }

  private _exclusive<T>(task: () => Promise<T>): Promise<T> {
    if (this._closing) return Promise.reject(new SqlError("The database is closed.", "SQLITE_MISUSE"));
    this._turns++;
    const turn = this._tail.then(task);
    this._tail = turn.catch(() => undefined).finally(() => this._turns--);
    return turn;
  }

  /** Nothing queued, running or waiting for its answer on the worker, and the connection open. */
  private _idle(): boolean {
    return this._turns === 0 && this._waiting.size === 0 && !this._closing && !this._stopped;
  }

  private _post(request: Request): Promise<Partial<SqlResult>> {
    if (this._stopped) return Promise.reject(this._stopped);
    const id = this._nextId++;
    return new Promise<Partial<SqlResult>>((resolve, reject) => {
      if (this._waiting.size === 0) this._worker.ref();
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage({ id, ...request });
    });
  }

  private _settle(reply: Reply): void {
    const waiter = this._waiting.get(reply.id);
    if (!waiter) return;
    this._waiting.delete(reply.id);
    // An idle connection does not keep the process alive.
    if (this._waiting.size === 0) this._worker.unref();
    if ("error" in reply) waiter.reject(new SqlError(reply.error.message, reply.error.code));
    else waiter.resolve(reply.result);
  }

  private _stop(reason: string): void {
    this._stopped ??= new SqlError(reason, "SQLITE_MISUSE");
    for (const waiter of this._waiting.values()) waiter.reject(this._stopped);
    this._waiting.clear();
  }
}

/** What SQLite says of a file that holds no database it can read. */
const unreadable = new Set(["SQLITE_NOTADB", "SQLITE_CORRUPT"]);
const journals = ["-wal", "-shm"];

/**
 * Why an empty file at `path` is a database that was lost rather than a new one, or null. An empty
 * file is new only on the first run; one made before, or with a journal beside it, was written.
 */
async function lostDatabase(path: string, madeBefore: boolean): Promise<string | null> {
  const size = await fs.stat(path).then(
    (info) => info.size,
    (error: unknown) => {
      if (isCode(error, "ENOENT")) return null;
      throw cannotOpen(path, error);
    },
  );
  if (size !== 0) return null;
  if (madeBefore) return "it is empty, although the database was made before";
  for (const journal of journals) if (await exists(path + journal)) return `it is empty, with its journal ${journal} beside it`;
  return null;
}

/** The file and its journal files move together, so a journal never meets the new database. */
async function keepDatabaseAside(path: string, reason: string): Promise<KeptAside> {
  const aside = await keepAside(path, systemClock.now(), reason);
  for (const journal of journals) if (await exists(path + journal)) await fs.rename(path + journal, aside.path + journal);
  return aside;
}

/**
 * SQLite makes its journal files with the mode of the database file, so a database made here
 * first as an empty private file keeps all three private; older files are closed to others too.
 */
async function keepPrivate(path: string): Promise<void> {
  try {
    await (await fs.open(path, "a", privateFileMode)).close();
    for (const file of [path, ...journals.map((journal) => path + journal)]) {
      await fs.chmod(file, privateFileMode).catch((error: unknown) => {
        if (!isCode(error, "ENOENT")) throw error;
      });
    }
  } catch (error) {
    throw cannotOpen(path, error);
  }
}

function cannotOpen(path: string, error: unknown): SqlError {
  return new SqlError(`The database file ${path} cannot be opened: ${errorMessage(error)}`, "SQLITE_CANTOPEN");
}

class TransactionRunner implements SqlRunner {
  private _open = true;
  private _nested: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _owner: NodeSql,
    private readonly _tx: number,
  ) {}

  end(): void {
    this._open = false;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this._whileOpen(() => this._owner._runNow(sql, params, { tx: this._tx }));
  }

  exec(sql: string): Promise<void> {
    return this._whileOpen(() => this._owner._execNow(sql, { tx: this._tx }));
  }

  transaction<T>(body: (tx: SqlRunner) => Promise<T>): Promise<T> {
    // Savepoints are a stack: two started side by side would unwind each other.
    const turn = this._nested.then(() => this._whileOpen(() => this._owner._savepoint(body, this._tx)));
    this._nested = turn.catch(() => undefined);
    return turn;
  }

  private _whileOpen<T>(task: () => Promise<T>): Promise<T> {
    if (!this._open) return Promise.reject(new SqlError("This transaction has ended; use the connection instead.", "SQLITE_MISUSE"));
    return task();
  }
}

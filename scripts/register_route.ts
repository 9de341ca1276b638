/**
 * A register page in the real host, for the benchmarks of calls the register starts, and the
 * route such a call takes done bare: a message from the register frame to the shell page, a
 * binding call from the shell page to the host, each with its answer and no work.
 */
import { join } from "node:path";

import Database from "better-sqlite3";
import { type Browser, chromium } from "playwright-core";

import { TavroDatabase } from "#core/data/local/tavro_database.js";
import type { RunningHost } from "#host/host.js";
import { bindingName, receiveName } from "#platform/link/link_wire.js";

import type { BackOffice } from "../sandbox/back_office.js";
import { type RegisterHostExtras, startRegisterHost } from "./bench_register_host.js";

const bareChannel = "bench/bare";

/** In the shell page: answers a frame's bare message after one bare call to the host. */
const shellRelay = `(() => {
  const receive = globalThis[${JSON.stringify(receiveName)}];
  const waiting = new Map();
  let next = 2 ** 40;
  globalThis[${JSON.stringify(receiveName)}] = (message) => {
    const answered = message.t === "answer" ? waiting.get(message.id) : undefined;
    if (!answered) return receive(message);
    waiting.delete(message.id);
    answered();
  };
  addEventListener("message", (event) => {
    const call = event.data?.benchCall;
    if (typeof call !== "number") return;
    if (!event.data.toHost) return event.source.postMessage({ benchAnswer: call }, "*");
    const id = next++;
    waiting.set(id, () => event.source.postMessage({ benchAnswer: call }, "*"));
    globalThis[${JSON.stringify(bindingName)}](JSON.stringify({ t: "call", id, channel: ${JSON.stringify(bareChannel)}, method: "ping", args: null }));
  });
})()`;

/** In the register frame: `calls` bare round trips after `warmUp`, each timed, to the shell page and, with `toHost`, on to the host. */
const bareCalls = (warmUp: number, calls: number, toHost: boolean) => `(async () => {
  const times = [];
  for (let i = 0; i < ${warmUp + calls}; i++) {
    const start = performance.now();
    await new Promise((done) => {
      const on = (event) => {
        if (event.data?.benchAnswer !== i) return;
        removeEventListener("message", on);
        done();
      };
      addEventListener("message", on);
      parent.postMessage({ benchCall: i, toHost: ${toHost} }, "*");
    });
    if (i >= ${warmUp}) times.push(performance.now() - start);
  }
  return times;
})()`;

/** In the register frame: `calls` calls of one bridge method after `warmUp`, each timed. */
const timedBridgeCalls = (method: string, argsOfI: string, warmUp: number, calls: number) => `(async () => {
  const times = [];
  for (let i = 0; i < ${warmUp + calls}; i++) {
    const start = performance.now();
    const answer = await window.TavroNative.${method}(${argsOfI});
    if (answer && answer.error) throw new Error(JSON.stringify(answer));
    if (i >= ${warmUp}) times.push(performance.now() - start);
  }
  return times;
})()`;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A sale as the register enqueues it, sealed under the terminal's key. */
export interface PendingSale {
  readonly id: string;
  readonly endpoint: string;
  readonly body: string;
}

/** In the register frame: one outbox pass asked for by the register, timed. */
const timedPass = `(async () => {
  const start = performance.now();
  const counts = await window.TavroNative.flushOutbox();
  return { ms: performance.now() - start, counts };
})()`;

/** Starts a script in the register frame that may outlast one evaluation; what it ends with is kept on the window. */
const started = (script: string) => `(() => {
  window.benchRun = null;
  ${script}.then((value) => (window.benchRun = { value }), (error) => (window.benchRun = { error: String(error) }));
})()`;

export class RegisterRoute {
  private _db: Database.Database | null = null;
  /** The largest call and answer the host link carried, in characters of JSON, since the last look. */
  private _largest = { call: 0, answer: 0 };

  private constructor(
    readonly host: RunningHost,
    private readonly _browser: Browser,
    private readonly _view: number,
  ) {}

  static async open(office: Pick<BackOffice, "origin" | "signIn">, dataDir: string, extras: RegisterHostExtras = {}): Promise<RegisterRoute> {
    const host = await startRegisterHost(office, dataDir, { ...extras, debugPort: 0 });
    host.channels.register(bareChannel, () => null);
    const view = await registerView(host);
    const route = new RegisterRoute(host, await chromium.connectOverCDP(`http://127.0.0.1:${host.debugPort}`), view);
    route._weighLink();
    await route._relay();
    return route;
  }

  /** Every call of the shell page reaches the host's channels through `invoke`; this one weighs what goes each way. */
  private _weighLink(): void {
    const channels = this.host.channels;
    const invoke = channels.invoke.bind(channels);
    channels.invoke = async (channel, method, args) => {
      const answer = await invoke(channel, method, args);
      this._largest.call = Math.max(this._largest.call, JSON.stringify(args ?? null).length);
      this._largest.answer = Math.max(this._largest.answer, JSON.stringify(answer).length);
      return answer;
    };
  }

  /** The largest call and answer on the host link since the last look. */
  takeLargest(): { call: number; answer: number } {
    const largest = this._largest;
    this._largest = { call: 0, answer: 0 };
    return largest;
  }

  private async _relay(): Promise<void> {
    const shell = this._browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => !p.url().startsWith("about:"));
    if (!shell) throw new Error("The shell page never opened.");
    await shell.evaluate(shellRelay);
  }

  /** Runs a script in the register frame and gives what it resolved with. */
  inRegister(script: string): Promise<unknown> {
    return this.host.webViews.run(this._view, script, null, true);
  }

  /** Runs a script in the register frame for as long as it takes and gives what it resolved with. */
  async inRegisterLong(script: string): Promise<unknown> {
    await this.inRegister(started(script));
    for (;;) {
      await sleep(50);
      const run = (await this.inRegister("window.benchRun")) as { value?: unknown; error?: string } | null;
      if (run?.error !== undefined) throw new Error(run.error);
      if (run) return run.value;
    }
  }

  /** The median time of `calls` bare round trips of the route a bridge call takes: to the shell page and, unless told, on to the host. */
  async bareRouteMs(calls: number, toHost = true): Promise<number> {
    return medianOf((await this.inRegisterLong(bareCalls(20, calls, toHost))) as number[]);
  }

  /** The median time of `calls` calls of a bridge method from the register page; `argsOfI` is its arguments, as script, of the call's number `i`. */
  async bridgeMs(method: string, argsOfI: string, calls: number, warmUp = 20): Promise<number> {
    return medianOf((await this.inRegisterLong(timedBridgeCalls(method, argsOfI, warmUp, calls))) as number[]);
  }

  /**
   * Puts sales straight into the terminal's database beside the app's own connection, as a
   * long offline spell leaves them; the pass reads its counts afresh when it starts.
   */
  pending(sales: readonly PendingSale[]): void {
    const insert = this._database().prepare(
      "INSERT INTO outbox_entries (id, kind, endpoint, method, body, label, created_at, attempts, status) VALUES (?, 'sale', ?, 'POST', ?, NULL, ?, 0, 'queued')",
    );
    const now = Math.trunc(Date.now() / 1000);
    this._database().transaction(() => sales.forEach((sale) => insert.run(sale.id, sale.endpoint, sale.body, now)))();
  }

  /** Receipt numbers of `series` in stock for as long as a benchmark draws, without a back office that hands them out. */
  stockNumbers(series: string, prefix: string, count: number): void {
    const now = Math.trunc(Date.now() / 1000);
    const db = this._database();
    db.prepare("INSERT INTO number_leases (series, prefix, range_start, range_end, next_value, issued_at) VALUES (?, ?, 1, ?, 1, ?)").run(series, prefix, count, now);
    db.prepare("INSERT INTO lease_blocks (series, range_start, range_end, prefix, next_value, issued_at, state) VALUES (?, 1, ?, ?, 1, ?, 'active')").run(
      series,
      count,
      prefix,
      now,
    );
  }

  /** Milliseconds per entry of one pass the register asks for, over what is pending; throws when the pass left any. */
  async replayPerEntryMs(count: number): Promise<number> {
    const pass = (await this.inRegisterLong(timedPass)) as { ms: number; counts: Record<string, number> };
    if (Object.values(pass.counts).some((n) => n !== 0)) throw new Error(`The register's pass left ${JSON.stringify(pass.counts)}.`);
    return pass.ms / count;
  }

  private _database(): Database.Database {
    this._db ??= new Database(join(this.host.dataDir, "documents", TavroDatabase.fileName));
    return this._db;
  }

  async close(): Promise<void> {
    this._db?.close();
    await this._browser.close().catch(() => undefined);
    await this.host.close("benchmark run done");
  }
}

export function medianOf(values: readonly number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

export async function registerView(host: RunningHost): Promise<number> {
  for (let waited = 0; waited < 30_000; waited += 200) {
    const id = host.webViews.ids.at(-1);
    if (id !== undefined && (await host.webViews.run(id, "typeof window.TavroNative === 'object'", null, true).catch(() => false)) === true) return id;
    await sleep(200);
  }
  throw new Error("The register page never got its bridge.");
}

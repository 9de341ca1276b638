/**
 * Figures of the offline queues on this machine, each on a real database file and each beside
 * its floor measured in the same run, interleaved over several rounds:
 *
 * - the outbox replay to the sandbox back office on loopback (in its own process, as a back
 *   office would be), beside a bare loop posting the same bodies with the same headers to the
 *   same endpoint through the same HTTP client;
 * - the replay's cost per entry with 10,000 pending beside that with 1,000, and with 100,000
 *   beside 10,000 (flat is the goal; fewer rounds, `BENCH_LONG_ROUNDS`), with the largest
 *   answer the database handed over, as the host link would hand it to the page;
 * - an enqueue until the entry is on disk, beside a bare insert of a row of the same size
 *   through the same database worker (WAL, synchronous=FULL), and beside the same insert of a
 *   body sealed in the same call, since the outbox keeps no body in the clear;
 * - receipt-number draws, beside bare durable one-row updates through the same connection;
 * - then the same calls made by a register page in the real host (its frame, the shell page,
 *   the host link), each beside the route done bare plus the bare work at the disk, and the
 *   replay the register asks for beside the bare posts of the same bodies from the host's process.
 *
 *   npx tsc -p . && node dist/scripts/bench_outbox.js
 */
import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

import { CompiledQuery } from "kysely";

import { ShellFlavour, TavroConfig } from "#core/core/tavro_config.js";
import { TavroApiClient } from "#core/data/api_client.js";
import { ApiTransport } from "#core/data/api_transport.js";
import { ConnectionLog } from "#core/data/connection_log.js";
import type { OutboxEntriesCompanion } from "#core/data/local/tavro_database.js";
import { NumberLeaseStore } from "#core/data/number_lease_store.js";
import { withFreshToken } from "#core/data/outbox_replay.js";
import { OutboxService } from "#core/data/outbox_service.js";
import { PayloadCipher } from "#core/data/payload_cipher.js";
import type { StoredSecret } from "#core/device/stored_secret.js";
import { DeviceLog } from "#core/log/device_log.js";
import { handOverSql } from "#core/testing/hand_over_sql.js";
import { type TempDatabase, tempDatabase } from "#core/testing/temp_database.js";
import { toBase64 } from "#platform/base64.js";
import { systemClock } from "#platform/clock.js";
import { nodeAesGcm } from "#platform/node/node_aes_gcm.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";

import { DEMO_EMAIL, DEMO_PASSWORD } from "../sandbox/sandbox_state.js";
import { type BenchPair, interleaved, report } from "./bench_rounds.js";
import { DiskFloor } from "./disk_floor.js";
import { type PendingSale, RegisterRoute } from "./register_route.js";

const rounds = Number(process.env["BENCH_ROUNDS"] ?? 5);
const longRounds = Number(process.env["BENCH_LONG_ROUNDS"] ?? 2);
const enqueues = 300;
const replays = 1000;
const draws = 2000;
const endpoint = "/app/pos-system/sales";

const log = new DeviceLog();
let stored: StoredSecret = { state: "absent" };
const cipher = () => new PayloadCipher({ outboxKey: async () => stored, saveOutboxKey: async (text) => ((stored = { state: "present", value: text }), true) }, nodeAesGcm, log);

const saleBody = (n: number) =>
  new URLSearchParams({
    _token: "0".repeat(32),
    ref: `S-${n}`,
    lines: JSON.stringify([
      { sku: "TEH-TARIK", qty: 2, price: 3.5 },
      { sku: "ROTI-CANAI", qty: 3, price: 1.8 },
      { sku: "NASI-LEMAK", qty: 1, price: 6.9 },
    ]),
    total: "19.30",
    paid: "20.00",
    method: "cash",
    cashier: "1",
  }).toString();

function outboxOn(db: TempDatabase["db"], origin: string, cookies: Record<string, string>) {
  const config = new TavroConfig(ShellFlavour.touch, origin);
  const api = new TavroApiClient({ connectionLog: new ConnectionLog(log), config, http: new NodeHttpClient(), store: null, log });
  const outbox = new OutboxService({
    db,
    config,
    cookies: async () => cookies,
    csrfToken: () => api.csrfToken(cookies),
    cipher: cipher(),
    http: new NodeHttpClient(),
    clock: systemClock,
    log,
  });
  return { outbox, api, close: () => (outbox.dispose(), api.close()) };
}

function medianOf(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/** The median time of `times` calls made one after another. */
async function medianMs(times: number, task: (n: number) => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < times; i++) {
    const started = performance.now();
    await task(i);
    samples.push(performance.now() - started);
  }
  return medianOf(samples);
}

/** How often one task can be done per second, done `times` times one after another. */
async function perSecond(times: number, task: (n: number) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < times; i++) await task(i);
  return times / ((performance.now() - started) / 1000);
}

/** The sandbox in a process of its own; gives its origin and a stop function. */
async function sandboxProcess(): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, [fileURLToPath(new URL("../sandbox/main.js", import.meta.url)), "--port", "0"], { stdio: ["ignore", "pipe", "inherit"] });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
      const found = /Sandbox back office at (\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once("exit", (code) => reject(new Error(`The sandbox stopped (exit code ${code}).`)));
  });
  return { origin, stop: () => child.kill("SIGTERM") };
}

let serial = 0;

/** `count` sealed sales put in the outbox in one transaction, as a long offline spell leaves them. */
async function pending(db: TempDatabase["db"], count: number): Promise<void> {
  const seal = cipher();
  const rows: OutboxEntriesCompanion[] = [];
  for (let i = 0; i < count; i++) {
    const id = `bench-${process.pid}-${serial++}`;
    rows.push({ id, kind: "sale", endpoint, method: "POST", body: await seal.seal(saleBody(i)), label: null, created_at: new Date(), attempts: 0, status: "queued" });
  }
  await db.transaction(async (tx) => {
    for (let at = 0; at < rows.length; at += 200)
      await tx.query
        .insertInto("outbox_entries")
        .values(rows.slice(at, at + 200))
        .execute();
  });
}

/** The largest answer of the database in any pass, by the number of entries pending. */
const largestAnswer = new Map<number, number>();

/** Milliseconds per entry of one pass over `count` pending entries. */
async function replayPass(origin: string, cookies: Record<string, string>, count: number): Promise<number> {
  const sized = handOverSql();
  const temp = tempDatabase({ openSql: sized.openSql });
  const { outbox, close } = outboxOn(temp.db, origin, cookies);
  await pending(temp.db, count);
  const started = performance.now();
  const after = await outbox.flush();
  const ms = (performance.now() - started) / count;
  if (after.queued + after.stuck + after.sending !== 0) throw new Error(`The replay left ${JSON.stringify(after.toJson())}.`);
  largestAnswer.set(count, Math.max(largestAnswer.get(count) ?? 0, sized.largest()));
  close();
  await temp.dispose();
  return ms;
}

/** The same bodies, headers and endpoint as the replay sends, posted one after another. */
async function bareReplay(origin: string, cookies: Record<string, string>, count: number): Promise<number> {
  const config = new TavroConfig(ShellFlavour.touch, origin);
  const api = new TavroApiClient({ connectionLog: new ConnectionLog(log), config, http: new NodeHttpClient(), store: null, log });
  const token = await api.csrfToken(cookies);
  const http = new NodeHttpClient();
  const url = config.uri(endpoint).toString();
  const rate = await perSecond(count, async (n) => {
    const response = await http.send({
      method: "POST",
      url,
      headers: [
        ["Content-Type", "application/x-www-form-urlencoded"],
        ["Cookie", ApiTransport.cookieHeader(cookies)],
        ["Origin", config.origin],
        ["X-Requested-With", "XMLHttpRequest"],
        ["X-Tavro-Idempotency", `bare-${process.pid}-${serial++}`],
        ["X-Tavro-Replay", "1"],
      ],
      body: withFreshToken(saleBody(n), token),
      followRedirects: false,
      timeouts: { totalMs: 25_000 },
    });
    if (response.status !== 200) throw new Error(`The bare post got ${response.status}.`);
    await response.text();
  });
  http.close();
  api.close();
  return rate;
}

async function enqueueMs(): Promise<number> {
  const temp = tempDatabase();
  const { outbox, close } = outboxOn(temp.db, "http://127.0.0.1:9", {});
  for (let i = 0; i < 20; i++) await outbox.enqueue({ body: saleBody(i), endpoint });
  const ms = await medianMs(enqueues, (i) => outbox.enqueue({ body: saleBody(i), endpoint }));
  close();
  await temp.dispose();
  return ms;
}

/**
 * A row as large as a sealed sale, inserted with one prepared statement; with `sealing`, the
 * body is sealed in the same call first, as every enqueue must.
 */
async function bareInsertMs(sealing = false): Promise<number> {
  const temp = tempDatabase();
  const seal = cipher();
  const sealed = await seal.seal(saleBody(0));
  const insert = async (i: number) =>
    temp.db.query.executeQuery(
      CompiledQuery.raw(
        "INSERT INTO outbox_entries (id, kind, endpoint, method, body, label, created_at, attempts, status) VALUES (?, 'sale', ?, 'POST', ?, NULL, ?, 0, 'queued')",
        [`bare-${i}`, endpoint, sealing ? await seal.seal(saleBody(i)) : sealed, Math.trunc(Date.now() / 1000)],
      ),
    );
  for (let i = 0; i < 20; i++) await insert(-1 - i);
  const ms = await medianMs(enqueues, insert);
  await temp.dispose();
  return ms;
}

async function leaseStore(): Promise<{ temp: TempDatabase; store: NumberLeaseStore }> {
  const temp = tempDatabase();
  const store = new NumberLeaseStore(temp.db, systemClock);
  await store.supersede("sale", 1, 10_000_000, "T1-");
  await store.supersede("floor", 1, 1, "");
  for (let i = 0; i < 50; i++) await store.draw("sale");
  return { temp, store };
}

async function drawRate(): Promise<number> {
  const { temp, store } = await leaseStore();
  const rate = await perSecond(draws, async () => {
    const { draw } = await store.draw("sale");
    if (!draw) throw new Error("A draw was refused.");
  });
  await temp.dispose();
  return rate;
}

async function bareUpdateRate(): Promise<number> {
  const { temp } = await leaseStore();
  const rate = await perSecond(draws, () =>
    temp.db.query
      .updateTable("number_leases")
      .set((eb) => ({ next_value: eb("next_value", "+", 1) }))
      .where("series", "=", "floor")
      .execute(),
  );
  await temp.dispose();
  return rate;
}

const office = await sandboxProcess();
const login = await new TavroApiClient({
  connectionLog: new ConnectionLog(log),
  config: new TavroConfig(ShellFlavour.touch, office.origin),
  http: new NodeHttpClient(),
  store: null,
  log,
}).loginWithEmail(DEMO_EMAIL, DEMO_PASSWORD);
if (login.kind !== "LoginOk") throw new Error(`Cannot sign in to the sandbox: ${JSON.stringify(login)}`);
const cookies = login.cookies;

const pairs: BenchPair[] = [
  {
    name: `outbox replay to the sandbox (${replays} sealed sales, one pass)`,
    unit: "rate",
    floorName: "bare posts of the same bodies",
    ours: async () => 1000 / (await replayPass(office.origin, cookies, replays)),
    floor: () => bareReplay(office.origin, cookies, replays),
  },
  {
    name: "replay cost per entry, 10,000 pending against 1,000",
    unit: "time",
    floorName: "per entry with 1,000 pending",
    ours: () => replayPass(office.origin, cookies, 10_000),
    floor: () => replayPass(office.origin, cookies, 1_000),
  },
  {
    name: `enqueue until durable (${enqueues} sealed sales, median)`,
    unit: "time",
    floorName: "bare insert through the same worker, WAL, synchronous=FULL",
    ours: enqueueMs,
    floor: () => bareInsertMs(),
  },
  {
    name: `enqueue until durable (${enqueues} sealed sales, median), beside the sealing it must do`,
    unit: "time",
    floorName: "the body sealed, then the same bare insert",
    ours: enqueueMs,
    floor: () => bareInsertMs(true),
  },
  {
    name: `receipt-number draws (${draws} one after another, each on disk before it is handed out)`,
    unit: "rate",
    floorName: "durable one-row updates through the same connection",
    ours: drawRate,
    floor: bareUpdateRate,
  },
];
const longPairs: BenchPair[] = [
  {
    name: "replay cost per entry, 100,000 pending against 10,000",
    unit: "time",
    floorName: "per entry with 10,000 pending",
    ours: () => replayPass(office.origin, cookies, 100_000),
    floor: () => replayPass(office.origin, cookies, 10_000),
  },
];

// ---- the same calls made by a register page through the real host ----

const hostDir = await mkdtemp(join(tmpdir(), "tavro-bench-outbox-"));
const deviceKey = toBase64(crypto.getRandomValues(new Uint8Array(32)));
const deviceCipher = new PayloadCipher({ outboxKey: async () => ({ state: "present", value: deviceKey }), saveOutboxKey: async () => false }, nodeAesGcm, log);
const route = await RegisterRoute.open({ origin: office.origin, signIn: () => cookies }, hostDir, { secrets: { "tavro.outbox_key": deviceKey } });
// The first lease call opens the database; the bench then stocks numbers the sandbox would hand out a hundred at a time.
await route.inRegister("window.TavroNative.numberState()");
route.stockNumbers("sale", "T1-", 100_000_000);
const disk = new DiskFloor(hostDir);
const hostCalls = 300;
const saleScript = `{ endpoint: ${JSON.stringify(endpoint)}, body: ${JSON.stringify(saleBody(0))} + "&n=" + i }`;

/** Waits until no pass runs and nothing waits, so that the pass timed next is the register's own. */
async function outboxSettled(): Promise<void> {
  for (let quiet = 0; quiet < 2;) {
    const counts = (await route.inRegister("window.TavroNative.flushOutbox()")) as Record<string, number>;
    quiet = Object.values(counts).every((n) => n === 0) ? quiet + 1 : 0;
    await new Promise((done) => setTimeout(done, 200));
  }
}

/** Milliseconds per entry of the pass the register asks for over `count` sealed sales. */
async function hostReplayPass(count: number): Promise<number> {
  await outboxSettled();
  const sales: PendingSale[] = [];
  for (let i = 0; i < count; i++) sales.push({ id: `host-${process.pid}-${serial++}`, endpoint, body: await deviceCipher.seal(saleBody(i)) });
  route.pending(sales);
  route.takeLargest();
  const ms = await route.replayPerEntryMs(count);
  const { call, answer } = route.takeLargest();
  const before = largestOnLink.get(count) ?? { call: 0, answer: 0 };
  largestOnLink.set(count, { call: Math.max(before.call, call), answer: Math.max(before.answer, answer) });
  return ms;
}

/** The largest call and answer on the host link during the register's passes, by the number pending. */
const largestOnLink = new Map<number, { call: number; answer: number }>();

const hostPairs: BenchPair[] = [
  {
    name: `enqueue until durable, from the register page through the real host (${hostCalls} sealed sales, median)`,
    unit: "time",
    floorName: "the route bare, then the body sealed and inserted bare, WAL, synchronous=FULL",
    ours: () => route.bridgeMs("enqueue", saleScript, hostCalls),
    floor: async () => (await route.bareRouteMs(hostCalls)) + (await disk.sealInsertMs(hostCalls, (text) => deviceCipher.seal(text), saleBody, endpoint)),
  },
  {
    name: `receipt-number draw, from the register page through the real host (${hostCalls}, median)`,
    unit: "time",
    floorName: "the route bare, then one durable one-row UPDATE ... RETURNING",
    ours: () => route.bridgeMs("nextNumber", `"sale"`, hostCalls),
    floor: async () => (await route.bareRouteMs(hostCalls)) + disk.drawMs(hostCalls),
  },
  {
    name: `outbox replay asked for by the register page through the real host (${replays} sealed sales, one pass)`,
    unit: "rate",
    floorName: "bare posts of the same bodies from the host's process",
    ours: async () => 1000 / (await hostReplayPass(replays)),
    floor: () => bareReplay(office.origin, cookies, replays),
  },
  {
    name: "the register's replay cost per entry through the real host, 10,000 pending against 1,000",
    unit: "time",
    floorName: "per entry with 1,000 pending",
    ours: () => hostReplayPass(10_000),
    floor: () => hostReplayPass(1_000),
  },
];
const hostLongPairs: BenchPair[] = [
  {
    name: "the register's replay cost per entry through the real host, 100,000 pending against 10,000",
    unit: "time",
    floorName: "per entry with 10,000 pending",
    ours: () => hostReplayPass(100_000),
    floor: () => hostReplayPass(10_000),
  },
];

const only = process.argv.slice(2);
const sets: [BenchPair[], number][] = [
  [pairs, rounds],
  [longPairs, longRounds],
  [hostPairs, rounds],
  [hostLongPairs, longRounds],
];
let first = 0;
for (const [list, times] of sets) {
  const chosen = only.length > 0 ? list.filter((_, at) => only.includes(String(first + at))) : list;
  first += list.length;
  if (chosen.length > 0) console.log(report(chosen, await interleaved(times, chosen)));
}
const kilobytes = (chars: number) => `${(chars / 1024).toFixed(1)} KB`;
if (largestAnswer.size > 0)
  console.log(
    `largest answer of the database in a pass under Node: ${[...largestAnswer].map(([count, chars]) => `${kilobytes(chars)} with ${count.toLocaleString("en")} pending`).join(", ")}`,
  );
if (largestOnLink.size > 0) {
  const each = [...largestOnLink].map(([count, { call, answer }]) => `call ${kilobytes(call)}, answer ${kilobytes(answer)} with ${count.toLocaleString("en")} pending`);
  console.log(`largest on the host link in the register's pass: ${each.join("; ")}`);
}
disk.close();
await route.close();
await rm(hostDir, { recursive: true, force: true });
office.stop();

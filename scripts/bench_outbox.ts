/**
 * Figures of the offline queues on this machine, each on a real database file:
 * how long an enqueue takes until the entry is on disk, how fast the outbox replays to the
 * sandbox back office on loopback (in its own process, as a back office would be), and how many
 * receipt numbers can be drawn per second.
 *
 *   npx tsc -p . && node dist/scripts/bench_outbox.js
 */
import { systemClock } from "#platform/clock.js";
import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { DEMO_EMAIL, DEMO_PASSWORD } from "../sandbox/sandbox_state.js";
import { ShellFlavour, TavroConfig } from "#core/core/tavro_config.js";
import { TavroApiClient } from "#core/data/api_client.js";
import { ConnectionLog } from "#core/data/connection_log.js";
import { DeviceLog } from "#core/data/device_log.js";
import { NumberLeaseStore } from "#core/data/number_lease_store.js";
import { OutboxService } from "#core/data/outbox_service.js";
import { PayloadCipher } from "#core/data/payload_cipher.js";
import type { StoredSecret } from "#core/device/session_store.js";
import { tempDatabase } from "#core/testing/temp_database.js";

const enqueues = 1000;
const replays = 2000;
const draws = 5000;

const log = new DeviceLog();
let stored: StoredSecret = { state: "absent" };
const cipher = () =>
  new PayloadCipher(
    { outboxKey: async () => stored, saveOutboxKey: async (text) => ((stored = { state: "present", value: text }), true) },
    log,
  );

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

function outboxOn(db: ReturnType<typeof tempDatabase>["db"], origin: string, cookies: Record<string, string>) {
  const config = new TavroConfig(ShellFlavour.touch, origin);
  const api = new TavroApiClient(new ConnectionLog(log), config, new NodeHttpClient(), null, { log });
  const outbox = new OutboxService({ db, config, cookies: async () => cookies, csrfToken: () => api.csrfToken(cookies), cipher: cipher(), http: new NodeHttpClient(), clock: systemClock, log });
  return { outbox, close: () => (outbox.dispose(), api.close()) };
}

async function enqueueMedianMs(): Promise<number> {
  const temp = tempDatabase();
  const { outbox, close } = outboxOn(temp.db, "http://127.0.0.1:9", {});
  for (let i = 0; i < 20; i++) await outbox.enqueue({ body: saleBody(i), endpoint: "/app/pos-system/sales" });
  const times: number[] = [];
  for (let i = 0; i < enqueues; i++) {
    const started = performance.now();
    await outbox.enqueue({ body: saleBody(i), endpoint: "/app/pos-system/sales" });
    times.push(performance.now() - started);
  }
  close();
  await temp.dispose();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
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

async function replaysPerSecond(): Promise<number> {
  const office = await sandboxProcess();
  const login = await new TavroApiClient(new ConnectionLog(log), new TavroConfig(ShellFlavour.touch, office.origin), new NodeHttpClient(), null, { log }).loginWithEmail(
    DEMO_EMAIL,
    DEMO_PASSWORD,
  );
  if (login.kind !== "LoginOk") throw new Error(`Cannot sign in to the sandbox: ${JSON.stringify(login)}`);
  const temp = tempDatabase();
  const { outbox, close } = outboxOn(temp.db, office.origin, login.cookies);
  for (let i = 0; i < replays; i++) await outbox.enqueue({ body: saleBody(i), endpoint: "/app/pos-system/sales" });
  const started = performance.now();
  const after = await outbox.flush();
  const seconds = (performance.now() - started) / 1000;
  if (after.queued + after.stuck + after.sending !== 0) throw new Error(`The replay left ${JSON.stringify(after.toJson())}.`);
  close();
  await temp.dispose();
  office.stop();
  return replays / seconds;
}

/** How often one task can be done per second, done `times` times one after another. */
async function perSecond(times: number, task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < times; i++) await task();
  return times / ((performance.now() - started) / 1000);
}

/**
 * Every draw waits for the disk, so beside the draws stands the floor this disk sets: a bare
 * one-row update committed durably through the same connection.
 */
async function drawsPerSecond(): Promise<{ draws: number; floor: number }> {
  const temp = tempDatabase();
  const store = new NumberLeaseStore(temp.db, systemClock);
  await store.supersede("sale", 1, 10_000_000, "T1-");
  await store.supersede("floor", 1, 1, "");
  for (let i = 0; i < 50; i++) await store.draw("sale");
  const rate = await perSecond(draws, async () => {
    const { draw } = await store.draw("sale");
    if (!draw) throw new Error("A draw was refused.");
  });
  const floor = await perSecond(draws, () =>
    temp.db.query
      .updateTable("number_leases")
      .set((eb) => ({ next_value: eb("next_value", "+", 1) }))
      .where("series", "=", "floor")
      .execute(),
  );
  await temp.dispose();
  return { draws: rate, floor };
}

const median = await enqueueMedianMs();
console.log(`enqueue until durable: median ${median.toFixed(3)} ms (${enqueues} sealed sales, WAL, synchronous=FULL)`);
const replayRate = await replaysPerSecond();
console.log(`replay to the sandbox on loopback: ${replayRate.toFixed(0)} entries/s (${replays} entries, one pass, the sandbox in its own process)`);
const drawRate = await drawsPerSecond();
console.log(`receipt-number draws: ${drawRate.draws.toFixed(0)} draws/s (${draws} draws one after another, with the ledger, each on disk before it is handed out)`);
console.log(`  the disk's floor: ${drawRate.floor.toFixed(0)} durable one-row updates/s through the same connection`);

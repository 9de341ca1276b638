/**
 * Kills the host hard (SIGKILL to its process group, Chromium with it), or Chromium alone, at
 * random moments while the register page enqueues sales and the outbox replays them, then starts
 * it again on the same data folder: every enqueue the register saw resolve reaches the back
 * office, none twice. And a replay goes on while the shell page is gone (reloading, say).
 */
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import Database from "better-sqlite3";
import { chromium, type Frame } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { TavroDatabase } from "#core/data/local/tavro_database.js";
import { expectEachSaleAppliedOnce } from "#core/testing/replay_checks.js";
import { NodePreferences } from "#platform/node/node_preferences.js";
import { NodeSecureStore } from "#platform/node/node_secure_store.js";

import { type BackOffice, startBackOffice } from "../sandbox/back_office.js";
import { replayLedger } from "../sandbox/routes_replay.js";
import { workerAddress } from "./testing/loopback.js";
import { registerPrefs } from "./testing/register_harness.js";
import { freePort } from "./testing/shell_harness.js";

const rounds = 6;
const salesPerRound = 500;
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

let office: BackOffice;
let dataDir: string;

beforeEach(async () => {
  office = await startBackOffice();
  dataDir = await mkdtemp(join(tmpdir(), "tavro-e2e-kill-"));
  await (await NodePreferences.open(join(dataDir, "preferences.json"))).replaceAll(registerPrefs);
  await (await NodeSecureStore.open(join(dataDir, "secure"))).write("tavro.cookies", JSON.stringify(office.signIn()));
});

/** Hosts a failed test left running: each is killed, as a test ends its own, before the folder goes. */
const running = new Set<RunningTerminal>();

afterEach(async () => {
  for (const terminal of running) await terminal.stop();
  await office?.close();
  await rm(dataDir, { recursive: true, force: true });
});

interface RunningTerminal {
  readonly child: ChildProcess;
  readonly frame: Frame;
  readonly exited: Promise<void>;
  /** SIGKILL to the host's process group, or to Chromium's alone (after which the host ends of itself). */
  stop(victim?: Victim): Promise<void>;
}

type Victim = "host" | "chromium";

/**
 * The host in a process group of its own, and its register page once the bridge is there. It is
 * told its interfaces, as the shell harness tells it, so that it counts itself online (and starts
 * a pass after each sale) on a machine with only loopback up.
 */
async function startTerminal(): Promise<RunningTerminal> {
  const port = await freePort();
  const args = [
    resolve("dist/host/main.js"),
    "--origin",
    office.origin,
    "--data",
    dataDir,
    "--headless",
    "--debug-port",
    String(port),
    "--lan-address",
    workerAddress,
    "--lan-interfaces",
    `lo=127.0.0.1,eth0=${workerAddress}`,
  ];
  const child = spawn(process.execPath, args, { detached: true, stdio: "ignore" });
  const exited = new Promise<void>((done) => child.once("exit", () => done()));
  const browser = await connectSoon(port).catch((error: unknown) => {
    process.kill(-child.pid!, "SIGKILL");
    throw error;
  });
  let frame: Frame | undefined;
  await expect
    .poll(
      async () => {
        frame = browser
          .contexts()
          .flatMap((c) => c.pages())
          .flatMap((p) => p.frames())
          .find((f) => new URL(f.url(), "http://x").pathname.startsWith("/app/pos-system"));
        return frame ? await frame.evaluate(() => typeof (window as { TavroNative?: unknown }).TavroNative).catch(() => "gone") : "none";
      },
      { timeout: 30_000 },
    )
    .toBe("object")
    .catch(async (error: unknown) => {
      process.kill(-child.pid!, "SIGKILL");
      await browser.close().catch(() => undefined);
      throw error;
    });
  const terminal: RunningTerminal = {
    child,
    frame: frame!,
    exited,
    stop: async (victim: Victim = "host") => {
      running.delete(terminal);
      // Chromium leads a process group of its own, as the host's child.
      process.kill(victim === "host" ? -child.pid! : -chromiumOf(child.pid!), "SIGKILL");
      await exited;
      await browser.close().catch(() => undefined);
      // Chromium's own processes go a moment after the host; the data folder is theirs until then.
      while (groupAlive(child.pid!)) await sleep(20);
    },
  };
  running.add(terminal);
  return terminal;
}

function chromiumOf(host: number): number {
  const children = execFileSync("pgrep", ["-P", String(host)], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map(Number);
  const chromium = children.find((pid) => groupAlive(pid));
  if (chromium === undefined) throw new Error(`the host ${host} has no Chromium`);
  return chromium;
}

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

async function connectSoon(port: number) {
  for (let tries = 0; ; tries++) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (error) {
      if (tries > 100) throw error;
      await sleep(200);
    }
  }
}

/** In the register page: enqueues sales `from`..`to` one after another, saying on its console each that resolved, which reaches the test at once. */
function enqueueSales(frame: Frame, from: number, to: number): Promise<void> {
  return frame.evaluate(
    ({ from, to }) => {
      const page = window as unknown as { TavroNative: { enqueue(job: unknown): Promise<unknown> } };
      void (async () => {
        for (let n = from; n < to; n++) {
          await page.TavroNative.enqueue({ id: `sale-${n}`, endpoint: "/app/pos-system/sales", body: `ref=${n}&_token=stale&total=19.30` });
          console.log(`resolved ${n}`);
        }
      })();
    },
    { from, to },
  );
}

function appliedCount(): number {
  return replayLedger(office.state).applied.length;
}

describe.each<[string, Victim]>([
  ["the host is", "host"],
  ["Chromium alone is", "chromium"],
])("the register's outbox when %s killed", (_case, victim) => {
  it("keeps every resolved enqueue and applies each key at most once", async () => {
    // A little delay on each upload widens the moment between applying it and the answer arriving.
    office.script({ method: "POST", path: "/app/pos-system/sales", slowHeadMs: 4 });
    const promised = new Set<number>();
    let next = 0;
    for (let round = 0; round < rounds; round++) {
      const terminal = await startTerminal();
      const seen: number[] = [];
      terminal.frame.page().on("console", (message) => {
        const resolved = /^resolved (\d+)$/.exec(message.text());
        if (resolved) seen.push(Number(resolved[1]));
      });
      await enqueueSales(terminal.frame, next, next + salesPerRound);
      await sleep(200 + Math.random() * 1300);
      await terminal.stop(victim);
      for (const n of seen) promised.add(n);
      // Start again after the last enqueue known to have resolved; one in doubt is enqueued again under its id.
      next = seen.length > 0 ? Math.max(...seen) + 1 : next;
    }
    expect(promised.size).toBeGreaterThan(0);

    const terminal = await startTerminal();
    await expect
      .poll(
        async () =>
          Object.values(await terminal.frame.evaluate(() => (window as unknown as { TavroNative: { flushOutbox(): Promise<Record<string, number>> } }).TavroNative.flushOutbox())),
        { timeout: 30_000 },
      )
      .toEqual([0, 0, 0]);
    await terminal.stop();

    expectEachSaleAppliedOnce(replayLedger(office.state), promised);
    const db = new Database(join(dataDir, "documents", TavroDatabase.fileName), { readonly: true });
    const rows = db.prepare("SELECT id, status FROM outbox_entries").all() as { id: string; status: string }[];
    db.close();
    expect(rows.filter((row) => row.status !== "synced")).toEqual([]);
  }, 240_000);
});

describe("the register's outbox when the shell page goes", () => {
  it("goes on sending a replay that had begun, with no page to drive it", async () => {
    const sales = 60;
    office.script({ method: "POST", path: "/app/pos-system/sales", slowHeadMs: 60 });
    const terminal = await startTerminal();
    const resolved: number[] = [];
    terminal.frame.page().on("console", (message) => {
      const seen = /^resolved (\d+)$/.exec(message.text());
      if (seen) resolved.push(Number(seen[1]));
    });
    await enqueueSales(terminal.frame, 0, sales);
    await expect.poll(() => resolved.length, { timeout: 20_000 }).toBe(sales);
    await expect.poll(appliedCount, { timeout: 20_000 }).toBeGreaterThan(2);
    // The shell page goes and no app comes back to start a pass: what follows the host sends alone.
    await terminal.frame.page().goto("about:blank");
    expect(appliedCount()).toBeLessThan(sales);
    // Well before the 180 s timer would start another pass.
    await expect.poll(appliedCount, { timeout: 30_000 }).toBe(sales);
    await terminal.stop();
    expectEachSaleAppliedOnce(replayLedger(office.state), resolved);
  }, 90_000);
});

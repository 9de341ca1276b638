/**
 * Kills a real outbox process hard (SIGKILL) at random moments while it enqueues and replays
 * against the sandbox, many times over one database, then checks that every enqueue that had
 * resolved survived and reached the back office, and that no idempotency key was applied twice.
 *
 * Node 20 does not run TypeScript, so the child is compiled with tsc into a temporary folder
 * first (type checking skipped: `npm test` checks the sources).
 */
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { type BackOffice, startBackOffice } from "../../sandbox/back_office.js";
import { replayLedger } from "../../sandbox/routes_replay.js";
import { expectEachSaleAppliedOnce } from "../testing/replay_checks.js";
import { tempDatabase } from "../testing/temp_database.js";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const rounds = 20;
const salesPerRound = 40;

let build: string;
let office: BackOffice;

beforeAll(() => {
  build = mkdtempSync(path.join(tmpdir(), "outbox-crash-build-"));
  const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
  execFileSync(process.execPath, [
    tsc,
    "--outDir",
    build,
    "--rootDir",
    repo,
    "--module",
    "nodenext",
    "--moduleResolution",
    "nodenext",
    "--target",
    "es2022",
    "--customConditions",
    "tavro-source",
    "--skipLibCheck",
    "--noCheck",
    "--types",
    "node",
    path.join(repo, "core/testing/outbox_crash_child.ts"),
  ]);
  const imports = Object.fromEntries(["platform", "core", "pos", "host"].map((top) => [`#${top}/*`, `./${top}/*`]));
  writeFileSync(path.join(build, "package.json"), JSON.stringify({ type: "module", imports }));
  symlinkSync(path.join(repo, "node_modules"), path.join(build, "node_modules"));
}, 60_000);

afterAll(async () => {
  await office?.close();
  rmSync(build, { recursive: true, force: true });
});

interface Run {
  enqueued: number[];
  killed: boolean;
  drained: boolean;
}

/**
 * One child; killed at a random moment after its first enqueue unless `killAfterMs` is null.
 * `more` pads each sale and may say "offline".
 */
function run(root: string, cookies: Record<string, string>, from: number, to: number, killAfterMs: number | null, more: string[] = []): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(build, "core/testing/outbox_crash_child.js"), root, office.origin, JSON.stringify(cookies), String(from), String(to), ...more],
      {
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    const result: Run = { enqueued: [], killed: false, drained: false };
    let out = "";
    let err = "";
    let timer: NodeJS.Timeout | undefined;
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      out += chunk;
      if (killAfterMs !== null && !timer) timer = setTimeout(() => child.kill("SIGKILL"), killAfterMs);
    });
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (err += chunk));
    child.on("error", reject);
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      for (const line of out.split("\n")) {
        const enqueued = /^enqueued (\d+)$/.exec(line);
        if (enqueued) result.enqueued.push(Number(enqueued[1]));
        if (line === "drained") result.drained = true;
      }
      result.killed = signal === "SIGKILL";
      if (!result.killed && code !== 0) reject(new Error(`The outbox child failed (${code}): ${err}`));
      else resolve(result);
    });
  });
}

describe("the outbox under hard kills", () => {
  beforeAll(async () => {
    office = await startBackOffice();
  });

  it("keeps every resolved enqueue and applies each key at most once", async () => {
    // A little delay on each upload widens the moment between applying it and the answer arriving.
    office.script({ method: "POST", path: "/app/pos-system/sales", slowHeadMs: 4 });
    const cookies = office.signIn();
    const temp = tempDatabase();
    const promised = new Set<number>();
    let next = 0;
    let kills = 0;
    for (let round = 0; round < rounds; round++) {
      const result = await run(temp.root, cookies, next, next + salesPerRound, Math.floor(Math.random() * 300));
      for (const n of result.enqueued) promised.add(n);
      if (result.killed) kills++;
      // Start again after the last enqueue known to have resolved; one in doubt is enqueued again under its id.
      next = result.enqueued.length > 0 ? Math.max(...result.enqueued) + 1 : next;
    }
    const last = await run(temp.root, cookies, next, next, null);
    expect(last.drained).toBe(true);
    expect(kills).toBeGreaterThanOrEqual(rounds / 2);

    expectEachSaleAppliedOnce(replayLedger(office.state), promised);

    const rows = await temp.db.query.selectFrom("outbox_entries").select(["id", "status", "body"]).execute();
    expect(rows.filter((row) => row.status !== "synced")).toEqual([]);
    expect(rows.every((row) => row.body.startsWith("v1:"))).toBe(true);
    const stored = new Set(rows.map((row) => row.id));
    for (const n of promised) expect(stored.has(`sale-${n}`)).toBe(true);
    await temp.dispose();
  }, 90_000);

  it.each([
    ["3,000 sales of 10 KB", 1_000_000, 3000, 10 * 1024],
    ["five sales of 10 MB", 2_000_000, 5, 10 * 1024 * 1024],
  ])(
    "sends %s queued offline once the back office is back, each applied once",
    async (_what, from, sales, pad) => {
      const cookies = office.signIn();
      const temp = tempDatabase();
      const queued = await run(temp.root, cookies, from, from + sales, null, [String(pad), "offline"]);
      expect(queued.enqueued).toHaveLength(sales);
      expect((await run(temp.root, cookies, from + sales, from + sales, null)).drained).toBe(true);
      const ledger = replayLedger(office.state);
      const keys = Array.from({ length: sales }, (_, n) => `sale-${from + n}`);
      expect(keys.map((key) => ledger.appliedCount(key))).toEqual(keys.map(() => 1));
      await temp.dispose();
    },
    120_000,
  );
});

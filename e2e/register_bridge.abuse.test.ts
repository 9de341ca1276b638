/**
 * Big calls from the register page: each is answered, the ones above the bridge's bound are
 * refused unread, and the memory of the host and of Chromium comes back near its start.
 */
import { readdir, readFile } from "node:fs/promises";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import { openRegister, type Register } from "./testing/register_harness.js";

let register: Register | undefined;
afterEach(async () => {
  await register?.close();
  register = undefined;
});

const mb = 1024 * 1024;
const quiet = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The proportional set size of Chromium: the browser started on this data folder and every process below it. */
async function chromiumPss(dataDir: string): Promise<number> {
  const parents = new Map<number, number>();
  let browser = 0;
  for (const name of await readdir("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = await readFile(`/proc/${pid}/stat`, "utf8");
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
      if (!browser && (await readFile(`/proc/${pid}/cmdline`, "utf8")).includes(`--user-data-dir=${dataDir}`)) browser = pid;
    } catch {
      // The process ended while it was read.
    }
  }
  const below = (pid: number): boolean => pid === browser || (pid > 1 && parents.has(pid) && below(parents.get(pid)!));
  let kb = 0;
  for (const pid of parents.keys()) {
    if (!below(pid)) continue;
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, "utf8").catch(() => "");
    kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
  }
  return kb * 1024;
}

setFlagsFromString("--expose-gc");
const collectHost = runInNewContext("gc") as () => void;

/** Memory after a full collection in the host and in both pages, so what is counted is what is kept. */
async function memory(r: Register, frame: Frame): Promise<{ host: number; heap: number; chromium: number }> {
  for (const target of [r.page, frame]) {
    const session = await r.page.context().newCDPSession(target);
    await session.send("HeapProfiler.collectGarbage");
    await session.detach();
  }
  collectHost();
  const { rss, heapUsed } = process.memoryUsage();
  return { host: rss, heap: heapUsed, chromium: await chromiumPss(r.shell.host.profileDir) };
}

/** One call from the page with `size` characters in it, and how it settled. */
function bigCall(frame: Frame, method: string, size: number): Promise<{ ok: boolean; value: unknown; ms: number }> {
  return frame.evaluate(
    async ([method, size]) => {
      const native = (window as unknown as { TavroNative: Record<string, (...a: unknown[]) => Promise<unknown>> }).TavroNative;
      const big = "x".repeat(size);
      const start = performance.now();
      const args: Record<string, unknown[]> = {
        enqueue: [{ endpoint: "/app/pos-system/sales", body: big, kind: "sale" }],
        cashierPinRemember: ["1234", { id: "7", name: big }],
        print: [{ lines: [big] }],
      };
      try {
        return { ok: true, value: await native[method]!(...args[method]!), ms: performance.now() - start };
      } catch (error) {
        return { ok: false, value: String((error as Error).message), ms: performance.now() - start };
      }
    },
    [method, size] as const,
  );
}

describe("big bridge calls", () => {
  it("answers each, refuses those above the bound unread, and gives the memory back", async () => {
    register = await openRegister();
    const frame = await register.frame();
    await quiet(3_000);
    const start = await memory(register, frame);
    const figures = (line: string) => console.log(line);
    figures(`start: host ${(start.host / mb).toFixed(0)} MB (heap ${(start.heap / mb).toFixed(0)}), Chromium ${(start.chromium / mb).toFixed(0)} MB`);
    for (const [method, size, settles] of [
      ["enqueue", 5 * mb, true],
      ["enqueue", 10 * mb, true],
      ["enqueue", 20 * mb, false],
      ["cashierPinRemember", 5 * mb, false],
      ["cashierPinRemember", 20 * mb, false],
      ["print", 10 * mb, true],
    ] as const) {
      const answer = await bigCall(frame, method, size);
      const after = await memory(register, frame);
      figures(
        `${method} ${size / mb} MB: ${answer.ok ? "answered" : `refused (${String(answer.value)})`} in ${answer.ms.toFixed(0)} ms; host ${(after.host / mb).toFixed(0)} MB (heap ${(after.heap / mb).toFixed(0)}), Chromium ${(after.chromium / mb).toFixed(0)} MB`,
      );
      expect(answer.ok, JSON.stringify(answer.value)).toBe(settles);
      if (!settles) expect(answer.value).toMatch(/the bridge takes at most 16 MB|cashier name is longer than 200 characters/);
    }
    await quiet(10_000);
    const end = await memory(register, frame);
    figures(`after 10 s: host ${(end.host / mb).toFixed(0)} MB (heap ${(end.heap / mb).toFixed(0)}), Chromium ${(end.chromium / mb).toFixed(0)} MB`);
    // What the host keeps is its heap; its resident size also holds the allocator's free pages.
    expect(end.heap - start.heap).toBeLessThan(32 * mb);
    expect(end.host - start.host).toBeLessThan(200 * mb);
    expect(end.chromium - start.chromium).toBeLessThan(400 * mb);
  });
});

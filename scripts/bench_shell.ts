/**
 * `npm run bench`: how long the shell takes from host start to its first route on screen, and
 * how long a host-link round trip takes. Prints the figures; it is not a test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { chromium } from "playwright-core";
import { startBackOffice } from "../sandbox/back_office.js";
import { startHost } from "#host/host.js";

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timeToFirstRoute(origin: string): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), "tavro-bench-"));
  let firstRoute: () => void = () => undefined;
  const routed = new Promise<void>((done) => (firstRoute = done));
  const start = performance.now();
  const host = await startHost({ origin, appDir: resolve("dist/app"), dataDir, headless: true, log: (line) => line.startsWith("route: ") && firstRoute() });
  await routed;
  const took = performance.now() - start;
  await host.close("benchmark run done");
  await rm(dataDir, { recursive: true, force: true });
  return took;
}

async function linkRoundTrip(origin: string): Promise<number[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "tavro-bench-"));
  const host = await startHost({ origin, appDir: resolve("dist/app"), dataDir, headless: true, debugPort: 0, log: () => undefined });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${host.debugPort}`);
  const page = browser.contexts().flatMap((c) => c.pages()).find((p) => !p.url().startsWith("about:"))!;
  await page.waitForSelector('[data-key="app"]');
  const times = await page.evaluate(async () => {
    type Bind = (text: string) => void;
    const scope = globalThis as unknown as Record<string, unknown>;
    const binding = scope["__tavroHost"] as Bind;
    const previous = scope["__tavroReceive"] as (message: unknown) => void;
    const waits = new Map<number, () => void>();
    scope["__tavroReceive"] = (message: { t: string; id: number }) => (message.t === "answer" && message.id >= 1e9 ? waits.get(message.id)?.() : previous(message));
    const result: number[] = [];
    for (let i = 0; i < 500; i++) {
      const id = 1e9 + i;
      const t0 = performance.now();
      await new Promise<void>((done) => {
        waits.set(id, done);
        binding(JSON.stringify({ t: "call", id, channel: "platform/config", method: "origin", args: null }));
      });
      result.push(performance.now() - t0);
    }
    scope["__tavroReceive"] = previous;
    return result;
  });
  await browser.close();
  await host.close("benchmark run done");
  await rm(dataDir, { recursive: true, force: true });
  return times;
}

async function main(): Promise<void> {
  const office = await startBackOffice();
  const starts: number[] = [];
  for (let run = 0; run < 5; run++) starts.push(await timeToFirstRoute(office.origin));
  console.log(`host start to first route: median ${median(starts).toFixed(0)} ms (runs: ${starts.map((t) => t.toFixed(0)).join(", ")} ms)`);
  const trips = await linkRoundTrip(office.origin);
  console.log(`host-link round trip: median ${median(trips).toFixed(3)} ms over ${trips.length} calls`);
  await office.close();
}

void main();

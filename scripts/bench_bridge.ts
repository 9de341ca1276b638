/**
 * The round trip of one bridge call, from the register page's promise to its resolution, for a
 * cheap method ("netState"), in the real host against the sandbox back office. No browser
 * driver is attached: the calls are timed inside the page. Prints the figures; it is not a test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { startBackOffice } from "../sandbox/back_office.js";
import { startRegisterHost } from "./bench_register_host.js";

const calls = 2_000;
const warmUp = 200;

const timedCalls = `(async () => {
  const times = [];
  for (let i = 0; i < ${warmUp + calls}; i++) {
    const start = performance.now();
    await window.TavroNative.netState();
    if (i >= ${warmUp}) times.push(performance.now() - start);
  }
  return times;
})()`;

async function main(): Promise<void> {
  const office = await startBackOffice();
  const dataDir = await mkdtemp(join(tmpdir(), "tavro-bench-"));
  const host = await startRegisterHost(office, dataDir);
  try {
    const ready = performance.now();
    let times: number[] | null = null;
    while (!times && performance.now() - ready < 30_000) {
      const id = host.webViews.ids.at(-1);
      const hasBridge = id === undefined ? false : await host.webViews.run(id, "typeof window.TavroNative === 'object'", null, true).catch(() => false);
      if (hasBridge === true) times = (await host.webViews.run(id!, timedCalls, null, true)) as number[];
      else await new Promise((done) => setTimeout(done, 200));
    }
    if (!times) throw new Error("The register page never got its bridge.");
    times.sort((a, b) => a - b);
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(times.length * q))]!;
    console.log(`bridge round trip, ${times.length} calls of "netState" after ${warmUp} to warm up:`);
    console.log(`  median ${at(0.5).toFixed(2)} ms, 90th ${at(0.9).toFixed(2)} ms, 99th ${at(0.99).toFixed(2)} ms, slowest ${at(1).toFixed(2)} ms`);
  } finally {
    await host.close("benchmark run done");
    await office.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * The shop-network link in the real host against the sandbox: how long a kitchen ticket takes
 * from the register page's bridge call to its body at a virtual kitchen board, and how many
 * coded posts per second the till's own listener accepts from 32 senders at once. Loopback
 * only. Prints the figures; it is not a test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";

import { startBackOffice } from "../sandbox/back_office.js";
import { VirtualBoard } from "../sandbox/virtual_board.js";
import { startRegisterHost } from "./bench_register_host.js";

/**
 * The page script sends 20 more than this, and main drops the first 20 arrivals.
 */
const tickets = 200;
const tillAddress = "127.0.0.51";
const tillCode = "246810";
const senders = 32;
const floodMs = 3_000;

/**
 * Wall-clock milliseconds built the same way as `sent` in the page script, so the two can be
 * subtracted; performance.now() alone counts from a different start in each process.
 */
const epochNow = () => performance.timeOrigin + performance.now();

/**
 * `sent` travels inside the ticket, so the board's side can work out the delay by itself. The 15
 * ms pause spaces the tickets out, and the final true tells main that all of them went through.
 */
const timedTickets = `(async () => {
  for (let i = 0; i < ${tickets + 20}; i++) {
    await window.TavroNative.kitchenTicket({ id: "bench-" + i, number: String(i), lines: [], sent: performance.timeOrigin + performance.now() });
    await new Promise((done) => setTimeout(done, 15));
  }
  return true;
})()`;

/**
 * Gives the status code, or 0 when the request fails. It never rejects, so a refused connection is
 * counted by flood instead of ending the run.
 */
function postBump(agent: Agent, from: string): Promise<number> {
  const body = JSON.stringify({ sale_id: "tavro-test-bench", number: "1" });
  return new Promise((resolve) => {
    const headers = { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(body)), "X-Tavro-Screen": tillCode };
    const req = request({ host: tillAddress, port: 7392, method: "POST", path: "/tavro/bump", headers, localAddress: from, agent }, (res) => {
      // The answer's body must be drained, or "end" would not fire and the kept-alive socket would
      // not be free for the next post.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", () => resolve(0));
    req.end(body);
  });
}

async function flood(): Promise<{ accepted: number; other: number }> {
  const counts = { accepted: 0, other: 0 };
  const until = performance.now() + floodMs;
  await Promise.all(
    Array.from({ length: senders }, async (_, k) => {
      // One socket per sender, reused from post to post, so the load is 32 lasting connections and
      // not a new one for each post.
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (performance.now() < until) {
        if ((await postBump(agent, `127.0.0.${100 + k}`)) === 204) counts.accepted++;
        else counts.other++;
      }
      agent.destroy();
    }),
  );
  return counts;
}

/**
 * Takes the index by rounding down, clamped to the last one: with 200 samples 0.5 gives index 100,
 * 0.99 gives 198, and 1 gives 200, cut to 199.
 */
function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

async function main(): Promise<void> {
  const office = await startBackOffice();
  const board = await VirtualBoard.start({ host: "127.0.0.52", port: 7391, code: "445566" });
  const arrivals: number[] = [];
  // The original push is bound and kept first, as the replacement below calls it; calling
  // board.received.push there would recurse without end.
  const record = board.received.push.bind(board.received);
  // Notes the delay at the moment a post is recorded, then records it as before. This is set up
  // before the host starts, so no ticket can arrive untimed. Only the first post of a push is
  // looked at.
  board.received.push = (...posts) => (arrivals.push(epochNow() - Number((posts[0]?.body as { sent?: number } | undefined)?.sent)), record(...posts));
  const dataDir = await mkdtemp(join(tmpdir(), "tavro-bench-"));
  const prefs = { "screen.own.code": tillCode, "tavro.screen.kitchen": board.host, "screen.kitchen.code": board.code };
  const host = await startRegisterHost(office, dataDir, { prefs, lanAddress: tillAddress });
  try {
    const started = performance.now();
    let done = false;
    // Looks for the newest web view every 200 ms until it has the bridge, then runs the whole
    // ticket script once. A failed look counts as "not yet", but a failure of the ticket script
    // itself ends the benchmark.
    while (!done && performance.now() - started < 30_000) {
      const id = host.webViews.ids.at(-1);
      const hasBridge = id === undefined ? false : await host.webViews.run(id, "typeof window.TavroNative === 'object'", null, true).catch(() => false);
      if (hasBridge === true) done = (await host.webViews.run(id!, timedTickets, null, true)) === true;
      else await new Promise((resolve) => setTimeout(resolve, 200));
    }
    if (!done) throw new Error("The register page never got its bridge.");
    // The slice must come before the sort: in order of arrival the first 20 are the warm-up, after
    // sorting they would be the fastest 20.
    const times = arrivals.slice(20).sort((a, b) => a - b);
    console.log(`kitchen ticket, bridge call to body at the board, ${times.length} tickets after 20 to warm up:`);
    console.log(`  median ${percentile(times, 0.5).toFixed(2)} ms, 99th ${percentile(times, 0.99).toFixed(2)} ms, slowest ${percentile(times, 1).toFixed(2)} ms`);
    const { accepted, other } = await flood();
    console.log(`till listener, ${senders} senders for ${floodMs / 1000} s: ${Math.round(accepted / (floodMs / 1000))} accepted posts/s (${other} not accepted)`);
  } finally {
    await host.close("benchmark run done");
    await board.close();
    await office.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/**
 * A register feeding a kitchen board, two real hosts on loopback against one sandbox: how long
 * a ticket takes from the register page's bridge call to the first paint of its card on the
 * board. Both browsers read the same system clock. Prints p50 / p95 / max; it is not a test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { chromium, type Page } from "playwright-core";

import type { RunningHost } from "#host/host.js";

import { startBackOffice } from "../sandbox/back_office.js";
import { startRegisterHost } from "./bench_register_host.js";
import { registerView } from "./register_route.js";

/**
 * The first 3 tickets are sent and awaited like the rest but leave no time behind: ids bench-0 to
 * bench-2 are dropped, bench-3 to bench-22 give the 20 samples.
 */
const warmUp = 3;
const tickets = 20;
const goalP95Ms = 150;
/**
 * Each host runs on a loopback address of its own. A code here is the host's own screen code; the
 * till also carries the board's address and code in its prefs, so both sides must agree on them.
 */
const till = { address: "127.0.0.130", code: "246802" };
const board = { address: "127.0.0.131", code: "135790" };

/** In the board page: the moment each bench card is first painted, two frames after it appeared. */
const watchCards = `(() => {
  window.benchPainted = {};
  new MutationObserver(() => {
    for (const card of document.querySelectorAll('[data-key="kds-card"][data-ticket^="bench-"]')) {
      const id = card.getAttribute("data-ticket");
      if (id in window.benchPainted) continue;
      window.benchPainted[id] = 0;
      requestAnimationFrame(() => requestAnimationFrame(() => (window.benchPainted[id] = performance.timeOrigin + performance.now())));
    }
  }).observe(document.body, { childList: true, subtree: true });
})()`;

/**
 * The clock is read before the bridge call but handed back only once the call has resolved. The
 * "bench-" prefix of the id must stay, since watchCards picks the cards by it.
 */
const sendTicket = (i: number) => `(async () => {
  const sent = performance.timeOrigin + performance.now();
  await window.TavroNative.kitchenTicket({ id: "bench-${i}", receipt_number: "${500 + i}", ts: Math.floor(Date.now() / 1000), lines: [{ name: "Teh Tarik", qty: 1 }] });
  return sent;
})()`;

/**
 * Nearest rank on an ascending list: with 20 samples 0.95 gives ceil(19) - 1 = 18, the 19th value,
 * so a single slow ticket shows in the max but not in p95. An empty list gives undefined.
 */
function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)]!;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function boardPage(host: RunningHost): Promise<Page> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${host.debugPort}`);
  const page = browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => !p.url().startsWith("about:"));
  if (!page) throw new Error("The board's shell page never opened.");
  await page.locator('[data-key="kds-board"]').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Polls for the time the page itself noted, so the 5 ms steps and the trip to the browser don't
 * enter the figure. A 0 means either no card yet or a card still waiting for its two frames. The
 * limit counts the sleeps alone, 2,000 looks, so the real wait can exceed 10 s.
 */
async function paintedAt(page: Page, id: string): Promise<number> {
  for (let waited = 0; waited < 10_000; waited += 5) {
    const at = await page.evaluate((ticket) => (window as unknown as { benchPainted: Record<string, number> }).benchPainted[ticket] ?? 0, id);
    if (at > 0) return at;
    await sleep(5);
  }
  throw new Error(`The card of ${id} never showed on the board.`);
}

async function main(): Promise<void> {
  const office = await startBackOffice();
  const dirs = [await mkdtemp(join(tmpdir(), "tavro-bench-board-")), await mkdtemp(join(tmpdir(), "tavro-bench-till-"))];
  const boardHost = await startRegisterHost(office, dirs[0]!, {
    prefs: { "tavro.role": "kds", "tavro.station": "Kitchen", "screen.own.code": board.code },
    lanAddress: board.address,
    debugPort: 0,
  });
  const tillPrefs = { "screen.own.code": till.code, "tavro.screen.kitchen": board.address, "screen.kitchen.code": board.code };
  const tillHost = await startRegisterHost(office, dirs[1]!, { prefs: tillPrefs, lanAddress: till.address });
  try {
    const page = await boardPage(boardHost);
    // The watcher has to be in place before the first ticket: a card already there would be
    // noticed only at the next change of the page and get too late a time.
    await page.evaluate(watchCards);
    const view = await registerView(tillHost);
    const times: number[] = [];
    // The next ticket leaves only after the previous card is painted, so tickets don't queue
    // behind one another in the figures.
    for (let i = 0; i < warmUp + tickets; i++) {
      const sent = (await tillHost.webViews.run(view, sendTicket(i), null, true)) as number;
      const painted = await paintedAt(page, `bench-${i}`);
      if (i >= warmUp) times.push(painted - sent);
    }
    times.sort((a, b) => a - b);
    const p95 = percentile(times, 0.95);
    console.log(`kitchen ticket, register bridge call to the card's first paint on the board, ${tickets} tickets after ${warmUp} to warm up:`);
    console.log(
      `  p50 ${percentile(times, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${percentile(times, 1).toFixed(1)} ms (goal: p95 < ${goalP95Ms} ms${p95 < goalP95Ms ? ", met" : ", NOT met"})`,
    );
  } finally {
    // Both hosts close before the back office they were started against, and the directories they
    // worked in go last.
    await tillHost.close("benchmark run done");
    await boardHost.close("benchmark run done");
    await office.close();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

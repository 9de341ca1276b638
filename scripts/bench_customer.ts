/**
 * The attached customer display through the real host against the sandbox, on a headless
 * browser with two screens: how long a new total takes from the register page's `secondScreen`
 * call to being drawn in the customer window, and how much memory all of Chromium's processes
 * take with the customer window open. Prints the figures; it is not a test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { chromium, type Frame, type Page } from "playwright-core";

import { customerPagePath } from "#host/display/customer_window.js";

import { startBackOffice } from "../sandbox/back_office.js";
import { startRegisterHost } from "./bench_register_host.js";
import { chromiumMemory } from "./chromium_memory.js";

const pushes = 100;
const warmUp = 20;
const screens = "{0,0 1280x800 label='Main'}{1280,0 1280x720 label='Customer'}";
const lanAddress = "127.0.0.172";

/** The register's state for push `i`: a cart whose total is told apart from every other push's by its whole part. */
function cart(i: number): Record<string, unknown> {
  const total = 200 + i + 0.25;
  return { state: "cart", currency: "RM", subtotal: total, total, lines: [{ name: "Teh Tarik", qty: 1, line_total: total }] };
}
const totalText = (i: number) => `${200 + i}.25`;

async function until<T>(what: string, look: () => Promise<T | undefined>, ms = 30_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const found = await look().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms / 1000} s.`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** In the customer window: the moment of the first frame in which each awaited text shows. */
function watchTotals(): void {
  const seen: Record<string, number> = {};
  const scope = window as unknown as { awaited: string | null; drawnAt: Record<string, number> };
  scope.awaited = null;
  scope.drawnAt = seen;
  const look = () => {
    const text = scope.awaited;
    if (text !== null && seen[text] === undefined && document.body.innerText.includes(text)) seen[text] = performance.timeOrigin + performance.now();
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function registerFrame(page: Page): Promise<Frame> {
  return until("The register page's bridge", async () => {
    const frame = page.frames().find((f) => new URL(f.url(), "http://x").pathname.startsWith("/app/pos-system"));
    return frame && (await frame.evaluate(() => typeof (window as { TavroNative?: unknown }).TavroNative)) === "object" ? frame : undefined;
  });
}

function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * q) - 1)]!;
}

async function main(): Promise<void> {
  const office = await startBackOffice();
  // The built-in customer page is measured: the back office's live page gives way to it.
  office.state.liveDisplayStatus = 503;
  const dataDir = await mkdtemp(join(tmpdir(), "tavro-bench-"));
  const host = await startRegisterHost(office, dataDir, { lanAddress, screens, debugPort: 0 });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${host.debugPort}`);
  try {
    const pages = () => browser.contexts().flatMap((c) => c.pages());
    const shell = await until("The shell page", async () => pages().find((p) => p.url().startsWith(host.virtualOrigin)));
    const frame = await registerFrame(shell);
    /** Pushes the state from inside the register page; gives when the call was made there. */
    const push = (i: number) =>
      frame.evaluate(async (state) => {
        const sent = performance.timeOrigin + performance.now();
        await (window as unknown as { TavroNative: { secondScreen(s: unknown): Promise<unknown> } }).TavroNative.secondScreen(state);
        return sent;
      }, cart(i));
    await push(-1);
    const customer = await until("The customer window", async () => pages().find((p) => p.url().endsWith(customerPagePath)));
    await until("The first total on the customer screen", async () => ((await customer.evaluate(() => document.body.innerText)).includes(totalText(-1)) ? true : undefined));
    await customer.evaluate(watchTotals);
    const times: number[] = [];
    for (let i = 0; i < pushes + warmUp; i++) {
      await customer.evaluate((text) => ((window as unknown as { awaited: string }).awaited = text), totalText(i));
      const sent = await push(i);
      const drawn = await until(`Total ${i}`, () => customer.evaluate((text) => (window as unknown as { drawnAt: Record<string, number> }).drawnAt[text], totalText(i)), 10_000);
      if (i >= warmUp) times.push(drawn - sent);
    }
    times.sort((a, b) => a - b);
    console.log(`customer display, register page's secondScreen call to the total drawn in the customer window, ${pushes} pushes after ${warmUp} to warm up:`);
    console.log(
      `  p50 ${percentile(times, 0.5).toFixed(1)} ms, p95 ${percentile(times, 0.95).toFixed(1)} ms, slowest ${percentile(times, 1).toFixed(1)} ms (goal: p95 under 50 ms)`,
    );
    const memory = await chromiumMemory(host.profileDir);
    console.log(`Chromium with the customer window open: ${memory.pssMiB.toFixed(0)} MiB PSS over ${memory.processes} processes (goal: under 600 MB)`);
  } finally {
    await browser.close().catch(() => undefined);
    await host.close("benchmark run done");
    await office.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

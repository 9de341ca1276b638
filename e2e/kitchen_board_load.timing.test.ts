/**
 * The kitchen board under a poll of 20,000 tickets, measured in the page: the run holds these files
 * until the others are done, since browsers working beside it would slow the board and not the bound.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { ticketsAtMost } from "#core/data/board_calls.js";

import { key, openBoard } from "./testing/board_harness.js";
import { settle } from "./testing/contrast.js";
import type { Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.close();
  shell = undefined;
});

describe("the kitchen board under load", () => {
  it("stays responsive while a poll answers with 20,000 tickets", async () => {
    shell = await openBoard("kds");
    const page = shell.page;
    await expect.poll(() => key(page, "kds-card").count(), { timeout: 20_000 }).toBe(2);
    await page.setViewportSize({ width: 1920, height: 1080 });
    await settle(page);
    // The longest gap between frames from now on, with the longest task the browser reports.
    await page.evaluate(() => {
      const probe = { frame: 0, task: 0 };
      (window as unknown as { probe: typeof probe }).probe = probe;
      let last = performance.now();
      const tick = (at: number) => {
        probe.frame = Math.max(probe.frame, at - last);
        last = at;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => (probe.task = Math.max(probe.task, entry.duration)))).observe({ type: "longtask" });
    });
    const { office } = shell;
    const now = Math.floor(Date.now() / 1000);
    const readProbe = () => page.evaluate(() => (window as unknown as { probe: { frame: number; task: number } }).probe);
    // The floor: the same board drawing as many new cards from a poll of a normal size.
    for (let n = 0; n < 60; n++)
      office.state.orders.push({ saleId: `G-${n}`, number: `G${n}`, ts: now - 60, lines: [{ name: "Teh tarik", qty: 1 }], status: "preparing", readyAt: null, collectedTs: null });
    await expect.poll(() => key(page, "kds-tab-count").first().innerText(), { timeout: 20_000 }).toBe("62");
    await page.waitForTimeout(2_000);
    const drawMs = (await readProbe()).task;
    await page.evaluate(() => Object.assign((window as unknown as { probe: { frame: number; task: number } }).probe, { frame: 0, task: 0 }));
    office.state.orders.length = 0;
    for (let n = 0; n < 20_000; n++)
      office.state.orders.push({ saleId: `F-${n}`, number: `F${n}`, ts: now - 60, lines: [{ name: "Teh tarik", qty: 1 }], status: "preparing", readyAt: null, collectedTs: null });
    await expect.poll(() => key(page, "kds-tab-count").first().innerText(), { timeout: 20_000 }).toBe(String(ticketsAtMost));
    await page.waitForTimeout(9_000);
    const probe = await readProbe();
    // The one step no board can split: reading the answer's JSON, timed in the same page now, so
    // that a loaded machine slows the floor as much as the board.
    const parseMs = await page.evaluate((seconds) => {
      const text = JSON.stringify({
        tickets: Array.from({ length: 20_000 }, (_, n) => ({ sale_id: `F-${n}`, number: `F${n}`, ts: seconds, lines: [{ name: "Teh tarik", qty: 1 }], status: "preparing" })),
      });
      const times = [0, 1, 2].map(() => {
        const started = performance.now();
        JSON.parse(text);
        return performance.now() - started;
      });
      return Math.min(...times);
    }, now - 60);
    console.info(
      `longest frame ${probe.frame.toFixed(1)} ms, longest task ${probe.task.toFixed(1)} ms, the answer's JSON read in ${parseMs.toFixed(1)} ms, 60 cards drawn from a small poll in a task of ${drawMs.toFixed(1)} ms`,
    );
    // The task is the page's own measure: a huge answer may add to the draw of its cards no more
    // than a few reads of its JSON. The gap between frames also holds the headless compositor's
    // pauses, which reach 80-100 ms here on an idle board.
    expect(probe.task).toBeLessThan(Math.max(100, drawMs + 3.5 * parseMs));
    expect(probe.frame).toBeLessThan(Math.max(200, 5 * parseMs));
    await page.screenshot({ path: join(tmpdir(), "kds-20000.png") });
  });
});

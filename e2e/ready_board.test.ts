/*
 * Checks the order-ready board in a real host: how many numbers fit a screen size, how promos
 * turn, and how a newly ready order is announced. Tests seed the back office before the board
 * opens or add orders while it runs, then poll the page or the host's record of sounds until the
 * change arrives. For the layout, drawn gathers the board into one plain object that is compared
 * with lists built by upTo. Timestamps carry much of the meaning: they order the numbers and show
 * that sounds don't overlap.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import type { BackOffice } from "../sandbox/back_office.js";
import { deviceLogMessages, key, openBoard, soundsOf } from "./testing/board_harness.js";
import type { Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.close();
  shell = undefined;
});

/** 24 ready numbers, R24 the newest, and 20 being prepared. */
function fullBoard(office: BackOffice): void {
  const seconds = Math.floor(Date.now() / 1000);
  office.state.orders = [];
  // Ready times lie 20 s apart: R24 gets 20 s ago and R01 gets 480 s ago.
  for (let i = 1; i <= 24; i++) office.addOrder({ saleId: `r-${i}`, number: `R${String(i).padStart(2, "0")}`, status: "ready" }).readyAt = seconds - (25 - i) * 20;
  // The prepared orders run the same way: P01 is 590 s old and P20 is 400 s old. The board lists
  // these oldest first.
  for (let i = 1; i <= 20; i++) office.addOrder({ saleId: `p-${i}`, number: `P${String(i).padStart(2, "0")}`, ts: seconds - 600 + i * 10 });
}

/**
 * Falls back to the element's text when it has no data-number.
 */
const numbersOf = (page: Page, dataKey: string) =>
  page.locator(`[data-key="${dataKey}"]`).evaluateAll((found) => found.map((element) => element.getAttribute("data-number") ?? element.textContent));

/**
 * The four reads are separate, so a redraw in between could mix two states. The caller first polls
 * until the ready count has settled.
 */
async function drawn(page: Page) {
  return {
    columns: await key(page, "ready-area").getAttribute("data-columns"),
    ready: await numbersOf(page, "ready-number"),
    preparing: await numbersOf(page, "preparing-number"),
    more: await numbersOf(page, "preparing-more"),
  };
}

/**
 * Two digits, as in fullBoard: from 24, count 10 and down gives R24 to R15; from 1, count 15 gives
 * P01 to P15.
 */
const upTo = (prefix: string, from: number, count: number, down = false) =>
  Array.from({ length: count }, (_, i) => `${prefix}${String(down ? from - i : from + i).padStart(2, "0")}`);

async function settle(page: Page): Promise<void> {
  // Fonts come first, as they can still shift the layout. A cancelled animation rejects its
  // promise, which the catch absorbs; an endless one would never let this return.
  await page.evaluate(() => document.fonts.ready.then(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))));
}

describe("the order-ready board through the real host", () => {
  it.each([
    // The promo panel takes a tile column: hero and tiles of 3 columns, else of 4.
    ["with promos", true, { 1920: 10, 1280: 13 }, "3"],
    ["without promos", false, { 1920: 13, 1280: 17 }, "4"],
  ])("shows as many numbers as its columns hold at 1920x1080 and 1280x800, %s", async (_case, promos, ready, columns) => {
    // The comma expression empties the promos or leaves them as seeded, then fills the board and
    // returns nothing, so prepare adds no options.
    shell = await openBoard("ready", { prepare: (office) => ((office.state.readyBoard.promos = promos ? office.state.readyBoard.promos : []), fullBoard(office)) });
    const page = shell.page;
    // Shown and hidden prepared orders add up to the 20 seeded: 15 + 5 and 17 + 3. With 24 ready
    // orders and at most 17 shown, space sets the limit, not supply.
    const sizes = [
      { width: 1920, height: 1080, shown: ready[1920], preparing: 15, more: "+5 more" },
      { width: 1280, height: 800, shown: ready[1280], preparing: 17, more: "+3 more" },
    ];
    for (const size of sizes) {
      await page.setViewportSize({ width: size.width, height: size.height });
      await expect.poll(async () => (await drawn(page)).ready.length, { timeout: 20_000 }).toBe(size.shown);
      expect(await drawn(page)).toEqual({ columns, ready: upTo("R", 24, size.shown, true), preparing: upTo("P", 1, size.preparing), more: [size.more] });
      await settle(page);
      await page.screenshot({ path: `/tmp/boardhost-ready-${size.width}x${size.height}-${promos ? "promos" : "plain"}-en.png` });
    }
  });

  it("turns to the next promo every 20 s", { timeout: 90_000 }, async () => {
    shell = await openBoard("ready");
    const page = shell.page;
    await key(page, "tv-dish-name").first().waitFor({ timeout: 20_000 });
    // The observer runs inside the page, so each turn is stamped when it happens and not when the
    // test next polls.
    await page.evaluate(() => {
      const seen: { name: string; at: number }[] = [];
      (window as unknown as { promoTurns: typeof seen }).promoTurns = seen;
      const read = () => document.querySelector('[data-key="tv-dish"] [data-key="tv-dish-name"]')?.textContent ?? "";
      let last = read();
      new MutationObserver(() => {
        const now = read();
        // Mutations anywhere in the body land here; only a changed name counts as a turn.
        if (now !== last) seen.push({ name: (last = now), at: performance.now() });
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    const turns = () => page.evaluate(() => (window as unknown as { promoTurns: { name: string; at: number }[] }).promoTurns);
    // Two turns can take about 40 s, hence the long limits.
    await expect.poll(async () => (await turns()).length, { timeout: 50_000, interval: 500 }).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: "/tmp/boardhost-ready-promo-turned.png" });
    const [first, second] = await turns();
    // Measured from turn to turn, because the observer starts partway through the first promo.
    expect(second!.at - first!.at).toBeGreaterThan(18_500);
    expect(second!.at - first!.at).toBeLessThan(23_000);
    expect(first!.name).not.toBe(second!.name);
  });

  it("calls a new ready number out once, and rings the bell instead once the host has no voice, saying so once", { timeout: 120_000 }, async () => {
    // The chime is off, so a chime heard later can only stand in for a missing voice.
    shell = await openBoard("ready", { prepare: (office) => void (office.state.readyBoard.call = { chime: false, voice: true, lang: "en" }) });
    const { office, page } = shell;
    // A11 was ready before the board opened and is not called: the first two call-outs below are
    // B7 and B-12.
    await expect.poll(() => numbersOf(page, "ready-number"), { timeout: 20_000 }).toEqual(["A11"]);
    // Two made ready in one poll: the older is called first.
    office.addOrder({ saleId: "3001", number: "B7", status: "ready" }).readyAt! -= 5;
    office.addOrder({ saleId: "3002", number: "B-12", status: "ready" });
    await expect.poll(async () => (await soundsOf(shell!, "speech")).length, { timeout: 40_000 }).toBe(2);
    const [b7, b12] = await soundsOf(shell, "speech");
    // The number is read digit by digit and the dash is dropped, so B-12 becomes "B one two".
    expect([b7, b12].map((call) => [call!.text, call!.lang, call!.outcome])).toEqual([
      ["Number B seven, please collect at the counter", "en", "spoken"],
      ["Number B one two, please collect at the counter", "en", "spoken"],
    ]);
    // Each call-out has ended before the next sound starts.
    expect(b7!.startedAt + b7!.ms).toBeLessThanOrEqual(b12!.startedAt);
    expect(await soundsOf(shell, "chime")).toEqual([]);

    await shell.host.channels.invoke("host/speech", "forceNoVoice", { on: true });
    office.addOrder({ saleId: "3003", number: "C1", status: "ready" });
    // C1's chime is awaited before C2 is added, so the two orders are announced separately.
    await expect.poll(async () => (await soundsOf(shell!, "chime")).length, { timeout: 40_000 }).toBe(1);
    office.addOrder({ saleId: "3004", number: "C2", status: "ready" });
    await expect.poll(async () => (await soundsOf(shell!, "chime")).length, { timeout: 40_000 }).toBe(2);
    const speech = await soundsOf(shell, "speech");
    // Four orders but three speech entries: C1's attempt found no voice, and C2 went straight to
    // the chime.
    expect(speech.map((call) => [call.text, call.outcome])).toEqual([
      ["Number B seven, please collect at the counter", "spoken"],
      ["Number B one two, please collect at the counter", "spoken"],
      ["Number C one, please collect at the counter", "no_voice"],
    ]);
    expect(speech[2]!.startedAt + speech[2]!.ms).toBeLessThanOrEqual((await soundsOf(shell, "chime"))[0]!.startedAt);
    // Two chimes rang without a voice, yet the log holds a single line about it.
    expect((await deviceLogMessages(page)).filter((line) => line.startsWith("ready call:"))).toEqual(["ready call: no en voice on this device, chime only"]);
  });
});

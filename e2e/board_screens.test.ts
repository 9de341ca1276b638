/**
 * Both boards as a terminal first shows them: reached by a setup code, and pictured in both
 * languages at the sizes they hang at, for a person to look at (written outside the repository),
 * each taken once the fonts are in and nothing moves, with every card and number inside the screen.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import { type BoardRole, key, openBoard, routeOf } from "./testing/board_harness.js";
import { openShell, type Shell } from "./testing/shell_harness.js";

/**
 * Held outside the tests so that a shell left open by a failed check is still closed. The picture
 * loop sets it back to undefined after closing, which keeps `afterEach` from closing the same
 * shell again.
 */
let shell: Shell | undefined;
afterEach(async () => {
  await shell?.close();
  shell = undefined;
});

const sizes: Record<BoardRole, readonly (readonly [number, number])[]> = {
  kds: [
    [1920, 1080],
    [1280, 800],
    [800, 1280],
  ],
  ready: [
    [1920, 1080],
    [1280, 800],
  ],
};
const drawnParts: Record<BoardRole, string> = {
  kds: '[data-key="kds-card"], [data-key="kds-top-bar"], [data-key="kds-foot"]',
  ready: '[data-key="ready-number"], [data-key="preparing-number"], [data-key="preparing-more"], [data-key="tv-dish-panel"], [data-key="ready-header"]',
};

/** The drawn parts that reach past the screen's edges. */
function outside(page: Page, selector: string): Promise<string[]> {
  // Runs in the page, so `innerWidth` and `innerHeight` are those of the board's window. A
  // selector that finds nothing gives an empty list, which looks like success, so callers wait for
  // a card or tile first.
  return page.locator(selector).evaluateAll((found) =>
    found.flatMap((element) => {
      const box = element.getBoundingClientRect();
      // One pixel of slack absorbs fractional layout. On a 1920 wide screen a right edge at 1920.6
      // passes and one at 1922 is reported.
      const clear = box.left >= -1 && box.top >= -1 && box.right <= innerWidth + 1 && box.bottom <= innerHeight + 1;
      return clear ? [] : [`${element.getAttribute("data-key")} ${element.textContent?.slice(0, 20)}`];
    }),
  );
}

describe("pictures of the boards", () => {
  it.each(["kds", "ready"] as const)("%s board in English and Malay, with nothing past the screen's edges", async (role) => {
    for (const locale of ["en", "ms"]) {
      shell = await openBoard(role, {
        prefs: { "tavro.locale": locale },
        // Fills the boards with awkward content: a long number, a long dish name, a two-digit
        // quantity and an order 700 seconds old. The loops add six tickets aged 70 to 420 seconds
        // and eight orders that are already ready, so both roles have plenty to draw.
        prepare: (office) => {
          const seconds = Math.floor(Date.now() / 1000);
          office.addOrder({
            saleId: "5001",
            number: "TAKEAWAY-1024",
            ts: seconds - 700,
            lines: [
              { name: "Nasi Goreng Kampung Istimewa dengan Telur Mata", qty: 3 },
              { name: "Teh O Ais Limau", qty: 12 },
            ],
          });
          for (let i = 1; i <= 6; i++) office.addOrder({ saleId: `51${i}`, number: `B${i}`, ts: seconds - i * 70, lines: [{ name: "Roti Canai", qty: i }] });
          for (let i = 1; i <= 8; i++) office.addOrder({ saleId: `52${i}`, number: `C${i}`, status: "ready" });
        },
      });
      const page = shell.page;
      await page
        .locator(role === "kds" ? '[data-key="kds-card"]' : '[data-key="ready-tile"]')
        .first()
        .waitFor({ timeout: 20_000 });
      // The same open page is resized for each picture, so the layout also has to adapt to a
      // change of size and not just to its first one.
      for (const [width, height] of sizes[role]) {
        await page.setViewportSize({ width, height });
        // Fonts are awaited first because their arrival can still move the text. A cancelled
        // animation rejects its `finished` promise, and the catch keeps that from failing the
        // test. An endless animation would never settle and would hold this up.
        await page.evaluate(() => document.fonts.ready.then(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))));
        // Role, size and language are all in the name, so the ten pictures do not overwrite one
        // another: six for `kds` and four for `ready`. The picture is taken before the check, so
        // it exists even when the check fails.
        await page.screenshot({ path: `/tmp/boardhost-${role}-${width}x${height}-${locale}.png` });
        expect(await outside(page, drawnParts[role])).toEqual([]);
      }
      await shell.close();
      shell = undefined;
    }
  });
});

describe("a board paired by its setup code", () => {
  it.each([
    ["kds", "135791", "Grill", "kds-board"],
    ["ready", "135793", "Pickup TV", "ready-board"],
  ])("a %s code leads straight to its board", async (role, code, name, board) => {
    shell = await openShell({ prefs: { "tavro.locale": "en" } });
    const page = shell.page;
    await expect.poll(() => routeOf(shell!), { timeout: 20_000 }).toBe("/login");
    await key(page, "login-setup-code").click();
    await expect.poll(() => routeOf(shell!), { timeout: 10_000 }).toBe("/pair");
    // The digits are typed as key presses with nothing to confirm them, so the sixth digit alone
    // has to start the pairing.
    for (const digit of code) await page.keyboard.press(digit);
    await expect.poll(() => routeOf(shell!), { timeout: 20_000 }).toBe("/board");
    await key(page, board).waitFor({ timeout: 20_000 });
    // The device is found by name and must have the expected role. Its `setupCode` has to be null
    // by now, which shows the code was used up by pairing. A missing device gives undefined and
    // fails the match.
    expect(shell.office.state.devices.find((device) => device.name === name)).toMatchObject({ role, setupCode: null });
  });
});

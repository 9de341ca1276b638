/*
 * Runs the kitchen board in a real shell against a back office held in the test, acting on the
 * page and then checking the order's status in the office's own state, so a change counts only
 * once it has been recorded there. Shells, offices, displays and folders are registered in shared
 * lists as they are made, and the clean-up after each test empties them. The last two tests go
 * further than the page: one starts the host twice on the same data, the other watches a display's
 * screen being held on.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it, vi } from "vitest";

import { findOnPath } from "#host/chromium.js";

import { type BackOffice, startBackOffice } from "../sandbox/back_office.js";
import { key, openBoard, routeOf } from "./testing/board_harness.js";
import { openShell, type Shell } from "./testing/shell_harness.js";
import { startXDisplay, type XDisplay } from "./testing/x_display.js";

let shells: Shell[] = [];
const folders: string[] = [];
const offices: BackOffice[] = [];
const displays: XDisplay[] = [];
// Shells go first, since they still use the offices, displays and folders closed after them.
// Taking the entries out with splice leaves the lists empty for the next test.
afterEach(async () => {
  for (const shell of shells.splice(0)) await shell.close();
  for (const office of offices.splice(0)) await office.close();
  for (const display of displays.splice(0)) await display.close();
  vi.unstubAllEnvs();
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

const cardOf = (page: Page, saleId: string) => page.locator(`[data-key="kds-card"][data-ticket="${saleId}"]`);
/**
 * Reads the office's record and not the page; an unknown sale gives undefined.
 */
const statusOf = (shell: Shell, saleId: string) => shell.office.state.orders.find((order) => order.saleId === saleId)?.status;

async function kitchen(seed: Parameters<typeof openBoard>[1] = {}): Promise<Shell> {
  const shell = await openBoard("kds", seed);
  // Registered before the wait, so a board that never shows its two cards is still closed
  // afterwards.
  shells.push(shell);
  await expect.poll(() => key(shell.page, "kds-card").count(), { timeout: 20_000 }).toBe(2);
  return shell;
}

/** Clicks the card's Bump in the page and says whether the card was gone by the next frame. */
function bumpGoneInFrame(page: Page, saleId: string): Promise<boolean> {
  // Click and check run inside one call in the page, because a round trip from the test between
  // them could take longer than a frame and hide a late removal. A card without a Bump button
  // makes the click throw instead of passing as gone.
  return page.evaluate(async (id) => {
    const selector = `[data-key="kds-card"][data-ticket="${id}"]`;
    document.querySelector<HTMLElement>(`${selector} [data-key="kds-bump"]`)!.click();
    await new Promise((frame) => requestAnimationFrame(frame));
    return document.querySelector(selector) === null;
  }, saleId);
}

describe("the kitchen board through the real host", () => {
  it("shows A12 waiting and A13 fresh with the station, branch, served count and Online, and holds the screen on", async () => {
    const shell = await kitchen();
    const page = shell.page;
    expect(await cardOf(page, "1001").getAttribute("data-age")).toBe("waiting");
    expect(await cardOf(page, "1002").getAttribute("data-age")).toBe("fresh");
    expect(await cardOf(page, "1001").locator('[data-key="kds-card-label"]').innerText()).toBe("A12");
    expect(await key(page, "kds-title").innerText()).toBe("Kitchen");
    expect(await key(page, "kds-branch").innerText()).toBe("Cawangan Utama");
    expect(await key(page, "kds-served").innerText()).toBe("1 served today");
    expect(await key(page, "kds-status").getAttribute("data-state")).toBe("online");
    const asked = await shell.host.channels.invoke("host/device", "recorded");
    // The recorded list may hold other calls too; only the one that turns keep-awake on has to be
    // among them.
    expect(asked).toMatchObject({ kind: "ok", value: expect.arrayContaining([{ method: "keepAwake", args: { on: true } }]) as unknown });
  });

  it("takes a bumped card off in the same frame, records it, and brings it back with Undo", async () => {
    const shell = await kitchen();
    const page = shell.page;
    expect(await bumpGoneInFrame(page, "1002")).toBe(true);
    // The card leaves the page first and the office learns of it after, hence the poll here but
    // not for the frame.
    await expect.poll(() => statusOf(shell, "1002"), { timeout: 2_000, interval: 50 }).toBe("ready");
    expect(await key(page, "kds-undo-bar").innerText()).toContain("A13 is done");
    await key(page, "kds-undo").click();
    await cardOf(page, "1002").waitFor({ timeout: 5_000 });
    await expect.poll(() => statusOf(shell, "1002"), { timeout: 5_000 }).toBe("preparing");
  });

  it("says it could not save when the undo of a recorded bump cannot reach the kitchen", async () => {
    const shell = await kitchen();
    const page = shell.page;
    expect(await bumpGoneInFrame(page, "1001")).toBe(true);
    // The bump has to be recorded before the route goes down. Cut off earlier, the bump itself
    // could fail, and this would no longer be the undo of a recorded one.
    await expect.poll(() => statusOf(shell, "1001"), { timeout: 5_000 }).toBe("ready");
    shell.office.script({ method: "POST", path: "/app/pos-system/kitchen", down: true });
    await key(page, "kds-undo").click();
    await expect
      .poll(
        () =>
          key(page, "snack-bar")
            .innerText()
            .catch(() => ""),
        { timeout: 25_000 },
      )
      .toBe("Could not save. Check the internet and try again.");
    // The failed undo must leave the office's record as the bump set it.
    expect(statusOf(shell, "1001")).toBe("ready");
  });

  it("collects a bumped order from the drawer and takes the collection back", async () => {
    const shell = await kitchen();
    const page = shell.page;
    await bumpGoneInFrame(page, "1002");
    await expect.poll(() => statusOf(shell, "1002"), { timeout: 5_000 }).toBe("ready");
    await key(page, "kds-bumped-chip").click();
    const row = page.locator('[data-key="kds-bumped-row"][data-ticket="1002"]');
    await row.locator('[data-key="kds-collect"]').click();
    await expect.poll(() => statusOf(shell, "1002"), { timeout: 5_000 }).toBe("collected");
    await row.locator('[data-key="kds-uncollect"]').click();
    // Taking a collection back goes one step, from collected to ready, and not to preparing; the
    // row then offers Collect again.
    await expect.poll(() => statusOf(shell, "1002"), { timeout: 5_000 }).toBe("ready");
    await row.locator('[data-key="kds-collect"]').waitFor();
  });

  it("closes the bumped-orders drawer with Escape and stays on the board", async () => {
    const shell = await kitchen();
    const page = shell.page;
    await key(page, "kds-bumped-chip").click();
    await key(page, "kds-drawer").waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => key(page, "kds-drawer").count()).toBe(0);
    // Escape may close only the drawer: the route stays and no message appears.
    expect([await routeOf(shell), await key(page, "snack-bar").count()]).toEqual(["/board", 0]);
  });

  it("stores the chosen grid and draws it again after the host is started again", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "tavro-e2e-board-"));
    folders.push(dataDir);
    const office = await startBackOffice();
    offices.push(office);
    // Folder and office are made here and passed in, so both can outlive the first shell and serve
    // the second.
    const first = await kitchen({ dataDir, office });
    await key(first.page, "kds-bumped-chip").click();
    await first.page.locator('[data-key="kds-grid-chip"][data-grid="4x4"]').click();
    await first.page.locator('[data-key="kds-fixed-grid"][data-columns="4"]').waitFor();
    // Waits until the choice is in the file, since closing the host before that could lose it.
    await expect
      .poll(async () => JSON.parse(await readFile(join(dataDir, "preferences.json"), "utf8")) as Record<string, unknown>, { timeout: 5_000 })
      .toMatchObject({ "tavro.kds.grid": "4x4" });
    await first.close();
    // Already closed by hand, so it is taken out of the list before the clean-up would close it
    // again.
    shells = shells.filter((shell) => shell !== first);
    // Opened without the board helper, so the board must come up from what the data folder holds,
    // and the grid with it.
    const again = await openShell({ dataDir, office });
    shells.push(again);
    await expect.poll(() => routeOf(again), { timeout: 20_000 }).toBe("/board");
    await again.page.locator('[data-key="kds-fixed-grid"][data-columns="4"]').waitFor({ timeout: 20_000 });
    await key(again.page, "kds-bumped-chip").click();
    expect(await again.page.locator('[data-key="kds-grid-chip"][data-grid="4x4"]').getAttribute("aria-pressed")).toBe("true");
  });

  // Looked up while the tests are being collected, because skipIf needs the result then; a machine
  // without Xvfb skips this test.
  const xvfb = findOnPath(["Xvfb"]);
  it.skipIf(!xvfb)("keeps a display's screen on while the board shows, and lets go once it is left", async () => {
    const display = await startXDisplay(xvfb!);
    displays.push(display);
    // Set before the shell starts, so that the headed browser opens on this display.
    vi.stubEnv("DISPLAY", display.name);
    const office = await startBackOffice();
    offices.push(office);
    const cookies = office.signIn();
    const shell = await kitchen({ headed: true, office, secrets: { "tavro.cookies": JSON.stringify(cookies) } });
    // A call that fails yields its kind, a text that equals neither true nor false, so neither
    // poll below can pass on a failure.
    const held = async () => ((answer) => (answer.kind === "ok" ? answer.value : answer.kind))(await shell.host.channels.invoke("host/device", "screenHeld"));
    await expect.poll(held, { timeout: 10_000 }).toBe(true);
    // Ending the session at the office makes the board offer a new sign-in, and following it leads
    // to the login route. That leaves the board the way a user would, after which the hold on the
    // screen has to be gone.
    office.expireSession(cookies["PHPSESSID"]!);
    await key(shell.page, "kds-sign-in-again").click({ timeout: 30_000 });
    await expect.poll(() => routeOf(shell), { timeout: 10_000 }).toBe("/login");
    await expect.poll(held, { timeout: 10_000 }).toBe(false);
  });
});

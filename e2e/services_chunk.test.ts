/*
 * Runs the shell on a copy of the built app from which one chunk has been taken away, then puts
 * the chunk back. A sale queued before the start is the measure: it must stay unsent while the
 * chunk is away and arrive once after the retry. The order matters, since the chunk has to be gone
 * before the shell opens and back before the retry is clicked. `dist/app` must have been built
 * beforehand.
 */
import { cp, mkdtemp, readdir, rename, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { tempDatabase } from "#core/testing/temp_database.js";

import { showSection } from "./testing/settings_harness.js";
import { openShell, type Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
let app: string | undefined;
// The shell closes first, as it runs on the copied app that is deleted next.
afterEach(async () => {
  await shell?.close();
  if (app) await rm(app, { recursive: true, force: true });
  shell = undefined;
  app = undefined;
});

/**
 * Writes the sale straight into the outbox database in the shell's data directory and closes the
 * database again before the shell starts on it.
 */
async function queuedSale(dataDir: string): Promise<void> {
  const temp = tempDatabase({ root: dataDir });
  await temp.db.query
    .insertInto("outbox_entries")
    .values({
      id: "sale-1",
      kind: "sale",
      endpoint: "/app/pos-system/sales",
      method: "POST",
      body: "total=12.50",
      label: null,
      attempts: 0,
      status: "queued",
      created_at: new Date(),
    })
    .execute();
  await temp.db.close();
}

describe("the chunk of the background services", () => {
  it("shows the failure over the screens when it does not load, logs it, and starts the jobs once it loads", async () => {
    app = await mkdtemp(join(tmpdir(), "tavro-app-"));
    await cp(resolve("dist/app"), app, { recursive: true });
    const assets = join(app, "assets");
    const chunk = (await readdir(assets)).find((name) => name.startsWith("lifetime_services-") && name.endsWith(".js"));
    if (!chunk) throw new Error("no chunk of the background services in the built app");
    // Renamed and not deleted, so that the same file can return under the name the app asks for.
    await rename(join(assets, chunk), join(assets, `${chunk}.away`));
    shell = await openShell({
      appDir: app,
      prefs: { "tavro.locale": "en" },
      beforeStart: queuedSale,
      // Starts signed in, which is why the app opens at the station's name and not at the login,
      // and the queued sale can go out without a sign-in step.
      prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } }),
    });
    const page = shell.page;
    const key = (name: string) => page.locator(`[data-key="${name}"]`);
    const sales = () => shell!.office.requests.filter((r) => r.path === "/app/pos-system/sales").length;

    const failure = key("services-failure");
    await failure.waitFor({ timeout: 15_000 });
    await expect.poll(() => key("app").getAttribute("data-route"), { timeout: 15_000 }).toBe("/setup/station");
    expect(await failure.locator('[data-key="web-failure-message"]').innerText()).toBe(
      "Part of the app did not load, so sales are not sent and nothing prints. It is being tried again.",
    );
    await page.screenshot({ path: "/tmp/services-chunk-failure.png" });
    // The settings stay reachable under it.
    await failure.locator('[data-key="web-failure-settings"]').click();
    await key("device-settings").waitFor();
    // The notice gives way to the settings but is not dismissed by them: closing them brings it
    // back, because the chunk is still away.
    expect(await failure.count()).toBe(0);
    await key("settings-close").click();
    await failure.waitFor();
    expect(sales()).toBe(0);

    await rename(join(assets, `${chunk}.away`), join(assets, chunk));
    await failure.locator('[data-key="web-failure-retry"]').click();
    await expect.poll(() => failure.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(sales, { timeout: 15_000 }).toBe(1);

    await page.locator('[data-key="spine-settings"]').first().click();
    const about = await showSection(page, "about");
    await about.locator('[data-key="settings-send-log"] button').first().click();
    await page.locator(".tv-note-actions button").last().click();
    // The log is read as the back office received it, so sending it from the settings is covered
    // as well.
    await expect.poll(() => shell!.office.state.deviceLogs.length, { timeout: 15_000 }).toBe(1);
    const sent = JSON.stringify(shell.office.state.deviceLogs[0]);
    // The error in the brackets may be any text. The count in the next pattern is open too, since
    // the app also tries by itself: "1 failed try" and "3 failed tries" both match.
    expect(sent).toMatch(/background services: did not load \([^)]+\); trying again in 2 s/);
    expect(sent).toMatch(/background services: loaded after \d+ failed tr(y|ies)/);
  });
});

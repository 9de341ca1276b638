/*
 * Fills the outbox database before the shell starts, opens the outbox sheet through the settings
 * and checks its cards against what the office was told to answer. Each test picks a seed and
 * scripts the office in `prepare`, which also signs the terminal in; openSheet then leads to the
 * sheet. Send is pressed by the test, and the cards that remain, with their age and last error,
 * tell which entries did not get through.
 */
import { randomBytes } from "node:crypto";

import { afterEach, describe, expect, it } from "vitest";

import { PayloadCipher } from "#core/data/payload_cipher.js";
import { tempDatabase } from "#core/testing/temp_database.js";
import { nodeAesGcm } from "#platform/node/node_aes_gcm.js";

import { showSection, tapRow } from "./testing/settings_harness.js";
import { openShell, type Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.close();
  shell = undefined;
});

/**
 * Counted back from now, so the ages on the cards come out the same whenever the tests run.
 */
const minutes = (n: number) => new Date(Date.now() - n * 60_000);

/** A queued sale that the back office keeps refusing, and a stuck refund that never got through. */
async function seedOutbox(dataDir: string): Promise<void> {
  const temp = tempDatabase({ root: dataDir });
  const row = { method: "POST", body: "total=12.50&_token=stale", attempts: 0, last_attempt_at: null, synced_at: null, response: null };
  await temp.db.query
    .insertInto("outbox_entries")
    .values([
      { ...row, id: "sale-1", kind: "sale", endpoint: "/app/pos-system/sales", label: null, created_at: minutes(5), last_error: null, status: "queued" },
      { ...row, id: "refund-1", kind: "refund", endpoint: "/app/pos-system/refunds", label: "  ", created_at: minutes(90), last_error: "zq:offline", status: "stuck", attempts: 5 },
    ])
    .execute();
  await temp.db.close();
}

/** A sale sealed under a key this terminal no longer has, and a sale behind it stored in the clear. */
async function seedLostKey(dataDir: string): Promise<void> {
  // Made up here and stored nowhere, so the shell has no way to open what is sealed with it.
  const gone = randomBytes(32).toString("base64");
  // The cipher takes its key from this small object instead of a store; as the key is reported
  // present, it has no need to save one.
  const cipher = new PayloadCipher({ outboxKey: async () => ({ state: "present", value: gone }), saveOutboxKey: async () => false }, nodeAesGcm);
  const temp = tempDatabase({ root: dataDir });
  const row = { kind: "sale", endpoint: "/app/pos-system/sales", label: null, method: "POST", attempts: 0, status: "queued" as const };
  // The sealed sale is the older one, 10 minutes against 5, so it stands ahead of the clear one.
  await temp.db.query
    .insertInto("outbox_entries")
    .values([
      { ...row, id: "sealed-1", body: await cipher.seal("total=9.00&_token=stale"), created_at: minutes(10) },
      { ...row, id: "clear-1", body: "total=12.50&_token=stale", created_at: minutes(5) },
    ])
    .execute();
  await temp.db.close();
}

async function openSheet(s: Shell) {
  const page = s.page;
  // With no station among the preferences the shell comes to rest on the station setup, and the
  // settings are opened from there.
  await expect.poll(() => page.locator('[data-key="app"]').getAttribute("data-route"), { timeout: 10_000 }).toBe("/setup/station");
  await page.locator('[data-key="spine-settings"]').first().click();
  await tapRow(await showSection(page, "status").then((section) => section.locator('[data-key="settings-outbox-row"]')));
  // A locator looks the sheet up anew each time it is used, so callers poll for the cards instead
  // of relying on them being there already.
  return page.locator('[data-key="outbox-sheet"]');
}

describe("outbox sheet", () => {
  it("lists queued and stuck entries, sends them, and ends all synced", async () => {
    shell = await openShell({
      prefs: { "tavro.locale": "en" },
      beforeStart: seedOutbox,
      prepare: (office) => {
        // Sales alone are refused; a refund sent in the same run gets through.
        office.script({ method: "POST", path: "/app/pos-system/sales", answer: { status: 500, body: "down" } });
        return { secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } };
      },
    });
    const sheet = await openSheet(shell);
    await expect.poll(() => sheet.locator('[data-key="outbox-card"]').count()).toBe(2);
    const stuck = sheet.locator('[data-key="outbox-card"][data-status="stuck"]');
    // The refund was seeded with a label of two spaces, and the card falls back to naming its
    // kind.
    expect(await stuck.innerText()).toContain("A refund");
    // 90 minutes are shown as whole hours, rounded down to 1.
    expect(await stuck.locator('[data-key="outbox-age"]').innerText()).toBe("Stuck 1 hour. Needs a look");
    // The stored code "zq:offline" reaches the cashier as a sentence.
    expect(await stuck.locator('[data-key="outbox-last-error"]').innerText()).toBe("Could not reach the server. It will try again by itself.");
    // The number is left open because a minute may pass between seeding and reading.
    expect(await sheet.locator('[data-key="outbox-card"][data-status="queued"] [data-key="outbox-age"]').innerText()).toMatch(/^Waiting \d+ minutes$/);

    await sheet.locator('[data-key="outbox-send"]').click();
    // Send takes the stuck refund along with the queued sale. The refund leaves the list, and the
    // sale stays with the 500 as its reason.
    await expect.poll(() => sheet.locator('[data-key="outbox-card"]').count()).toBe(1);
    expect(await sheet.locator('[data-key="outbox-last-error"]').innerText()).toBe("The server answered with an error (HTTP 500).");
    // From here the office takes sales again, so the second press can empty the list.
    shell.office.clearScripts();
    await sheet.locator('[data-key="outbox-send"]').click();
    await expect.poll(() => sheet.locator('[data-key="outbox-empty"]').isVisible()).toBe(true);
    expect(await sheet.innerText()).toContain("Everything on this terminal has reached Tavro.");
    // With nothing left to send, the button is removed and not merely disabled.
    expect(await sheet.locator('[data-key="outbox-send"]').count()).toBe(0);
  });

  it("says what Send now left waiting while the back office is down", async () => {
    shell = await openShell({
      prefs: { "tavro.locale": "en" },
      beforeStart: seedOutbox,
      prepare: (office) => {
        // The pattern covers both addresses, so neither entry can leave in this test.
        office.script({ method: "POST", path: /\/app\/pos-system\/(sales|refunds)/, down: true });
        return { secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } };
      },
    });
    const sheet = await openSheet(shell);
    await expect.poll(() => sheet.locator('[data-key="outbox-card"]').count()).toBe(2);
    // No such message stands before the press, so the one found below comes from this attempt.
    expect(await sheet.locator('[data-key="outbox-not-sent"]').count()).toBe(0);
    await sheet.locator('[data-key="outbox-send"]').click();
    // The stuck refund counts here as well: one sale and one refund make the 2.
    await expect
      .poll(() => sheet.locator('[data-key="outbox-not-sent"]').innerText(), { timeout: 15_000 })
      .toBe("Not sent this time: 2 still waiting. They stay on this terminal, and each card says why.");
    // The button must come back after a failed run, or the cashier could not try again.
    expect(await sheet.locator('[data-key="outbox-send"]').isEnabled()).toBe(true);
  });

  it("parks a sale sealed under a key that is gone, says why, and sends the sale behind it", async () => {
    shell = await openShell({
      prefs: { "tavro.locale": "en" },
      beforeStart: seedLostKey,
      prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } }),
    });
    const sheet = await openSheet(shell);
    // Not fixed at two, because the shell may already have sent the clear sale by itself before
    // the sheet is open.
    await expect.poll(() => sheet.locator('[data-key="outbox-card"]').count()).toBeGreaterThan(0);
    await sheet.locator('[data-key="outbox-send"]').click();
    const stuck = sheet.locator('[data-key="outbox-card"][data-status="stuck"]');
    // One card left means the clear sale is gone; the next poll waits until the remaining one is
    // marked stuck.
    await expect.poll(() => sheet.locator('[data-key="outbox-card"]').count()).toBe(1);
    await expect.poll(() => stuck.count()).toBe(1);
    expect(await stuck.locator('[data-key="outbox-last-error"]').innerText()).toBe(
      "Payload could not be opened: it was sealed with an encryption key this device no longer has, or it has been altered.",
    );
    await shell.page.screenshot({ path: "/tmp/outbox-lost-key.png" });
    // Exactly one sale reached the office, the 12.50 one. The sealed one was neither sent in its
    // sealed form nor did it hold up the sale behind it.
    expect(shell.office.requests.filter((r) => r.path === "/app/pos-system/sales").map((r) => r.form["total"])).toEqual(["12.50"]);
  });

  it("speaks Malay and closes on a tap outside", async () => {
    shell = await openShell({
      prefs: { "tavro.locale": "ms" },
      beforeStart: seedOutbox,
      prepare: (office) => {
        // Refusing both kinds keeps the two cards in the list while the texts are read.
        office.script({ method: "POST", path: /\/app\/pos-system\/(sales|refunds)/, answer: { status: 500, body: "down" } });
        return { secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } };
      },
    });
    const sheet = await openSheet(shell);
    await expect.poll(() => sheet.locator('[data-key="outbox-card"]').count()).toBe(2);
    expect(await sheet.innerText()).toContain("Jualan menunggu sync");
    // The same 90 minutes as in English, again rounded down to one hour.
    expect(await sheet.locator('[data-key="outbox-card"][data-status="stuck"] [data-key="outbox-age"]').innerText()).toBe("Tersekat 1 jam. Perlu diperiksa");
    // A point near the top left corner of the page, outside the sheet.
    await shell.page.mouse.click(5, 5);
    await expect.poll(() => shell!.page.locator('[data-key="outbox-sheet"]').count()).toBe(0);
  });
});

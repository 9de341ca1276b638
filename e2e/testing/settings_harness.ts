/** The device settings screen as the browser tests drive it. */
import type { Locator, Page } from "playwright-core";

import { type SectionKey, sectionKeys } from "#pos/features/settings/device/settings_model.js";

/** Shows one section: its page in the wide layout, where the sidebar offers it. */
export async function showSection(page: Page, key: SectionKey): Promise<Locator> {
  const index = sectionKeys.indexOf(key);
  const item = page.locator(`[data-key="settings-sidebar-item-${index}"]`);
  if (await item.count()) await item.click();
  const section = page.locator(`[data-key="settings-section-${key}"]`);
  await section.waitFor();
  return section;
}

/** The row's own tap (not its action button). */
export function tapRow(row: Locator): Promise<void> {
  return row.locator(".st-row").click();
}

export async function rowText(row: Locator): Promise<[string, string]> {
  return [await row.locator('[data-key="row-title"]').innerText(), await row.locator('[data-key="row-subtitle"]').innerText()];
}

/** The settings button of the setup screens' spine, or the lock screen's "Not your terminal?". */
export async function openSettingsFrom(page: Page, via: "spine" | "lock"): Promise<void> {
  await page
    .locator(via === "spine" ? '[data-key="spine-settings"]' : '[data-key="pin-not-your-terminal"]')
    .first()
    .click({ timeout: 15_000 });
  await page.locator('[data-key="device-settings"]').waitFor();
}

/** The snack bar's text once it shows `text`, or what it showed when the wait ran out. */
export function snackText(page: Page): Promise<string> {
  return page.locator('[data-key="snack-bar"]').innerText({ timeout: 10_000 });
}

/** Types a PIN into the cashier PIN prompt with its own pad, then presses its confirm button. */
export async function enterPin(page: Page, pin: string): Promise<void> {
  const prompt = page.locator('[data-key="pin-prompt"]');
  for (const digit of pin) await prompt.locator(`[data-key="pin-key-${digit}"]`).click();
  await prompt.locator('[data-key="busy-button"]').click();
}

/** A network printer as the session store keeps it. */
export function networkPrinter(id: string, name: string, port: number) {
  return { id, name, kind: "network", host: "127.0.0.1", port, paperWidth: 80, drawerPin: 0, roles: ["receipt"], imageMode: "raster", printLogo: false };
}

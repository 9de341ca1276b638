/** The device settings screen as the browser tests drive it. */
import type { Locator, Page } from "playwright-core";
import { sectionKeys, type SectionKey } from "#pos/features/settings/settings_model.js";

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

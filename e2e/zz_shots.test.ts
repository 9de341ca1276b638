/*
 * Takes screenshots of the device settings and the device test page for looking at by eye. Each
 * theme and language pair is one test with its own shell, and that one page is resized through
 * three window sizes, so every round must end back on the settings. Nothing is asserted, but a
 * step that throws, such as a wait that runs out, fails the test.
 */
import { it } from "vitest";
import { openShell } from "./testing/shell_harness.js";

const sizes = [[1280, 800], [1920, 1080], [800, 1280]] as const;
const printers = [{ id: "p1", name: "Counter", kind: "network", host: "192.168.1.50", port: 9100, paperWidth: 80 }, { id: "p2", name: "Kitchen", kind: "network", host: "192.168.1.51", port: 9100, paperWidth: 58 }];

for (const theme of ["light", "dark"]) {
  for (const lang of ["en", "ms"]) {
    it(`shots ${theme} ${lang}`, async () => {
      const shell = await openShell({
        prefs: { "tavro.locale": lang, "tavro.theme_mode": theme, "tavro.station": "Till 1", "tavro.role": "register", "tavro.cashier_pin_required": true, "tavro.printers": JSON.stringify(printers), "tavro.screen.kitchen": "192.168.1.60" },
        prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } }),
      });
      const page = shell.page;
      try {
        // Leaves the lock screen for the settings, where every round starts.
        await page.locator('[data-key="pin-not-your-terminal"]').click({ timeout: 15000 });
        for (const [w, h] of sizes) {
          await page.setViewportSize({ width: w, height: h });
          await page.waitForTimeout(500);
          const name = `/tmp/w3s/shots/${theme}-${lang}-${w}x${h}`;
          const items = await page.locator('[data-key^="settings-sidebar-item-"]').count();
          // Without sidebar items the settings are captured as one full-length page; otherwise
          // each section gets a picture of its own.
          if (items === 0) await page.screenshot({ path: `${name}-settings-all.png`, fullPage: true });
          for (let i = 0; i < items; i++) {
            await page.locator(`[data-key="settings-sidebar-item-${i}"]`).click();
            await page.waitForTimeout(300);
            await page.screenshot({ path: `${name}-settings-${i}.png` });
          }
          // The loop ends on the last section, so the first is chosen again before the test row is
          // clicked.
          if (items > 0) await page.locator('[data-key="settings-sidebar-item-0"]').click();
          await page.locator('[data-key="settings-test-row"] .st-row').click();
          await page.locator('[data-key="device-test"]').waitFor();
          await page.waitForTimeout(500);
          await page.screenshot({ path: `${name}-test.png`, fullPage: true });
          // Looked up inside the test page, so a close button with the same key elsewhere cannot
          // match.
          await page.locator('[data-key="device-test"] [data-key="settings-close"]').click();
          await page.locator('[data-key="device-settings"]').waitFor();
        }
      } finally {
        await shell.close();
      }
    });
  }
}

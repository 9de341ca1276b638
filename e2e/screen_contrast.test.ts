/*
 * Opens the shell in the light and the dark theme, brings it to the sign-in, pairing, station,
 * role and lock screens, and fails if any measured text there is too faint. Each test starts from
 * saved preferences and secrets that decide the first screen, waits for the route and for the
 * state it wants to see, and only then hands over to `readable`. That order matters, since a
 * reading taken early would measure another screen or miss the error text.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import { readContrast, tooFaint } from "./testing/contrast.js";
import { openShell, type Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.close();
  shell = undefined;
});

const themes = ["light", "dark"] as const;
type Theme = (typeof themes)[number];

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

async function routeBecomes(s: Shell, path: string) {
  await expect.poll(() => s.page.locator('[data-key="app"]').getAttribute("data-route"), { timeout: 15_000 }).toBe(path);
}

/** Reads the screen's text contrast, keeps a picture of it, and insists every given text was among the measured. */
async function readable(s: Shell, screen: string, theme: Theme, mustMeasure: readonly string[]) {
  // A fixed size keeps the layout, and so the set of measured texts, the same between runs.
  await s.page.setViewportSize({ width: 1280, height: 800 });
  const reading = await readContrast(s.page);
  // Taken before the expectations, so a failing screen leaves its picture behind.
  await s.page.screenshot({ path: `/tmp/tavro-contrast-${screen}-${theme}.png` });
  const texts = reading.measured.map((m) => m.text);
  // An empty reading has no faint text and would pass the last check; requiring known texts rules
  // that out.
  for (const text of mustMeasure) expect(texts, `${screen} (${theme}) measured "${text}"`).toContain(text);
  expect(tooFaint(reading), `${screen} (${theme})`).toEqual([]);
}

function open(theme: Theme, more: Parameters<typeof openShell>[0] = {}) {
  // `prefs` is merged again after the spread, because `more.prefs` would otherwise replace the
  // locale and theme. The tests compare English texts, hence the fixed locale.
  return openShell({ ...more, prefs: { "tavro.locale": "en", "tavro.theme_mode": theme, ...more.prefs } });
}

describe.each(themes)("text is readable in the %s theme", (theme) => {
  it("on the sign-in card with a refused password, and on the pairing pad with a refused code", async () => {
    shell = await open(theme);
    const page = shell.page;
    await routeBecomes(shell, "/login");
    await key(page, "login-email").fill("demo@tavro.test");
    await key(page, "login-password").fill("wrong");
    await key(page, "login-password").press("Enter");
    await expect.poll(() => key(page, "login-error").innerText({ timeout: 10_000 })).toBe("These credentials do not match our records.");
    await readable(shell, "sign-in", theme, ["Tavro", "Welcome back 👋", "demo@tavro.test", "These credentials do not match our records.", "Email", "Sign in with Google"]);

    await key(page, "login-setup-code").click();
    await routeBecomes(shell, "/pair");
    // Goes to the page's keyboard rather than to a field, and the sixth digit is followed by no
    // confirming key.
    await page.keyboard.type("111111");
    await expect.poll(() => key(page, "pair-error").innerText({ timeout: 10_000 })).toBe("That code has expired or was already used.");
    await readable(shell, "pairing", theme, ["Enter the setup code", "That code has expired or was already used.", "5"]);
  });

  it("on station naming and the role choice", async () => {
    // With the sign-in cookies stored beforehand, the shell starts at station naming instead of
    // the sign-in card.
    shell = await open(theme, { prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } }) });
    const page = shell.page;
    await routeBecomes(shell, "/setup/station");
    await expect.poll(() => key(page, "station-name").inputValue()).toBe("Counter 1");
    await readable(shell, "station", theme, ["Counter 1"]);
    await key(page, "station-continue").locator("button").click();
    await routeBecomes(shell, "/setup/role");
    await readable(shell, "role", theme, ["Set up this register", "Register", "Set up this terminal"]);
  });

  it("on the lock screen's PIN card with a refused PIN", async () => {
    shell = await open(theme, {
      prefs: { "tavro.station": "Till 1", "tavro.role": "register", "tavro.tenant": "Kedai Demo" },
      // Cookies together with a saved station, role and tenant take the start past setup, straight
      // to the PIN screen.
      prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } }),
    });
    const page = shell.page;
    await routeBecomes(shell, "/pin");
    // Loops over the characters, so the same key is clicked four times.
    for (const digit of "1111") await key(page, `pin-key-${digit}`).click();
    await key(page, "pin-card").locator('[data-key="busy-button"]').click();
    // The count of tries appears only after the refusal, so it marks the moment to measure.
    await expect.poll(() => key(page, "pin-tries").count(), { timeout: 10_000 }).toBe(1);
    await readable(shell, "lock", theme, ["7", "4 tries left"]);
  });
});

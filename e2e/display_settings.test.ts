/**
 * The display settings through the real host in headless Chromium with two screens and a fake
 * sysfs tree whose third connected screen the system does not report.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { customerPagePath } from "#host/display/customer_window.js";
import { NodePreferences } from "#platform/node/node_preferences.js";

import { openSettingsFrom, showSection, snackText } from "./testing/settings_harness.js";
import { openShell, type Shell } from "./testing/shell_harness.js";

/**
 * The second screen starts at x = 1280, exactly where the first one's width ends, so the two sit
 * side by side without overlap. The labels come back in the expected card titles, and "Customer"
 * with 1024x600 also in the stored fingerprint, so a change here has to be carried into those
 * expectations.
 */
const screens = "{0,0 1280x800 label='Main'}{1280,0 1024x600 label='Customer'}";
/**
 * Three connected connectors against two screens above: the surplus one, HDMI-A-1, is what makes
 * the page speak of a mirrored second screen.
 */
const connectors = ["card0-eDP-1", "card0-DP-1", "card0-HDMI-A-1"];

/**
 * One shell and one page serve every test in this file, and the tests build on each other in
 * order: the test card test starts on the sidebar page the picker test left open, and the unplug
 * test needs the customer display that the picker test stored. A test run alone or moved would
 * start from another state.
 */
let shell: Shell;
let sysfs: string;
let page: Page;

/** Within the display settings: the device settings stay below it on the page stack. */
const key = (name: string) => page.locator(`[data-key="display-settings"] [data-key="${name}"]`);
/**
 * Read afresh on each call, because the test card and the customer's page open and close while the
 * tests run.
 */
const pages = () => page.context().pages();
/**
 * The card is recognised by its data URL alone. With no such page open the result is undefined,
 * which the polls below use both to wait for the card and to see it gone.
 */
const testCard = () => pages().find((p) => p.url().startsWith("data:text/html;base64,"));
const customerPage = () => pages().find((p) => p.url().endsWith(customerPagePath));
const cardTitles = () => key("displays-card").locator('[data-key="card-title"]').allInnerTexts();

/**
 * Opens the preferences file again on every call, so a poll sees what the host has written since
 * the last look. A setup that was never stored reads as null.
 */
async function storedSetup(): Promise<unknown> {
  const prefs = await NodePreferences.open(join(shell.host.dataDir, "preferences.json"));
  return JSON.parse(prefs.getString("tavro.display.config") ?? "null");
}

/**
 * Opens a DevTools session for a single call and detaches it even when the call fails. The cast
 * passes one known method name to satisfy the typed signature; the name really sent is the
 * argument, which is how the same helper can also remove a screen.
 */
async function screenCall(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    return await cdp.send(method as "Emulation.getScreenInfos", params as never);
  } finally {
    await cdp.detach();
  }
}

beforeAll(async () => {
  // The tree has to be complete before the shell opens, since its root is handed over as a start
  // option. Each connector gets a folder under class/drm with a status file reading "connected".
  sysfs = await mkdtemp(join(tmpdir(), "tavro-sysfs-"));
  for (const connector of connectors) {
    await mkdir(join(sysfs, "class", "drm", connector), { recursive: true });
    await writeFile(join(sysfs, "class", "drm", connector, "status"), "connected\n");
  }
  shell = await openShell({
    screens,
    sysfsRoot: sysfs,
    prefs: { "tavro.locale": "en", "tavro.station": "Till 1" },
    // Signs in at the test's back office before the start and hands the cookies over as a stored
    // secret, so the shell begins with a session.
    prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } }),
  });
  page = shell.page;
  // 1280 is above the 840 limit, so the page opens in the sidebar layout that most tests here step
  // through.
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSettingsFrom(page, "spine");
  const section = await showSection(page, "screens");
  await section.locator('[data-key="settings-attached-row"] [data-key="row-action"]').click();
  await page.locator('[data-key="display-settings"]').waitFor({ timeout: 15_000 });
}, 120_000);

afterAll(async () => {
  // The shell may be undefined if the setup failed half way, hence the optional call. It is closed
  // before the folder it was started with is removed.
  await shell?.close();
  await rm(sysfs, { recursive: true, force: true });
});

/** The page's transitions have run, so a screenshot shows what stays. */
const settled = () => page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));

/** Shows a page of the wide layout's sidebar. */
async function sidebar(index: number): Promise<void> {
  await key(`settings-sidebar-item-${index}`).click();
  await key(`settings-pane-${index}`).waitFor();
}

describe("display settings", () => {
  it("lists both screens, and names the mirrored one the system does not report", async () => {
    expect(await key("displays-body").getAttribute("data-layout")).toBe("sidebar");
    await sidebar(2);
    await expect.poll(cardTitles, { timeout: 15_000 }).toEqual(["Display 0  Main", "Display 1  Customer"]);
    expect(await key("displays-card").first().locator('[data-key="card-chip"]').allInnerTexts()).toContain("cashier");
    await expect
      .poll(() => key("displays-hidden").locator('[data-key="banner-title"]').innerText({ timeout: 10_000 }))
      .toBe("The second screen (HDMI-A-1) only copies this one, so it cannot be the customer screen.");
    expect(await key("displays-note").count()).toBe(0);
  });

  it("draws in both languages and themes at three sizes, one column only below 840 wide", async () => {
    // Language and theme are chosen in the device settings, which lie below the display settings,
    // so this closes the latter, makes both choices and opens them again. It expects the display
    // settings to be open when called and leaves them open for the next round.
    const look = async (language: "en" | "ms", theme: "light" | "dark") => {
      await key("settings-close").click();
      await (await showSection(page, "language")).locator(`[data-key="settings-language-${language}"]`).click();
      await (await showSection(page, "display")).locator(`[data-key="settings-theme-${theme}"]`).click();
      await (await showSection(page, "screens")).locator('[data-key="settings-attached-row"] [data-key="row-action"]').click();
      await page.locator('[data-key="display-settings"]').waitFor();
    };
    // English and light come last on purpose of order: the tests that follow compare English
    // texts, and the later screenshot is named en-light.
    for (const [language, theme] of [
      ["ms", "dark"],
      ["ms", "light"],
      ["en", "dark"],
      ["en", "light"],
    ] as const) {
      await look(language, theme);
      expect(await key("settings-close").getAttribute("title")).toBe(language === "en" ? "Close" : "Tutup");
      for (const [width, height] of [
        [1280, 800],
        [1920, 1080],
        [800, 1280],
      ] as const) {
        await page.setViewportSize({ width, height });
        await expect.poll(() => key("displays-body").getAttribute("data-layout")).toBe(width >= 840 ? "sidebar" : "column");
        // The wide layout spreads its parts over sidebar pages, so page 1 is awaited by its test
        // button and page 2 by its cards. At 800 wide the single null stands for the one column,
        // where no sidebar item is clicked and the cards are awaited directly.
        for (const part of width >= 840 ? [1, 2] : [null]) {
          if (part !== null) await sidebar(part);
          await key(part === 1 ? "displays-test" : "displays-card")
            .first()
            .waitFor();
          await settled();
          await page.screenshot({ path: `/tmp/tavro-displays-${width}x${height}-${language}-${theme}${part === null ? "" : `-page${part}`}.png` });
        }
      }
      // Back to the wide size before the next language and theme, and for the tests after this
      // one, which click sidebar items.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });

  it("shows the automatic pick in a closed customer picker, and stores a display chosen by hand as manual", async () => {
    await sidebar(1);
    const cashier = key("displays-cashier-picker").locator("select");
    const customer = key("displays-customer-picker").locator("select");
    expect([await cashier.inputValue(), await cashier.isDisabled()]).toEqual(["0", false]);
    // In automatic mode the customer picker already shows display 1 but is disabled; only the
    // cashier picker can be changed.
    expect([await customer.inputValue(), await customer.isDisabled()]).toEqual(["1", true]);
    await sidebar(0);
    await key("displays-mode-manual").click();
    await sidebar(1);
    // Display 1 is the value the picker showed before, yet choosing it by hand must still store
    // it. The cashier picker is left alone, so its entry stays null, while the customer entry
    // holds the id together with the fingerprint made of label and size:
    // "Customer|1024x600|160|0".
    await customer.selectOption("1");
    await expect.poll(storedSetup).toEqual({ mode: "manual", customerEnabled: true, cashier: null, customer: { id: 1, fp: "Customer|1024x600|160|0" } });
  });

  it("puts the test card on the customer's screen and takes it away", async () => {
    await key("displays-test").click();
    await expect.poll(() => snackText(page)).toBe("Test card sent to Display 1 - Customer - 1024 x 600.");
    // Until the card's page exists the optional chain yields undefined, so the poll simply tries
    // again. The card writes the size with a multiplication sign, the snack message with a plain
    // x.
    await expect.poll(async () => testCard()?.locator('[data-key="test-card"]').textContent(), { timeout: 15_000 }).toBe("Display 1 · 1024 × 600");
    expect(await key("displays-test").innerText()).toBe("Stop test");
    await key("displays-test").click();
    await expect.poll(() => testCard(), { timeout: 10_000 }).toBeUndefined();
    expect(await key("displays-test").innerText()).toBe("Test customer display");
  });

  it("plays the sample sale on the customer's screen, with the button held until it ends", async () => {
    // The customer's screen has to be up with its built-in view before the sample is started, or
    // the sample would have no settled page to appear on.
    await expect.poll(() => key("displays-panel-status").innerText({ timeout: 10_000 }), { timeout: 15_000 }).toBe("Customer screen: built-in view");
    await key("displays-sample").click();
    expect([await key("displays-sample").innerText(), await key("displays-sample").isDisabled()]).toEqual(["Showing the sample...", true]);
    await expect.poll(async () => customerPage()?.getByText("SAMPLE · not a real sale").count(), { timeout: 15_000 }).toBe(1);
    // The label returning to its first wording marks the end of the sample, so this wait has to
    // outlast the whole sale; only then is the button expected to be enabled again.
    await expect.poll(() => key("displays-sample").innerText(), { timeout: 25_000 }).toBe("Show a sample cart on the customer screen");
    expect(await key("displays-sample").isDisabled()).toBe(false);
  });

  it("copies the diagnostics and says so only once they are on the clipboard, and sends them to the support folder", async () => {
    await sidebar(3);
    await key("displays-copy").click();
    await expect.poll(() => snackText(page)).toBe("Copied.");
    // Read only after the message has appeared: if "Copied." came before the write was done, this
    // read could find other text and the parse or the comparison below would fail.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect((JSON.parse(copied) as { drmConnectors: string[] }).drmConnectors).toContain("card0-HDMI-A-1 = connected");
    await key("displays-share").click();
    // A file that does not exist yet counts as empty text, which keeps the poll going until the
    // support copy equals the clipboard text exactly.
    await expect.poll(() => readFile(join(shell.host.dataDir, "support", "display-diagnostics.txt"), "utf8").catch(() => ""), { timeout: 10_000 }).toBe(copied);
  });

  it("asks for a touch on the customer's screen from the device settings, and stores that it came", async () => {
    await key("settings-close").click();
    const section = await showSection(page, "screens");
    await section.locator('[data-key="customer-touch-test"]').click();
    await customerPage()!.getByText("Touch this screen").click({ timeout: 15_000 });
    await expect.poll(() => section.locator('[data-key="settings-touch-status"]').innerText({ timeout: 20_000 }), { timeout: 25_000 }).toBe("Yes");
    // The page saying "Yes" is not enough: the answer must also be in the preferences file, which
    // is opened afresh here.
    const prefs = await NodePreferences.open(join(shell.host.dataDir, "preferences.json"));
    expect(prefs.getBool("tavro.display.customer_touch")).toBe(true);
    // Opens the display settings again, because the next test starts inside them.
    await section.locator('[data-key="settings-attached-row"] [data-key="row-action"]').click();
    await page.locator('[data-key="display-settings"]').waitFor({ timeout: 15_000 });
  });

  it("tells of the chosen screen once it is unplugged, and turning it off takes the banner and the customer controls away", async () => {
    // Screen ids come from the browser, so the one to unplug is looked up by the label given at
    // the start.
    const { screenInfos } = (await screenCall("Emulation.getScreenInfos")) as { screenInfos: { id: string; label: string }[] };
    await screenCall("Emulation.removeScreen", { screenId: screenInfos.find((info) => info.label === "Customer")!.id });
    const banner = key("displays-missing");
    // The fingerprint shown is the one stored by the manual choice earlier; without that choice
    // there would be no chosen screen to miss.
    await expect.poll(() => banner.locator('[data-key="banner-body"]').innerText({ timeout: 10_000 }), { timeout: 20_000 }).toBe("Last seen: Customer|1024x600|160|0");
    await key("displays-refresh").click();
    await sidebar(1);
    // A refresh must neither clear the banner nor add a second one.
    expect(await banner.count()).toBe(1);
    await settled();
    await page.screenshot({ path: "/tmp/tavro-displays-missing-1280x800-en-light.png" });
    await banner.locator('[data-key="displays-turn-off"]').click();
    await expect.poll(() => banner.count()).toBe(0);
    expect([await key("displays-customer-picker").count(), await key("displays-test").count(), await key("displays-customer-on").getAttribute("aria-checked")]).toEqual([
      0,
      0,
      "false",
    ]);
    // Turning the screen off only clears the enabled flag; the chosen display stays stored with
    // its id.
    await expect.poll(storedSetup).toMatchObject({ customerEnabled: false, customer: { id: 1 } });
  });

  it("is one column below 840 wide, and the close button goes back to the device settings", async () => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect.poll(() => key("displays-body").getAttribute("data-layout")).toBe("column");
    await key("settings-close").click();
    await expect.poll(() => page.locator('[data-key="display-settings"]').count()).toBe(0);
    await page.locator('[data-key="device-settings"]').waitFor();
  });
});

/*
 * Drives the printer sheet and the new-printer offer in a running shell, against a virtual network
 * printer and against a USB printer faked with plain files. Two environment variables point at a
 * temp root before the shell opens, and plugInUsbPrinter writes into that root while the app is
 * running. The shell, the virtual printer and the root live in module variables, so the hooks can
 * tear down whatever a test opened, even if it failed halfway. From there a test walks from
 * station setup to the printer section and works the page by its data-key attributes.
 */
import { mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { VirtualPrinter } from "../sandbox/virtual_printer.js";
import { settle } from "./testing/contrast.js";
import { rowText, showSection, tapRow } from "./testing/settings_harness.js";
import { openShell, type Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
let printer: VirtualPrinter | undefined;
let root: string;

// The host's printer channel reads these: a sysfs and a /dev of the test's own, empty until a printer is plugged in.
beforeEach(async () => {
  // A new root for every test keeps an lp0 made by one test out of the next.
  root = await mkdtemp(join(tmpdir(), "tavro-e2e-usb-"));
  await mkdir(join(root, "sys", "class", "usbmisc"), { recursive: true });
  await mkdir(join(root, "dev", "usb"), { recursive: true });
  // Set before the test body calls openShell, so they are in place when the host starts.
  process.env["TAVRO_SYSFS_ROOT"] = join(root, "sys");
  process.env["TAVRO_DEV_ROOT"] = join(root, "dev");
});
afterEach(async () => {
  // The shell goes first, while the printer and folders it uses still exist. The optional calls
  // let a test that opened neither pass through.
  await shell?.close();
  await printer?.close();
  shell = undefined;
  printer = undefined;
  // Deleted, not set to undefined, because Node would store that as the text "undefined".
  delete process.env["TAVRO_SYSFS_ROOT"];
  delete process.env["TAVRO_DEV_ROOT"];
  await rm(root, { recursive: true, force: true });
});

/** A usblp printer without a product name, as the kernel shows one: its device node first, then its class entry. */
async function plugInUsbPrinter(): Promise<string> {
  const node = join(root, "dev", "usb", "lp0");
  // The node starts empty, so bytes found in it later can only have come from printing.
  await writeFile(node, "");
  const device = join(root, "sys", "devices", "usb1", "1-1");
  await mkdir(join(device, "1-1:1.0"), { recursive: true });
  // The ids sit in the device folder, one level above the interface folder that the class link
  // points to. With no product name written, the app shows them as "0416:5011".
  await writeFile(join(device, "idVendor"), "0416\n");
  await writeFile(join(device, "idProduct"), "5011\n");
  // Not recursive, so a second call within one test throws here: lp0 already exists.
  await mkdir(join(root, "sys", "class", "usbmisc", "lp0"));
  // Linked last, so whoever follows the link finds the ids already written.
  await symlink(join(device, "1-1:1.0"), join(root, "sys", "class", "usbmisc", "lp0", "device"));
  return node;
}

/** A signed-in terminal that still needs its station: the setup screens carry the settings button. */
function openSignedIn(locale = "en"): Promise<Shell> {
  // The office signs in first and its cookies go in as a stored secret, so the app starts with a
  // session and lands on station setup.
  return openShell({ prefs: { "tavro.locale": locale }, prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } }) });
}

async function openSettings(s: Shell): Promise<void> {
  // The longer limit covers the app's start; the settings button is only looked for once the
  // station screen is the route.
  await expect.poll(() => s.page.locator('[data-key="app"]').getAttribute("data-route"), { timeout: 10_000 }).toBe("/setup/station");
  await s.page.locator('[data-key="spine-settings"]').first().click();
  await expect.poll(() => s.page.locator('[data-key="app"]').getAttribute("data-route")).toBe("/settings");
  await showSection(s.page, "printer");
}

describe("printer sheet", () => {
  it("adds a network printer, tests it against the printer, edits and removes it", async () => {
    printer = await VirtualPrinter.start();
    shell = await openSignedIn();
    const page = shell.page;
    await openSettings(shell);
    await page.locator('[data-key="settings-add-printer"]').click();
    const sheet = page.locator('[data-key="printer-sheet"]');
    expect(await sheet.locator('[data-key="printer-sheet-title"]').innerText()).toBe("Add printer");
    // A printer that has not been saved yet offers no remove button; the same key is found further
    // down, once the saved row is opened.
    expect(await sheet.locator('[data-key="printer-remove"]').count()).toBe(0);
    expect(await sheet.locator('[data-key="printer-kind-network"]').getAttribute("aria-checked")).toBe("true");
    expect(await sheet.locator('[data-key="printer-probe"]').isDisabled()).toBe(true);
    expect(await sheet.locator('[data-key="printer-save"]').isDisabled()).toBe(true);

    // Browsers don't let form controls inherit the page font by default, so a missing style rule
    // would show here. The set folds all inputs into one entry, and the quotes belong to the
    // computed value.
    const fonts = await sheet.locator("input").evaluateAll((inputs) => inputs.map((input) => getComputedStyle(input).fontFamily.split(",")[0]));
    expect(new Set(fonts)).toEqual(new Set(['"Plus Jakarta Sans Variable"']));
    await sheet.locator('[data-key="printer-name"]').fill("Counter");
    await sheet.locator('[data-key="printer-host"]').fill("127.0.0.1");
    await sheet.locator('[data-key="printer-port"]').fill(String(printer.port));
    await sheet.locator('[data-key="printer-probe"]').click();
    const probe = sheet.locator('[data-key="printer-probe-text"]');
    await expect.poll(() => probe.count()).toBe(1);
    expect([await probe.innerText(), await probe.getAttribute("data-ok")]).toEqual(["The printer answered.", "true"]);
    // The probe opens one connection and sends no job, so no paper is used.
    expect(printer.connections).toBe(1);
    expect(printer.jobs).toHaveLength(0);

    await sheet.locator('[data-key="printer-test-print"]').click();
    // Latin-1 maps each byte to one character, so printer control bytes can't break the text
    // search.
    const [slip] = await printer.waitForJobs(1, 10_000);
    const text = Buffer.from(slip!.bytes).toString("latin1");
    expect(text).toContain("Printer test");
    // The sheet has not been saved yet, so the slip takes its name from the form as typed.
    expect(text).toContain("Counter");
    await expect.poll(() => sheet.locator('[data-key="printer-test-text"]').innerText()).toBe("Test sent. Check the paper.");
    // In view: inside what the scrolling form shows above the fixed footer.
    await expect
      .poll(() =>
        sheet.locator('[data-key="printer-test-text"]').evaluate((text) => {
          const shown = text.closest(".ps-body")!.getBoundingClientRect();
          const box = text.getBoundingClientRect();
          return box.top >= shown.top && box.bottom <= shown.bottom;
        }),
      )
      .toBe(true);

    await sheet.locator('[data-key="printer-save"]').click();
    await expect.poll(() => sheet.count()).toBe(0);
    const listed = page.locator('[data-key="settings-printer-row"]');
    // No paper width was chosen, so 80mm is the sheet's default.
    expect(await rowText(listed)).toEqual(["Counter", `127.0.0.1:${printer.port}  ·  80mm`]);

    await tapRow(listed);
    expect(await sheet.locator('[data-key="printer-sheet-title"]').innerText()).toBe("Printer settings");
    expect(await sheet.locator('[data-key="printer-name"]').inputValue()).toBe("Counter");
    await sheet.locator('[data-key="printer-name"]').fill("Front counter");
    await sheet.locator('[data-key="printer-paper-58"]').click();
    await sheet.locator('[data-key="printer-save"]').click();
    await expect.poll(() => rowText(listed)).toEqual(["Front counter", `127.0.0.1:${printer.port}  ·  58mm`]);

    await tapRow(listed);
    const remove = sheet.locator('[data-key="printer-remove"]');
    // The computed colour comes back as rgb while the custom property keeps its written form, so
    // one red appears twice: c6 is 198, 26 is 38 and 2e is 46.
    expect(await remove.evaluate((button) => [getComputedStyle(button).color, getComputedStyle(button).getPropertyValue("--t-danger")])).toEqual(["rgb(198, 38, 46)", "#c6262e"]);
    await remove.click();
    await expect.poll(() => listed.count()).toBe(0);
    expect(await sheet.count()).toBe(0);
  });
});

describe("printer sheet on this desktop host", () => {
  // The found texts hold the ids that plugInUsbPrinter writes.
  const words = {
    en: { kinds: ["Network printer", "USB printer"], none: "No USB printer found.", found: "Found: 0416:5011. Plugged in now." },
    ms: { kinds: ["Printer rangkaian", "Printer USB"], none: "Tiada printer USB dikesan.", found: "Dikesan: 0416:5011. Sedang dicucuk." },
  } as const;

  it.each([
    ["en", 1280, 800],
    ["en", 800, 1280],
    ["ms", 1280, 800],
    ["ms", 800, 1280],
  ] as const)("offers only the network and USB, and adds a USB printer only once one is plugged in (%s, %ix%i)", async (locale, width, height) => {
    shell = await openSignedIn(locale);
    const page = shell.page;
    // Sized before the sheet opens, so its first layout already happens at this width and height.
    await page.setViewportSize({ width, height });
    await openSettings(shell);
    await page.locator('[data-key="settings-add-printer"]').click();
    const sheet = page.locator('[data-key="printer-sheet"]');
    // Matches by prefix, so an extra kind of printer would turn up in the list and fail the
    // comparison.
    const kinds = sheet.locator('[data-key^="printer-kind-"] .t-title-small');
    expect(await kinds.allInnerTexts()).toEqual(words[locale].kinds);
    await sheet.locator('[data-key="printer-kind-usb"]').click();
    expect(await sheet.locator('[data-key="printer-usb-none"]').innerText()).toContain(words[locale].none);
    expect(await sheet.locator('[data-key="printer-save"]').isDisabled()).toBe(true);
    expect(await sheet.locator('[data-key="printer-probe"]').isDisabled()).toBe(true);
    await settle(page);
    // The picture is not compared with anything; locale and size in the name keep the four runs
    // from overwriting each other.
    await page.screenshot({ path: `/tmp/tavro-printer-sheet-desktop-usb-none-${locale}-${width}x${height}.png` });

    // The sheet stays open and nothing is tapped again, so it has to notice the printer by itself.
    // While the found text is missing, the catch gives an empty string and the poll goes on.
    await plugInUsbPrinter();
    await expect
      .poll(
        () =>
          sheet
            .locator('[data-key="printer-usb-found"]')
            .innerText()
            .catch(() => ""),
        { timeout: 10_000 },
      )
      .toBe(words[locale].found);
    expect(await sheet.locator('[data-key="printer-usb-none"]').count()).toBe(0);
    // Save becomes available although no name was typed.
    expect(await sheet.locator('[data-key="printer-save"]').isDisabled()).toBe(false);
  });
});

describe("new-printer offer", () => {
  it("offers a USB printer plugged in while the app runs, saves it and prints the test slip on it", async () => {
    shell = await openSignedIn();
    const page = shell.page;
    await openSettings(shell);
    const offer = page.locator('[data-key="new-printer-offer"]');
    // The starting point: with no printer plugged in there is no offer, so the one that appears
    // later comes from plugging in.
    expect(await offer.count()).toBe(0);

    const node = await plugInUsbPrinter();
    await expect.poll(() => offer.count(), { timeout: 10_000 }).toBe(1);
    expect(await offer.locator('[data-key="new-printer-offer-title"]').innerText()).toBe("New printer found: 0416:5011 (USB)");
    await offer.locator('[data-key="new-printer-offer-accept"]').click();
    await expect.poll(() => offer.getAttribute("data-phase")).toBe("done");
    expect(await offer.locator('[data-key="new-printer-offer-message"]').innerText()).toBe("Saved. A test slip was sent, check the paper.");
    // The node is a plain file, so the printed bytes stay in it and can be read back.
    expect((await stat(node)).size).toBeGreaterThan(0);
    expect((await readFile(node)).toString("latin1")).toContain("USB printer");

    await offer.locator('[data-key="new-printer-offer-close"]').click();
    expect(await offer.count()).toBe(0);
    // Accepting the offer also saved the printer, under the name that the slip carries.
    expect(await rowText(page.locator('[data-key="settings-printer-row"]'))).toEqual(["USB printer", "USB  ·  80mm"]);
  });
});

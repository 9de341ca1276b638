/*
 * Drives the device settings and display settings of a running shell through its page, and checks
 * the outcome where it lands: on the page, at a virtual printer, in the simulated back office or
 * in the shell's data directory. A test seeds preferences and secrets before the start, opens the
 * settings from the place that fits the terminal's state, shows one section and acts on its rows.
 * The module-level `shell` and `printer` carry what a test started over to the shared cleanup.
 * Effects that arrive some time after a click are polled, and the stored files are read only once
 * the page has reported the change or inside a poll.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import { ShellInfo } from "#core/device/shell_info.js";
import { tempDatabase } from "#core/testing/temp_database.js";
import { NodeDeviceInfo } from "#platform/node/node_device_info.js";
import { NodePreferences } from "#platform/node/node_preferences.js";
import { NodeSecureStore } from "#platform/node/node_secure_store.js";

import { VirtualPrinter } from "../sandbox/virtual_printer.js";
import { loopback } from "./testing/loopback.js";
import { enterPin, networkPrinter, openSettingsFrom, rowText, showSection, snackText } from "./testing/settings_harness.js";
import { freePort, openShell, type Shell, type ShellSeed } from "./testing/shell_harness.js";

/**
 * Kept outside the tests so that afterEach can close them even when an assertion throws halfway.
 * One variable of each kind is enough because the tests here run one after another; running them
 * concurrently would make them overwrite each other's shell.
 */
let shell: Shell | undefined;
let printer: VirtualPrinter | undefined;
afterEach(async () => {
  // The shell closes first, so it is already gone when the printer it may still be sending to
  // disappears. The optional calls cover a test without a printer and a start that threw before
  // its assignment.
  await shell?.close();
  await printer?.close();
  // Cleared so that the next test, which may start no printer, does not close this one a second
  // time.
  shell = undefined;
  printer = undefined;
});

/**
 * A locator is resolved each time it is used, so it can be made before its element exists and
 * survives a redraw. `count()` answers at once with what is there, while `innerText()` and
 * `click()` wait for the element.
 */
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
/**
 * Reads the route from the page itself. Navigation follows a click with some delay, so callers
 * poll this when they expect a change and read it once when they expect to have stayed.
 */
const route = (s: Shell) => s.page.locator('[data-key="app"]').getAttribute("data-route");
/**
 * The two bytes `hasKick` looks for, side by side and in this order.
 */
const drawerKick = [27, 112];

/** A signed-in terminal; without a role it opens on a setup step, whose spine has the settings button. */
function open(prefs: Record<string, string | boolean>, seed: ShellSeed = {}): Promise<Shell> {
  // The spread comes first, so the `prefs` and `prepare` below replace those of the seed; extra
  // preferences must go through the first argument. Within the preferences the caller's values win
  // over the English locale and the station name.
  return openShell({
    ...seed,
    prefs: { "tavro.locale": "en", "tavro.station": "Till 1", ...prefs },
    // The cookies come from the office that is handed to this callback, so they cannot be written
    // down in advance. The seed's own secrets are merged in after them, which lets a test add a
    // device token and still be signed in.
    prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()), ...seed.secrets } }),
  });
}

/** The register is locked: the shop asks for cashier PINs and nobody is signed in. */
const lockedTill = { "tavro.role": "register", "tavro.cashier_pin_required": true };

/**
 * Finds the pair anywhere in a job, since other bytes may surround it. In [27, 64, 27, 112] it
 * matches at index 2, while [27, 64, 112] has both bytes but not next to each other and gives
 * false. At the last index the next byte is undefined, which equals nothing, so no bounds check is
 * needed.
 */
function hasKick(bytes: Uint8Array): boolean {
  return bytes.some((byte, i) => byte === drawerKick[0] && bytes[i + 1] === drawerKick[1]);
}

/**
 * Writes unsent sales straight into the database under the data directory, to be run before the
 * shell starts. The first row is stuck and the rest are queued: a count of 3 gives sale-0 stuck
 * with sale-1 and sale-2 queued, so the number shown later has to add up both kinds. A count of 0
 * leaves the directory untouched.
 */
async function seedUnsent(dataDir: string, count: number): Promise<void> {
  if (count === 0) return;
  const temp = tempDatabase({ root: dataDir });
  const row = {
    kind: "sale",
    endpoint: "/app/pos-system/sales",
    method: "POST",
    body: "total=1.00",
    label: null,
    attempts: 0,
    last_attempt_at: null,
    synced_at: null,
    response: null,
    last_error: null,
    created_at: new Date(),
  };
  await temp.db.query
    .insertInto("outbox_entries")
    .values(Array.from({ length: count }, (_, i) => ({ ...row, id: `sale-${i}`, status: i === 0 ? "stuck" : "queued" })))
    .execute();
  // Closed before the promise resolves, so this helper no longer holds the database when its
  // caller goes on.
  await temp.db.close();
}

describe("device settings: printer and drawer", () => {
  it("tests each printer, printed, queued or failed, and opens the drawer of the first", async () => {
    printer = await VirtualPrinter.start();
    // Nothing is started on this port, so the Kitchen printer cannot be reached and its test page
    // has to end up in the queue.
    const closedPort = await freePort();
    const printers = [
      networkPrinter("p1", "Counter", printer.port),
      networkPrinter("p2", "Kitchen", closedPort),
      { ...networkPrinter("p3", "Broken", 0), kind: "bluetooth", host: undefined, mac: "00:11:22:33:44:55" },
    ];
    shell = await open({ "tavro.printers": JSON.stringify(printers), "tavro.cashier_name": "Aminah" });
    const page = shell.page;
    await openSettingsFrom(page, "spine");
    const section = await showSection(page, "printer");
    const rows = section.locator('[data-key="settings-printer-row"]');
    expect(await rows.count()).toBe(3);
    await rows.nth(0).locator('[data-key="row-action"]').click();
    await expect.poll(() => snackText(page)).toBe("Test sent to Counter.");
    // The job mixes printer commands with text. Latin-1 turns every byte into exactly one
    // character, so the name can be searched for without decoding errors around it.
    expect(Buffer.from((await printer.waitForJobs(1, 10_000))[0]!.bytes).toString("latin1")).toContain("Counter");
    await rows.nth(1).locator('[data-key="row-action"]').click();
    await expect.poll(() => snackText(page), { timeout: 20_000 }).toBe("Added to the print queue.");
    await rows.nth(2).locator('[data-key="row-action"]').click();
    // The message of the second printer may still be up right after the click, so the poll goes on
    // until the text is neither of the two earlier outcomes. The wording of the failure itself is
    // left open.
    await expect.poll(() => snackText(page), { timeout: 20_000 }).not.toMatch(/^(Added to the print queue\.|Test sent to .*)$/);

    const drawer = section.locator('[data-key="settings-drawer-row"]');
    expect(await rowText(drawer)).toEqual(["Cash drawer", "Counter"]);
    await drawer.locator('[data-key="row-action"]').click();
    await expect.poll(() => snackText(page)).toBe("Sent to the drawer.");
    // The test page is already among the jobs, so all of them are searched rather than the first.
    // The snack bar alone would not prove that the bytes arrived.
    await expect.poll(() => printer!.jobs.some((job) => hasKick(job.bytes))).toBe(true);
    // A till that is not locked opens the drawer without asking for a PIN.
    expect(await key(page, "pin-prompt").count()).toBe(0);
  });

  it("opens the drawer of a locked till only after a right cashier PIN, and the device log sent to support has the line", async () => {
    printer = await VirtualPrinter.start();
    shell = await open({ ...lockedTill, "tavro.printers": JSON.stringify([networkPrinter("p1", "Counter", printer.port)]) });
    const page = shell.page;
    // The lock screen must be up first, because the settings are opened from there.
    await expect.poll(() => route(shell!), { timeout: 15_000 }).toBe("/pin");
    await openSettingsFrom(page, "lock");
    const section = await showSection(page, "printer");
    await section.locator('[data-key="settings-drawer-row"] [data-key="row-action"]').click();
    expect(await key(page, "pin-prompt-title").innerText()).toBe("Enter a cashier PIN to open the drawer");
    // An empty PIN goes to the back office like any other.
    await enterPin(page, "");
    await expect.poll(() => key(page, "pin-prompt-error").innerText()).toBe("Wrong PIN.");
    await enterPin(page, "9999");
    await expect.poll(() => key(page, "pin-prompt-error").innerText()).not.toBe("");
    // A refused PIN empties the field. The next step depends on it: digits left over would stand
    // in front of the 1234 typed below.
    expect(await key(page, "pin-prompt-field").getAttribute("data-length")).toBe("0");
    // The refused PINs sent nothing to the printer, so the kick found further down can only come
    // from the accepted one.
    expect(printer.jobs).toHaveLength(0);
    // The keyboard's digits drive the pad too.
    await page.keyboard.type("1234");
    await page.keyboard.press("Enter");
    await expect.poll(() => key(page, "pin-prompt").count()).toBe(0);
    await expect.poll(() => printer!.jobs.some((job) => hasKick(job.bytes)), { timeout: 10_000 }).toBe(true);
    expect(await snackText(page)).toBe("Sent to the drawer.");

    const about = await showSection(page, "about");
    await about.locator('[data-key="settings-send-log"] button').first().click();
    const note = page.locator("textarea");
    await note.fill("drawer check");
    await page.locator(".tv-note-actions button").last().click();
    // The log is counted at the office, not on the page, so this passes only once the upload has
    // arrived.
    await expect.poll(() => shell!.office.state.deviceLogs.length, { timeout: 15_000 }).toBe(1);
    // Turned into one string so that the note and the log line can be found wherever they sit in
    // the record.
    const sent = JSON.stringify(shell.office.state.deviceLogs[0]);
    expect(sent).toContain("drawer check");
    // The line records which printer was used, that a PIN was needed and how the sending ended.
    expect(sent).toContain("drawer: opened from device settings on Counter (after a cashier PIN): sent");
  });
});

describe("device settings: language, theme and the device details", () => {
  it("switches language and theme at once and keeps them", async () => {
    shell = await open({});
    const page = shell.page;
    await openSettingsFrom(page, "spine");
    await (await showSection(page, "language")).locator('[data-key="settings-language-ms"]').click();
    // From here on the labels are Malay, which is why elements are looked up by their data-key and
    // text is only compared. Items count from 0, so item 5 is the sixth section, the language one.
    await expect.poll(() => key(page, "settings-sidebar-item-5").innerText()).toBe("Bahasa");
    expect(await key(page, "device-settings").locator("h1").innerText()).toBe("Tetapan peranti");
    await (await showSection(page, "display")).locator('[data-key="settings-theme-dark"]').click();
    await expect.poll(() => page.locator("[data-theme]").first().getAttribute("data-theme")).toBe("dark");
    // Opens the preferences file anew on every poll, so it sees what is on disk and not what the
    // running shell holds in memory. The poll is needed because the page can change before the
    // file is written.
    const stored = async () => {
      const prefs = await NodePreferences.open(join(shell!.host.dataDir, "preferences.json"));
      return [prefs.getString("tavro.locale"), prefs.getString("tavro.theme_mode")];
    };
    await expect.poll(stored).toEqual(["ms", "dark"]);
  });

  it("names the shell's version without an empty build, and this desktop's own system", async () => {
    shell = await open({});
    const page = shell.page;
    await openSettingsFrom(page, "spine");
    const about = await showSection(page, "about");
    // The path is relative, so the tests have to run from the directory that holds package.json.
    const { version } = JSON.parse(await readFile("package.json", "utf8")) as { version: string };
    // The quotes are optional in the pattern and stay out of the capture: PRETTY_NAME="Some Linux
    // 1" gives Some Linux 1. The m flag lets the anchors match at any line of the file.
    const system = /^PRETTY_NAME="?([^"\n]*)"?$/m.exec(await readFile("/etc/os-release", "utf8"))?.[1];
    // Without a match the comparison below would look for the word "undefined", so the cause is
    // caught here first.
    expect(system).toBeTruthy();
    // Compared in full, so a build number or an empty pair of brackets after the version would
    // fail.
    expect((await rowText(about.locator('[data-key="settings-version-row"]')))[1]).toBe(version);
    const device = (await rowText(about.locator('[data-key="settings-device-row"]')))[1];
    expect(device.endsWith(`  ·  ${system}`)).toBe(true);
    expect(device).not.toContain("Android");
  });

  it("copies the device details exactly, and says copied only once they are on the clipboard", async () => {
    shell = await open({ "tavro.cashier_name": "Aminah" });
    const page = shell.page;
    await openSettingsFrom(page, "spine");
    // The expected values are loaded in the test process by the same class instead of being
    // written down, since they differ from machine to machine. This works because the test and the
    // shell run on the same one.
    const info = await ShellInfo.load(new NodeDeviceInfo());
    const about = await showSection(page, "about");
    await about.locator('[data-key="settings-reference-row"] [data-key="row-action"]').click();
    await expect.poll(() => snackText(page)).toBe("Device details copied.");
    // Read once, without a poll: the snack bar may say copied only when the text is already there.
    // Labels are padded to ten characters, a missing role shows as a dash, and there is no line
    // break at the end.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      [
        `Tavro POS ${info.version} (${info.buildNumber})`,
        `Device    ${info.manufacturer} ${info.model}`,
        `Android   ${info.androidRelease} (SDK ${info.sdkInt})`,
        `Ref       ${info.shortDeviceId}`,
        `Server    ${shell.office.origin}`,
        "Station   Till 1",
        "Role      -",
        "Cashier   Aminah",
        "Outbox    0 waiting, 0 stuck",
        "Online    yes",
      ].join("\n"),
    );
  });
});

describe("device settings: un-pairing", () => {
  // A made-up token, "1." followed by 48 characters. It is kept in a constant because a later test
  // compares the stored value with it.
  const device = { "tavro.device_token": `1.${"cd".repeat(24)}` };
  // Kept as a string because un-pairing must leave the stored preference exactly as it was,
  // character for character.
  const printers = JSON.stringify([networkPrinter("p1", "Counter", 9)]);

  // Expects the settings to be open already and stops after the confirmation. What follows depends
  // on the terminal: with nobody signed in it un-pairs at once, otherwise the PIN prompt appears
  // and the caller goes on from there.
  async function unpairFrom(s: Shell): Promise<void> {
    await showSection(s.page, "terminal");
    await key(s.page, "settings-unpair").click();
    await key(s.page, "unpair-confirm-ok").click();
  }

  // Waits for the login route before it opens the stores, so they are not read halfway through the
  // un-pairing. The caller must have seeded `printers` and the kitchen address used below, since
  // both are expected to survive while the token, cookies, role and station are gone.
  async function expectUnpaired(s: Shell): Promise<void> {
    await expect.poll(() => route(s), { timeout: 15_000 }).toBe("/login");
    const { dataDir } = s.host;
    const secure = await NodeSecureStore.open(join(dataDir, "secure"));
    expect([await secure.read("tavro.device_token"), await secure.read("tavro.cookies")]).toEqual([null, null]);
    const prefs = await NodePreferences.open(join(dataDir, "preferences.json"));
    expect([prefs.has("tavro.role"), prefs.has("tavro.station"), prefs.getString("tavro.printers"), prefs.getString("tavro.screen.kitchen")]).toEqual([
      false,
      false,
      printers,
      loopback.at(189),
    ]);
    // Clearing the terminal's own files is not enough: the office must have been told too. The
    // request is searched for among all of them, as its position is not fixed.
    expect(s.office.requests.some((r) => r.form["action"] === "device_signout")).toBe(true);
  }

  // The two counts cover the plural and the singular wording. The 1 case holds a single stuck sale
  // and nothing queued, so a stuck sale alone is enough to block un-pairing.
  it.each([
    [3, "3 sales have not reached the server. Send them before unpairing this terminal."],
    [1, "1 sale has not reached the server. Send it before unpairing this terminal."],
  ])("refuses with %i unsent sales", async (count, text) => {
    shell = await open({}, { beforeStart: (dir) => seedUnsent(dir, count) });
    await openSettingsFrom(shell.page, "spine");
    await showSection(shell.page, "terminal");
    await expect.poll(() => key(shell!.page, "settings-danger-text").innerText()).toBe(text);
    expect(await key(shell.page, "settings-unpair").isDisabled()).toBe(true);
  });

  it("un-pairs a till with no cashier at once, keeps printers and screens, and signs the device out", async () => {
    shell = await open({ "tavro.printers": printers, "tavro.screen.kitchen": loopback.at(189) }, { secrets: device });
    await openSettingsFrom(shell.page, "spine");
    await unpairFrom(shell);
    expect(await key(shell.page, "pin-prompt").count()).toBe(0);
    await expectUnpaired(shell);
  });

  it("asks a signed-in cashier's PIN: a wrong one is refused and the field emptied, a right one un-pairs", async () => {
    shell = await open({ "tavro.cashier_name": "Aminah", "tavro.printers": printers, "tavro.screen.kitchen": loopback.at(189) }, { secrets: device });
    const page = shell.page;
    await openSettingsFrom(page, "spine");
    await unpairFrom(shell);
    expect(await key(page, "pin-prompt-title").innerText()).toBe("Enter a cashier PIN");
    await enterPin(page, "0000");
    await expect.poll(() => key(page, "pin-prompt-error").innerText()).toBe("Wrong PIN.");
    // The emptied field lets the right PIN be entered next without deleting anything.
    expect(await key(page, "pin-prompt-field").getAttribute("data-length")).toBe("0");
    await enterPin(page, "5678");
    await expectUnpaired(shell);
  });

  it("asks a locked till for a cashier PIN before a Change or un-pairing, and pauses the prompts after five wrong PINs", async () => {
    shell = await open({ ...lockedTill, "tavro.printers": printers }, { secrets: device });
    const page = shell.page;
    const prompt = key(page, "pin-prompt");
    await expect.poll(() => route(shell!), { timeout: 15_000 }).toBe("/pin");
    await openSettingsFrom(page, "lock");
    const terminal = await showSection(page, "terminal");
    await terminal.locator('[data-key="settings-station-row"] [data-key="row-action"]').click();
    expect(await key(page, "pin-prompt-title").innerText()).toBe("Enter a cashier PIN to change this");
    await enterPin(page, "1234");
    // An accepted PIN leads on to the step that the Change button stands for.
    await expect.poll(() => route(shell!)).toBe("/setup/station");

    await openSettingsFrom(page, "spine");
    await unpairFrom(shell);
    // The PIN accepted for Change does not carry over: un-pairing asks again.
    expect(await key(page, "pin-prompt-title").innerText()).toBe("Enter a cashier PIN");
    // Takes a landscape and a portrait picture of the prompt for a person to look at; nothing
    // compares them. The page stays at 800 by 1280 for the rest of the test.
    for (const [width, height] of [
      [1280, 800],
      [800, 1280],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: `/tmp/settings-unpair-pin-${width}x${height}.png` });
    }
    // Four wrong tries, the empty one included, each still answered with the plain message. With
    // 4444 below that makes five, and the fifth starts the pause.
    for (const pin of ["", "1111", "2222", "3333"]) {
      await enterPin(page, pin);
      await expect.poll(() => key(page, "pin-prompt-error").innerText()).toBe("Wrong PIN.");
    }
    await enterPin(page, "4444");
    // A second may tick away before the text is read, so 29 is accepted beside 30.
    await expect.poll(() => key(page, "pin-prompt-error").innerText()).toMatch(/^Too many wrong PINs\. Try again in (30|29)s\.$/);
    // While paused, the pad has no data-enabled attribute, which reads as null, and the confirm
    // button is disabled.
    expect([await prompt.locator('[data-key="pin-pad"]').getAttribute("data-enabled"), await prompt.locator('[data-key="busy-button"]').isDisabled()]).toEqual([null, true]);
    await page.screenshot({ path: "/tmp/settings-unpair-pin-paused.png" });
    // Opening a prompt again does not give five more tries.
    await key(page, "pin-prompt-cancel").click();
    await showSection(page, "terminal");
    // The pause began in the prompt for un-pairing and is met again in the one for Role Change, so
    // it is shared between prompts and not kept by one of them. Any number of seconds is accepted,
    // as the time left depends on the steps in between.
    await key(page, "settings-role-row").locator('[data-key="row-action"]').click();
    expect(await key(page, "pin-prompt-error").innerText()).toMatch(/^Too many wrong PINs\. Try again in \d+s\.$/);
    await key(page, "pin-prompt-cancel").click();
    expect(await route(shell)).toBe("/settings");
    const secure = await NodeSecureStore.open(join(shell.host.dataDir, "secure"));
    // Neither the wrong PINs nor the cancelled prompts touched the pairing.
    expect(await secure.read("tavro.device_token")).toBe(device["tavro.device_token"]);
  });

  it("cannot check the PIN without the server, and stays paired", async () => {
    shell = await open({ "tavro.cashier_name": "Aminah" });
    const page = shell.page;
    await openSettingsFrom(page, "spine");
    // Set only after the settings are open, so the shell starts and signs in normally and just the
    // later POSTs to this path fail.
    shell.office.script({ method: "POST", path: "/app/pos-system", down: true });
    await unpairFrom(shell);
    await enterPin(page, "1234");
    await expect.poll(() => key(page, "pin-prompt-error").innerText(), { timeout: 15_000 }).toBe("Cannot reach the server to check the PIN. Try again when the shop wifi is back.");
    await key(page, "pin-prompt-cancel").click();
    expect(await route(shell)).toBe("/settings");
  });
});

describe("device settings: opening", () => {
  it("is one column below 840 wide with the danger zone last, and a sidebar from 840 with the zone under Terminal only", async () => {
    shell = await open({ "tavro.cashier_name": "Aminah" });
    const page = shell.page;
    // 839 and 840 are the two sides of the layout's limit, so an off-by-one in the width check
    // would show.
    await page.setViewportSize({ width: 839, height: 900 });
    await openSettingsFrom(page, "spine");
    const body = key(page, "settings-body");
    await expect.poll(() => body.getAttribute("data-layout")).toBe("column");
    // querySelectorAll returns matches in document order whatever the order of the selectors, so
    // the list shows where the danger zone really stands.
    const order = await key(page, "settings-column").evaluate((column) =>
      [...column.querySelectorAll('[data-key^="settings-section-"], [data-key="settings-danger-zone"]')].map((e) => e.getAttribute("data-key")),
    );
    expect(order).toEqual([...["test", "status", "printer", "screens", "terminal", "language", "display", "about"].map((k) => `settings-section-${k}`), "settings-danger-zone"]);
    await page.setViewportSize({ width: 840, height: 900 });
    await expect.poll(() => body.getAttribute("data-layout")).toBe("sidebar");
    // Sections count from 0, and Terminal is the fifth in the list above, so the zone may appear
    // at index 4 and nowhere else. The message names the page that failed.
    for (let i = 0; i < 8; i++) {
      await key(page, `settings-sidebar-item-${i}`).click();
      expect(await key(page, "settings-danger-zone").count(), `page ${i}`).toBe(i === 4 ? 1 : 0);
    }
  });

  it("comes back to the settings with Escape from the role step that Role Change opened", async () => {
    shell = await open({ "tavro.role": "kds" });
    const page = shell.page;
    await expect.poll(() => route(shell!), { timeout: 20_000 }).toBe("/board");
    await key(page, "kds-settings").click();
    const terminal = await showSection(page, "terminal");
    await terminal.locator('[data-key="settings-role-row"] [data-key="row-action"]').click();
    await expect.poll(() => route(shell!)).toBe("/setup/role");
    await page.keyboard.press("Escape");
    // Escape goes back to the place the step was opened from, not to the board the terminal
    // started on.
    await expect.poll(() => route(shell!)).toBe("/settings");
  });

  it("shows no danger zone on a terminal with no identity", async () => {
    // Calls openShell directly, because `open` would add the sign-in cookies and give the terminal
    // an identity.
    shell = await openShell({ prefs: { "tavro.locale": "en" } });
    const page = shell.page;
    await expect.poll(() => route(shell!), { timeout: 15_000 }).toBe("/login");
    await key(page, "login-settings").click();
    await key(page, "device-settings").waitFor();
    await showSection(page, "terminal");
    expect(await key(page, "settings-danger-zone").count()).toBe(0);
  });

  it("is drawn within 300 ms of the tap with 20 printers and 3 screens stored", async () => {
    const printers = Array.from({ length: 20 }, (_, i) => networkPrinter(`p${i}`, `Printer ${i + 1}`, 9100 + i));
    shell = await open({
      ...lockedTill,
      "tavro.printers": JSON.stringify(printers),
      "tavro.screen.customer": loopback.at(186),
      "tavro.screen.kitchen": loopback.at(187),
      "screen.ready.host": loopback.at(188),
    });
    const page = shell.page;
    await expect.poll(() => route(shell!), { timeout: 15_000 }).toBe("/pin");
    // Installed before the tap so that both moments are taken inside the page. The capture
    // listener runs ahead of handlers on the button itself, so their work counts towards the time.
    await page.evaluate(() => {
      const times = ((window as unknown as { openTimes: number[] }).openTimes = [] as number[]);
      document.addEventListener("click", () => times.push(performance.now()), { capture: true });
      // Attributes are watched too, as data-layout may be set after the element is added. Several
      // mutations can each request a frame before the first one runs; the second length check lets
      // only one of them record a time.
      new MutationObserver(() => {
        // The frame that shows it: the next animation frame after the sidebar is in the page.
        if (times.length === 1 && document.querySelector('[data-key="settings-body"][data-layout] [data-key="settings-sidebar"]'))
          requestAnimationFrame(() => times.length === 1 && times.push(performance.now()));
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    await key(page, "pin-not-your-terminal").click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { openTimes: number[] }).openTimes.length)).toBe(2);
    const [tap, drawn] = await page.evaluate(() => (window as unknown as { openTimes: number[] }).openTimes);
    // Both values come from the page's own clock, so delays between the test process and the
    // browser are not part of the result.
    const ms = drawn! - tap!;
    console.info(`device settings drawn ${ms.toFixed(1)} ms after the tap (20 printers, 3 screens)`);
    expect(ms).toBeLessThan(300);
    expect(await (await showSection(page, "printer")).locator('[data-key="settings-printer-row"]').count()).toBe(20);
  });
});

describe("display settings", () => {
  it("opens from the attached-screen row, says the terminal has one screen, and copies the diagnostics", async () => {
    shell = await open({});
    const page = shell.page;
    await openSettingsFrom(page, "spine");
    const screens = await showSection(page, "screens");
    expect(await rowText(screens.locator('[data-key="settings-attached-row"]'))).toEqual(["Attached screen", "No second screen plugged in"]);
    await screens.locator('[data-key="settings-attached-row"] [data-key="row-action"]').click();
    await key(page, "display-settings").waitFor();
    // One column: every part of the display settings on one page.
    await page.setViewportSize({ width: 800, height: 1280 });
    await expect.poll(() => key(page, "displays-note").innerText()).toMatch(/^This terminal has only one screen for Tavro\./);
    // With a single screen there is nothing to show a test on.
    expect(await key(page, "displays-test").isDisabled()).toBe(true);
    await key(page, "displays-copy").click();
    await expect.poll(() => snackText(page)).toBe("Copied.");
    // The switch starts on, so this click turns it off. The test button goes away, and the row in
    // the settings reads Off after closing.
    await key(page, "displays-customer-on").click();
    await expect.poll(() => key(page, "displays-test").count()).toBe(0);
    await key(page, "display-settings").locator('[data-key="settings-close"]').click();
    await expect.poll(() => rowText(screens.locator('[data-key="settings-attached-row"]'))).toEqual(["Attached screen", "Off"]);
  });
});

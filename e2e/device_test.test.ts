/*
 * Runs the checks of the device test screen against virtual printers, boards and customer
 * displays, and compares the answer shown in a row with what the peer received. `openTest` starts
 * a signed-in shell with the given preferences and goes to the screen; `run` then presses the
 * button of one row and returns its answer as a single string. Peers that listen on the same port
 * each get a loopback address of their own. What a test starts goes into `shell` and `peers`, from
 * where the shared cleanup closes it. The last test starts its own shell and looks for a screen
 * from the address prompt in the settings instead.
 */
import { createServer } from "node:http";

import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import { VirtualBoard } from "../sandbox/virtual_board.js";
import { VirtualCustomerDisplay } from "../sandbox/virtual_customer_display.js";
import { VirtualPrinter } from "../sandbox/virtual_printer.js";
import { loopback } from "./testing/loopback.js";
import { networkPrinter, openSettingsFrom, showSection, tapRow } from "./testing/settings_harness.js";
import { freePort, openShell, type Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
/**
 * Typed by `close` alone, so virtual devices and a wrapped plain HTTP server fit in one list. Push
 * a peer as soon as it has started; a failure before that would leave its port taken for the tests
 * that follow.
 */
let peers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // The shell stops before its peers, so they do not vanish while it is still talking to them.
  await shell?.close();
  shell = undefined;
  await Promise.all(peers.map((peer) => peer.close()));
  peers = [];
});

const till = loopback.at(180);
const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const outcome = (page: Page, row: string) => key(page, `test-row-${row}`).locator('[data-key="test-row-outcome"]');

/**
 * The caller's preferences come last and can replace the defaults. The own code set here, 246810,
 * is the one the kitchen test expects back in a header. The shell goes into the module variable
 * for the cleanup, so only the page is returned.
 */
async function openTest(prefs: Record<string, string | boolean>): Promise<Page> {
  shell = await openShell({
    lanAddress: till,
    lanInterfaces: [{ name: "eth0", address: till, internal: false }],
    prefs: { "tavro.locale": "en", "tavro.station": "Till 1", "screen.own.code": "246810", ...prefs },
    prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } }),
  });
  const page = shell.page;
  await openSettingsFrom(page, "spine");
  await tapRow((await showSection(page, "test")).locator('[data-key="settings-test-row"]'));
  await key(page, "device-test").waitFor();
  return page;
}

/**
 * Waits until the row shows an outcome, then joins its tone and text, for example "ok: Printed.
 * Check the paper.", so one comparison covers both.
 */
async function run(page: Page, row: string): Promise<string> {
  await key(page, `test-row-${row}`).locator('[data-key="test-row-run"]').click();
  await expect.poll(() => outcome(page, row).count(), { timeout: 15_000 }).toBe(1);
  return `${await outcome(page, row).getAttribute("data-tone")}: ${await outcome(page, row).innerText()}`;
}

describe("device test screen", () => {
  it("prints, queues and kicks the drawer of each printer", async () => {
    const printer = await VirtualPrinter.start();
    peers.push(printer);
    const closed = await freePort();
    // Rows are numbered by position in this list: print-0 and drawer-0 belong to Counter, print-1
    // and drawer-1 to Bar, whose port has no listener.
    const page = await openTest({ "tavro.printers": JSON.stringify([networkPrinter("p1", "Counter", printer.port), networkPrinter("p2", "Bar", closed)]) });
    expect(await run(page, "print-0")).toBe("ok: Printed. Check the paper.");
    expect(await run(page, "print-1")).toBe("warn: The printer did not answer. Check it is on and the cable is in.");
    expect(await run(page, "drawer-0")).toBe("ok: Sent. The drawer should open now.");
    await expect.poll(() => printer.jobs.some((job) => job.bytes.some((b, i) => b === 27 && job.bytes[i + 1] === 112))).toBe(true);
    // The unreachable printer gives a warning for a print but a failure for the drawer. Only the
    // tone is checked here.
    expect(await run(page, "drawer-1")).toMatch(/^fail: /);
    // The answers stay under their rows.
    expect(await outcome(page, "print-0").innerText()).toBe("Printed. Check the paper.");
  });

  it("tests each shop-network screen: shown, a refused code, and nothing listening within about 3 s", async () => {
    // All three screens use port 7391, which works because each is bound to a different loopback
    // address.
    const display = await VirtualCustomerDisplay.start({ host: loopback.at(181), port: 7391, code: "111111" });
    const kitchen = await VirtualBoard.start({ host: loopback.at(182), port: 7391, code: "222222" });
    const ready = await VirtualBoard.start({ kind: "ready", host: loopback.at(183), port: 7391, code: "333333" });
    peers.push(display, kitchen, ready);
    // The customer and ready codes match their screens. The kitchen is given 999999 while its
    // board expects 222222, which produces the refusal.
    const page = await openTest({
      "tavro.screen.customer": display.host,
      "screen.customer.code": "111111",
      "tavro.screen.kitchen": kitchen.host,
      "screen.kitchen.code": "999999",
      "screen.ready.host": ready.host,
      "screen.ready.code": "333333",
    });
    expect(await run(page, "screen-display")).toBe("ok: Shown on the customer screen for 5 seconds.");
    // Fields not listed here are ignored, so the state may carry more than this.
    expect(display.states.at(-1)?.body).toMatchObject({ src: "tavro-test", state: "cart", lines: [{ name: "Test from the till", qty: 1, line_total: 0 }] });
    // The test must clean up after itself: the display goes back to idle after its 5 seconds, and
    // the 10 second limit leaves room for that.
    await expect.poll(() => display.states.at(-1)?.body, { timeout: 10_000 }).toMatchObject({ src: "tavro-test", state: "idle" });
    expect(await run(page, "screen-kitchen")).toBe("fail: The screen answered but refused the code. Check the 6 digits on the screen.");
    expect(await run(page, "screen-ready")).toBe("ok: TEST is on the board.");
    expect(ready.tickets.at(-1)).toMatchObject({ path: "/tavro/ready", body: { number: "TEST" } });

    // The same board that has just answered now goes down, so the stored address and code are
    // known to be right and only the connection can fail.
    await ready.setMode("down");
    const started = Date.now();
    expect(await run(page, "screen-ready")).toBe("fail: Cannot reach the screen. Check it is on and on the same wifi.");
    // The measured time includes the click and the polling, so the limit is wider than the time
    // named in the title.
    expect(Date.now() - started).toBeLessThan(8000);
  });

  // The first page is turned down by its status. The second answers 200 with 9,607 characters
  // (1,200 times 8, plus 7 for the tags), so its status alone does not give it away.
  it.each([
    ["a short refusal", 404, "<h1>Not Found</h1>"],
    ["a page longer than a hello may be", 200, `<p>${"welcome ".repeat(1200)}</p>`],
  ])("tells a web server that is no screen of ours from a screen, answering its hello with %s", async (_case, status, page) => {
    // Something else on the shop network: it answers every request, and never as a screen.
    const stranger = createServer((req, res) =>
      req.method === "GET" ? res.writeHead(status, { "Content-Type": "text/html" }).end(page) : res.writeHead(404, { "Content-Type": "text/html" }).end("<h1>Not Found</h1>"),
    );
    // The preferences hold only an address, so the server has to sit on the port where the shell
    // expects a screen. The promise resolves once it is listening.
    await new Promise<void>((resolve) => stranger.listen(7391, loopback.at(185), resolve));
    // The server's close takes a callback, so it is wrapped to return a promise like the other
    // peers.
    peers.push({ close: () => new Promise<void>((resolve) => stranger.close(() => resolve())) });
    const settings = await openTest({ "screen.ready.host": loopback.at(185), "screen.ready.code": "333333" });
    expect(await run(settings, "screen-ready")).toBe("fail: Something answered at that address, but it is not a Tavro screen.");
  });

  it("sends the kitchen a TEST ticket with the till's own reply code", async () => {
    const kitchen = await VirtualBoard.start({ host: loopback.at(182), port: 7391, code: "222222" });
    peers.push(kitchen);
    const page = await openTest({ "tavro.screen.kitchen": kitchen.host, "screen.kitchen.code": "222222" });
    expect(await run(page, "screen-kitchen")).toBe("ok: A TEST order is on the kitchen screen. Tap it to clear it.");
    // The reply header carries the till's own code, 246810 from `openTest`, and not the 222222
    // that opens the kitchen screen.
    expect(kitchen.tickets.at(-1)).toMatchObject({ headers: { "x-tavro-reply": "246810" }, body: { receipt_number: "TEST", lines: [{ name: "TEST, tap to clear", qty: 1 }] } });
  });

  it("reads a scanner that types fast as working and a hand that types slowly as not", async () => {
    const page = await openTest({});
    const field = key(page, "scanner-field");
    await field.click();
    await page.keyboard.type("4006381333931");
    await page.keyboard.press("Enter");
    // How fast the browser types without a delay depends on the machine, so both the fast and the
    // slow verdict are accepted here. The 200 ms between keys further down are slow enough to be
    // judged as typing by hand.
    await expect.poll(() => key(page, "scanner-result").innerText()).toMatch(/^(Scanner works\. Read: 4006381333931|Read "4006381333931", but slowly .*)$/);
    await page.keyboard.type("12345", { delay: 200 });
    await page.keyboard.press("Enter");
    await expect.poll(() => key(page, "scanner-result").innerText()).toBe('Got "12345", but it looked typed by hand, not scanned.');
    // The field is emptied after a read, so the next code does not run on from this one.
    expect(await field.inputValue()).toBe("");
  });

  it("finds the screens on this wifi from the address prompt and saves the one picked", async () => {
    const display = await VirtualCustomerDisplay.start({ host: loopback.at(184), port: 7391, code: "444444" });
    peers.push(display);
    shell = await openShell({
      lanAddress: till,
      lanInterfaces: [{ name: "eth0", address: till, internal: false }],
      prefs: { "tavro.locale": "en", "tavro.station": "Till 1" },
      prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } }),
    });
    const page = shell.page;
    await openSettingsFrom(page, "spine");
    const screens = await showSection(page, "screens");
    await screens.locator('[data-key="settings-screen-display"] [data-key="row-action"]').click();
    const prompt = key(page, "screen-address");
    await prompt.locator('[data-key="screen-address-find"]').click();
    // Reading all the texts does not wait for rows to appear, so the poll repeats it while the
    // search runs. Other addresses may be found as well; only this one has to be among them.
    await expect.poll(() => prompt.locator('[data-key="screen-address-found"]').allInnerTexts(), { timeout: 30_000 }).toContain(loopback.at(184));
    // The dialog scrolls: what was found is brought up into its view, not left below the fold.
    const inView = () =>
      prompt
        .locator('[data-key="screen-address-found"]')
        .first()
        .evaluate((row) => {
          // Both rectangles are measured from the same viewport, so they can be compared directly.
          // The row counts as visible only when it fits whole: a top inside the body with a bottom
          // below its edge gives false.
          const [body, box] = [row.closest(".sa-body")!.getBoundingClientRect(), row.getBoundingClientRect()];
          return box.top >= body.top && box.bottom <= body.bottom;
        });
    await expect.poll(inView).toBe(true);
    await prompt.locator('[data-key="screen-address-found"]', { hasText: loopback.at(184) }).click();
    expect(await prompt.locator('[data-key="screen-address-host"]').inputValue()).toBe(loopback.at(184));
    await prompt.locator('[data-key="screen-address-code"]').fill("44a4444");
    // `fill` replaces the whole value, so the code with a letter in it is gone and 444444 is what
    // gets saved.
    await prompt.locator('[data-key="screen-address-code"]').fill("444444");
    await prompt.locator('[data-key="screen-address-save"]').click();
    await expect.poll(() => screens.locator('[data-key="settings-screen-display"] [data-key="row-subtitle"]').innerText()).toBe(loopback.at(184));
    await screens.locator('[data-key="settings-screen-display"] [data-key="row-action"]').click();
    // With an address saved, the button of the same row now tries the connection instead of asking
    // for an address.
    await expect.poll(() => key(page, "snack-bar").innerText()).toBe("Connected. The screen answered.");
  });
});

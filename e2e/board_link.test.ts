/** A register and a kitchen board, two real hosts on their own loopback addresses, one sandbox. */
import { createServer } from "node:net";

import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import { type BackOffice, startBackOffice } from "../sandbox/back_office.js";
import { key, openBoard, routeOf, soundsOf } from "./testing/board_harness.js";
import { loopback } from "./testing/loopback.js";
import { heard, openRegister, type Register } from "./testing/register_harness.js";
import { rowText, showSection } from "./testing/settings_harness.js";
import type { Shell } from "./testing/shell_harness.js";

/**
 * The two hosts differ in both address and code, so a ticket cannot arrive by way of the wrong
 * pair.
 */
const till = { address: loopback.at(130), code: "246802" };
const board = { address: loopback.at(131), code: "135790" };

let office: BackOffice | undefined;
/**
 * Shells opened by the running test, in order of opening. `splice(0)` empties the list as it is
 * read, so the next test starts with none. They close one after another, newest first, and the
 * back office goes last because the shells talk to it.
 */
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const one of open.splice(0).reverse()) await one.close();
  await office?.close();
  office = undefined;
});

/**
 * Starts the back office and keeps it in the shared `office`, so this has to run before
 * `registerFeeding`, which relies on that value being set.
 */
async function kitchenBoard(): Promise<Shell> {
  office = await startBackOffice();
  const shell = await openBoard("kds", { office, lanAddress: board.address, prefs: { "screen.own.code": board.code } });
  open.push(shell);
  return shell;
}

async function registerFeeding(): Promise<Register> {
  // `screen.kitchen.code` has to equal the code the board was opened with as its own, while
  // `screen.own.code` is the till's.
  const prefs = { "screen.own.code": till.code, "tavro.screen.kitchen": board.address, "screen.kitchen.code": board.code };
  const register = await openRegister({ office: office!, lanAddress: till.address, prefs });
  open.push(register);
  return register;
}

/**
 * The function given to `evaluate` runs inside the page and cannot see variables from here, so the
 * id and number travel as an argument. The time is cut to whole seconds.
 */
const sendTicket = (frame: Frame, id: string, number: string) =>
  frame.evaluate(
    ([saleId, receipt]) =>
      (window as unknown as { TavroNative: { kitchenTicket(t: unknown): Promise<unknown> } }).TavroNative.kitchenTicket({
        id: saleId,
        receipt_number: receipt,
        ts: Math.floor(Date.now() / 1000),
        lines: [{ name: "Teh Tarik", qty: 2 }],
      }),
    [id, number] as const,
  );

/** Whether something may listen on the board's shop-network port again. */
function canBind(host: string, port: number): Promise<boolean> {
  // A listen error answers false instead of rejecting. On success the probe closes its server
  // before answering true, so the port is free again when the caller continues.
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, host, () => server.close(() => resolve(true)));
  });
}

describe("a register feeding a kitchen board on the shop network", () => {
  it("draws the register's tickets, also while the board's back office is down, and hands a bump back to the register page", async () => {
    const kitchen = await kitchenBoard();
    const register = await registerFeeding();
    const frame = await register.frame();
    // The sale is put in the back office as well as sent by the register, because the end of this
    // test looks for its status there.
    office!.addOrder({ saleId: "S-1", number: "42", lines: [{ name: "Teh Tarik", qty: 2 }] });
    await sendTicket(frame, "S-1", "42");
    const card = (saleId: string) => kitchen.page.locator(`[data-key="kds-card"][data-ticket="${saleId}"]`);
    await card("S-1").waitFor({ timeout: 10_000 });

    office!.script({ method: "GET", path: "/app/pos-system/kitchen", down: true });
    // Waiting for the offline text proves the board has noticed the outage before S-2 is sent. S-2
    // is never added to the back office, so its card can come only from the register.
    await expect.poll(() => key(kitchen.page, "kds-status").innerText(), { timeout: 30_000 }).toBe("Offline · orders still arriving");
    await sendTicket(frame, "S-2", "43");
    await card("S-2").waitFor({ timeout: 10_000 });
    // The bump has to reach the back office for the order to become ready, so the outage ends
    // first.
    office!.clearScripts();

    await card("S-1").locator('[data-key="kds-bump"]').click();
    // Comparing the whole list also catches a bump delivered twice or one for another ticket.
    await expect.poll(async () => (await heard(frame)).filter((e) => e.event === "bump").map((e) => e.payload), { timeout: 10_000 }).toEqual([{ sale_id: "S-1", number: "42" }]);
    await expect.poll(() => office!.state.orders.find((order) => order.saleId === "S-1")?.status, { timeout: 5_000 }).toBe("ready");
  });

  it("stops everything once the board is left by signing in again", { timeout: 90_000 }, async () => {
    office = await startBackOffice();
    const cookies = office.signIn();
    const kitchen = await openBoard("kds", { office, lanAddress: board.address, prefs: { "screen.own.code": board.code }, secrets: { "tavro.cookies": JSON.stringify(cookies) } });
    open.push(kitchen);
    await expect.poll(() => key(kitchen.page, "kds-card").count(), { timeout: 20_000 }).toBe(2);
    // Shows that the board holds the port while it runs. Without this, the true expected after
    // leaving would prove nothing.
    expect(await canBind(board.address, 7391)).toBe(false);
    office.expireSession(cookies["PHPSESSID"]!);
    await key(kitchen.page, "kds-sign-in-again").click({ timeout: 30_000 });
    await expect.poll(() => routeOf(kitchen), { timeout: 10_000 }).toBe("/login");
    // Cleared once the login page is showing, so the requests counted later are those made after
    // the board was left.
    office.clearRequests();
    // Gives a board that was still running something to fetch and announce.
    office.addOrder({ saleId: "4001", number: "A14" });
    // That nothing happens can be shown only by letting time pass, so this is a fixed wait and not
    // a poll. It is also a good part of why the test has a 90 second limit.
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    expect(office.requests.filter((request) => request.path.startsWith("/app"))).toEqual([]);
    expect([await soundsOf(kitchen, "chime"), await soundsOf(kitchen, "speech")]).toEqual([[], []]);
    expect(await canBind(board.address, 7391)).toBe(true);
    const asked = await kitchen.host.channels.invoke("host/device", "recorded");
    // Only the last `keepAwake` call counts, since earlier ones may have turned it on. A failed
    // answer becomes null and fails the comparison.
    expect(asked.kind === "ok" ? (asked.value as { method: string; args: unknown }[]).filter((call) => call.method === "keepAwake").at(-1) : null).toEqual({
      method: "keepAwake",
      args: { on: false },
    });
  });

  it("links a till to the board from nothing but what the board's own screens show", { timeout: 90_000 }, async () => {
    office = await startBackOffice();
    const kitchen = await openBoard("kds", { office, lanAddress: board.address });
    open.push(kitchen);
    await key(kitchen.page, "kds-bumped-chip").click();
    const shown = key(kitchen.page, "kds-this-screen");
    await expect.poll(() => shown.innerText(), { timeout: 10_000 }).toMatch(/^Address /);
    const drawer = await shown.innerText();
    // The text has to match as a whole, with a code of exactly six digits. If it does not, the
    // empty list leaves all three values undefined and the next check fails.
    const [, address, port, code] = /^Address (\S+), port (\d+)\nCode (\d{6})$/.exec(drawer) ?? [];
    expect([address, port]).toEqual([board.address, "7391"]);
    await key(kitchen.page, "kds-drawer-close").click();
    await key(kitchen.page, "kds-settings").click();
    const boardScreens = await showSection(kitchen.page, "screens");
    // The settings row has to show word for word what the drawer showed, so staff can read the
    // address and code from either place.
    expect(await rowText(boardScreens.locator('[data-key="settings-this-screen"]'))).toEqual(["This screen", drawer]);
    await key(kitchen.page, "settings-close").click();

    // Opened without any screen preferences, so the address and code typed below are all it learns
    // about the board.
    const register = await openRegister({ office, lanAddress: till.address });
    open.push(register);
    const frame = await register.frame();
    // The request is made from the register's frame, but the settings are then looked for on the
    // outer page.
    await frame.evaluate(() => (window as unknown as { TavroNative: { openAppSettings(): Promise<unknown> } }).TavroNative.openAppSettings());
    const screens = await showSection(register.page, "screens");
    await screens.locator('[data-key="settings-screen-kitchen"] [data-key="row-action"]').click();
    const prompt = key(register.page, "screen-address");
    await prompt.locator('[data-key="screen-address-host"]').fill(address!);
    await prompt.locator('[data-key="screen-address-code"]').fill(code!);
    await prompt.locator('[data-key="screen-address-save"]').click();
    await key(register.page, "settings-close").click();
    await sendTicket(frame, "S-9", "77");
    await kitchen.page.locator('[data-key="kds-card"][data-ticket="S-9"]').waitFor({ timeout: 10_000 });
  });
});

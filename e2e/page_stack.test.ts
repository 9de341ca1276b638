/*
 * Checks what happens to the register page while other things lie over it: the settings, a dialog
 * of the page's own, or a dialog of the shell. Marks left on the document and on its element,
 * together with counts of the office's requests, show whether the page was kept or loaded again.
 * The back keys are then pressed from inside the frame and from outside, and the route and the
 * snack bar tell who took the press.
 */
import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import { key, openRegister, type Register } from "./testing/register_harness.js";

let register: Register | undefined;
afterEach(async () => {
  await register?.close();
  register = undefined;
});

const route = (r: Register) => key(r.page, "app").getAttribute("data-route");
/**
 * Reads without waiting and gives an empty string when no bar is shown.
 */
const snack = async (r: Register) => (await key(r.page, "snack-bar").allInnerTexts()).join(" | ");
/**
 * The base address is there just so that a bare path can be parsed. The path must match in full,
 * so pages below the register are not counted, while a query string makes no difference.
 */
const registerLoads = (r: Register) => r.shell.office.requests.filter((q) => q.method === "GET" && new URL(q.path, "http://x").pathname === "/app/pos-system").length;
/**
 * A poll from zero marks a relay that has just started. The pattern wants the number to end there,
 * so since=0&x counts and since=05 does not.
 */
const pollsFromStart = (r: Register) => r.shell.office.requests.filter((q) => q.path.includes("action=relay_poll") && /[?&]since=0(&|$)/.test(q.path)).length;
/**
 * "none" means a new document without the mark, "gone" that the frame could not be asked any more.
 */
const marked = (frame: Frame) => frame.evaluate(() => (window as unknown as { mark?: string }).mark ?? "none").catch(() => "gone");

/** Opens the settings by the register's double back, and comes back with the back key. */
async function visitSettings(r: Register, press: () => Promise<void>): Promise<void> {
  await press();
  // The first press just warns. The second is held back until the warning shows, so that it counts
  // as the answer to it.
  await expect.poll(() => snack(r)).toBe("Press back again to leave the POS.");
  await press();
  await expect.poll(() => route(r)).toBe("/settings");
}

describe("the page stack over the register", () => {
  it("keeps the register's page, its document and its relay while the settings cover it", async () => {
    // Queued before the shell starts, so the relay finds the command waiting.
    register = await openRegister({ prepare: (office) => void office.pushCommand("reload") });
    const r = register;
    // The relay's first poll hands over the reload once; the page loads again for it.
    await expect.poll(() => snack(r), { timeout: 20_000 }).toBe("Reloading, sent from Tavro support.");
    // One load from the start and one from the command. The marks are set after the second, which
    // would have wiped them.
    await expect.poll(() => registerLoads(r), { timeout: 20_000 }).toBe(2);
    const frame = await r.frame();
    await frame.evaluate(() => ((window as unknown as { mark: string }).mark = "kept"));
    // A property set on the node lasts as long as that node does; an element built anew would lack
    // it.
    await r.page.locator('[data-key="web-view"]').evaluate((el) => ((el as unknown as { mark: string }).mark = "same element"));

    await visitSettings(r, () => r.page.keyboard.press("Escape"));
    expect(await key(r.page, "page-web").getAttribute("data-covered")).toBe("true");
    // The settings have no guard of their own: back leaves them, it does not warn and stack more.
    await r.page.keyboard.press("Escape");
    await expect.poll(() => route(r)).toBe("/web");
    expect(await key(r.page, "page-settings").count()).toBe(0);

    // Past the time a relay started again would take for its first poll.
    await new Promise((resolve) => setTimeout(resolve, 6_000));
    const element = await r.page.locator('[data-key="web-view"]').evaluate((el) => (el as unknown as { mark?: string }).mark ?? "new element");
    // Compared as one object, so a failure shows all five values together. The counts must be
    // where they stood before the visit: two loads and one relay start.
    expect({ document: await marked(frame), element, loads: registerLoads(r), pollsFromStart: pollsFromStart(r), webViews: await key(r.page, "web-view").count() }).toEqual({
      document: "kept",
      element: "same element",
      loads: 2,
      pollsFromStart: 1,
      webViews: 1,
    });
  });

  it("takes the back keys typed in the register page, but leaves Escape to the page when it used it, and no press to its scripts", async () => {
    register = await openRegister();
    const r = register;
    const frame = await r.frame();
    // Puts the focus inside the frame, so the keys that follow are typed there.
    await frame.locator("body").click();
    expect(await frame.evaluate(() => document.hasFocus())).toBe(true);

    // Escape that the page handled, or that closed the page's own dialog, stays with the page.
    await frame.evaluate(() => {
      window.addEventListener("keydown", (event) => event.key === "Escape" && (window as unknown as { takeEscape?: boolean }).takeEscape && event.preventDefault());
      (window as unknown as { takeEscape: boolean }).takeEscape = true;
      const dialog = document.createElement("dialog");
      dialog.setAttribute("data-key", "page-dialog");
      dialog.innerHTML = "<button>ok</button>";
      document.body.append(dialog);
    });
    await frame.locator("body").press("Escape");
    // The page's own handler is switched off again, so what uses up the next Escape is the browser
    // closing the dialog.
    await frame.evaluate(() => {
      (window as unknown as { takeEscape: boolean }).takeEscape = false;
      document.querySelector("dialog")!.showModal();
    });
    await frame.locator("dialog button").press("Escape");
    expect(await frame.evaluate(() => document.querySelector("dialog")!.open)).toBe(false);
    // Nor can the page's own script press back for the cashier.
    expect(
      await frame.evaluate(() => {
        // An event made by a script is not marked as trusted by the browser, unlike a real key
        // press. The type check below shows that no global of that name is there for the page to
        // call either.
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "BrowserBack", bubbles: true }));
        return typeof (window as unknown as { __tavroBack?: unknown }).__tavroBack;
      }),
    ).toBe("undefined");
    // Something that must not happen cannot be polled for, so a late warning gets a second to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await key(r.page, "snack-bar").count()).toBe(0);

    // The driver knows no browser-back key: it is sent as the keyboard sends it.
    const input = await r.page.context().newCDPSession(r.page);
    const browserBack = async () => {
      for (const type of ["rawKeyDown", "keyUp"] as const)
        await input.send("Input.dispatchKeyEvent", { type, key: "BrowserBack", code: "BrowserBack", windowsVirtualKeyCode: 166 });
    };
    // Three ways to go back, each tried in full. The click at the start of a round returns the
    // focus to the frame, which the visit to the settings took away.
    for (const press of [() => frame.locator("body").press("Escape"), () => frame.locator("body").press("Alt+ArrowLeft"), browserBack]) {
      await frame.locator("body").click();
      await visitSettings(r, press);
      await r.page.keyboard.press("Escape");
      await expect.poll(() => route(r)).toBe("/web");
    }
    // The frame's own history never moved under the back keys.
    expect(await frame.evaluate(() => new URL(location.href).pathname)).toBe("/app/pos-system");
  });

  it("closes a dialog over the register with the back key before the register hears it", async () => {
    register = await openRegister();
    const r = register;
    const frame = await r.frame();
    // Not awaited yet: the promise settles when the dialog is answered, so waiting here would
    // never reach the key press.
    const answer = frame.evaluate(() => (window as unknown as { TavroNative: { signOutTerminal(): Promise<unknown> } }).TavroNative.signOutTerminal());
    await key(r.page, "sign-out-dialog").waitFor();
    await r.page.keyboard.press("Escape");
    await expect.poll(() => key(r.page, "sign-out-dialog").count(), { timeout: 5_000 }).toBe(0);
    expect(await answer).toMatchObject({ ok: false, cancelled: true });
    expect(await route(r)).toBe("/web");
    // No warning either, so the press was used up by the dialog and did not count as a first back
    // on the register.
    expect(await snack(r)).toBe("");
  });
});

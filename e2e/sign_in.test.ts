/*
 * Drives the shell from its login screen through pairing by code, e-mail and Google sign-in, and
 * checks two details of the login screen's looks. Each test opens a shell of its own in the shared
 * `shell` variable, which the hook after each test closes. A click returns before the app has
 * moved on, so the steps are held together by waits on the route the app element reports. The back
 * office's state is changed and read directly, to set up a case and to see what a sign-in left
 * there.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";

import { settle } from "./testing/contrast.js";
import { openShell, type Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.close();
  shell = undefined;
});

/**
 * The tests compare whole sentences of the screen, so the language is fixed.
 */
const english = { "tavro.locale": "en" };

async function routeBecomes(s: Shell, path: string) {
  await expect.poll(() => s.page.locator('[data-key="app"]').getAttribute("data-route"), { timeout: 15_000 }).toBe(path);
}

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);

/**
 * An answer other than "ok" becomes an empty list, so the caller's check on the calls fails and no
 * cast hides it.
 */
async function recordedSystemUi(s: Shell): Promise<{ method: string; args: Record<string, unknown> }[]> {
  const answer = await s.host.channels.invoke("host/system_ui", "recorded");
  return answer.kind === "ok" ? (answer.value as { method: string; args: Record<string, unknown> }[]) : [];
}

/** The page of the host's sign-in window, once it shows the sandbox's consent page. */
async function consentPage(s: Shell): Promise<Page> {
  // Searches the whole browser, as the sign-in window need not share the page's context.
  const browser = s.page.context().browser()!;
  let found: Page | undefined;
  await expect
    .poll(
      () => {
        // Assigned inside the poll so that the page found by the last try is still at hand after
        // it.
        found = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().includes("/auth/consent"));
        return found !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  // The address can match before the page has drawn its buttons, and the callers click at once.
  await found!.locator("#consent-allow").waitFor();
  return found!;
}

/**
 * Expects the app to be on its way to the station step and ends with the click that saves the
 * role; the caller waits for the route that follows. It types nothing: the offered name "Counter
 * 1" and the preselected register role are themselves what is checked.
 */
async function nameStationAndChooseRole(s: Shell) {
  const page = s.page;
  await routeBecomes(s, "/setup/station");
  await expect.poll(() => key(page, "station-name").inputValue()).toBe("Counter 1");
  await key(page, "station-continue").locator("button").click();
  await routeBecomes(s, "/setup/role");
  await expect.poll(() => key(page, "role-register").getAttribute("aria-pressed")).toBe("true");
  await key(page, "role-save").locator("button").click();
}

describe("pairing by code", () => {
  it("pairs, names the station, takes the register role and lands on the register", async () => {
    shell = await openShell({
      prefs: english,
      prepare: (office) => {
        // Without PINs the way ends on the register; a shop that uses them leads to `/pin`, as the
        // next test shows.
        office.state.usePin = false;
        // The device waiting for the code loses its name and role, which makes the app ask for
        // both. With them left in place, as in the next test, pairing skips these steps.
        const waiting = office.state.devices[0]! as { name: string; role: unknown };
        waiting.name = "";
        waiting.role = null;
      },
    });
    const page = shell.page;
    await routeBecomes(shell, "/login");
    await key(page, "login-setup-code").click();
    await routeBecomes(shell, "/pair");
    expect(await key(page, "threshold-headline").innerText({ timeout: 10_000 })).toBe("Enter the setup code");
    // Five digits on the screen's pad and the sixth from the keyboard: both must feed the same
    // code, 246810. Nothing is pressed to submit it, the sixth digit does.
    for (const digit of "24681") await key(page, `pair-key-${digit}`).click();
    await page.keyboard.press("0");
    await nameStationAndChooseRole(shell);
    await routeBecomes(shell, "/web");
    const device = shell.office.state.devices[0]!;
    // The code is used up by the pairing and cannot serve a second device.
    expect(device.setupCode).toBeNull();
    expect(device.info).toMatchObject({ platform: "android" });
    const haptics = (await recordedSystemUi(shell)).filter((r) => r.method === "haptic").map((r) => r.args["kind"]);
    // One tick for each digit, 5 from the pad and 1 from the keyboard. The list must match
    // exactly, so a haptic from the later buttons would fail here.
    expect(haptics).toEqual(Array(6).fill("selectionClick"));
  });

  it("shows a refused code, and takes a new register of a shop with PINs to the lock at once", async () => {
    shell = await openShell({ prefs: english });
    const page = shell.page;
    await routeBecomes(shell, "/login");
    await key(page, "login-setup-code").click();
    await routeBecomes(shell, "/pair");
    await page.keyboard.type("111111");
    await expect.poll(() => key(page, "pair-error").innerText({ timeout: 10_000 })).toBe("That code has expired or was already used.");
    // The refused digits are cleared, so the next six start a new code and are not added to the
    // old one.
    expect(await key(page, "pair-code").getAttribute("data-code")).toBe("");
    await page.keyboard.type("246810");
    // This device kept its name and role, so neither is asked for, and the shop's PINs put the
    // lock first.
    await routeBecomes(shell, "/pin");
  });
});

describe("e-mail sign-in", () => {
  it("refuses a wrong password, then greets, names the station and self-pairs the register", async () => {
    shell = await openShell({ prefs: english, prepare: (office) => void (office.state.usePin = false) });
    const page = shell.page;
    await routeBecomes(shell, "/login");
    // Nothing has been filled in yet, so the form cannot be sent.
    await expect.poll(() => key(page, "login-submit").isDisabled()).toBe(true);
    // The spaces around the address are meant: after the refusal the field must hold it without
    // them.
    await key(page, "login-email").fill(" demo@tavro.test ");
    await key(page, "login-password").fill("wrong");
    await key(page, "login-password").press("Enter");
    await expect.poll(() => key(page, "login-error").innerText({ timeout: 10_000 })).toBe("These credentials do not match our records.");
    expect(await key(page, "login-password").inputValue()).toBe("");
    expect(await key(page, "login-email").inputValue()).toBe("demo@tavro.test");
    // The focus has to be back in the password field, because the typing that follows goes to
    // whatever element holds it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe("login-password");
    await page.keyboard.type("demo");
    // What was typed stays through a look at the settings.
    await key(page, "login-settings").click();
    await routeBecomes(shell, "/settings");
    await page.keyboard.press("Escape");
    await routeBecomes(shell, "/login");
    expect(await key(page, "login-email").inputValue()).toBe("demo@tavro.test");
    expect(await key(page, "login-password").inputValue()).toBe("demo");
    // `fill` replaces the "demo" already there; typing would have made "demodemo1234".
    await key(page, "login-password").fill("demo1234");
    await key(page, "login-submit").click();
    await routeBecomes(shell, "/welcome");
    await expect.poll(() => key(page, "greeting-name").innerText({ timeout: 10_000 })).toBe("Demo Owner");
    expect(await key(page, "greeting-shop").innerText({ timeout: 10_000 })).toBe("Kedai Demo");
    await nameStationAndChooseRole(shell);
    await routeBecomes(shell, "/web");
    // No device was waiting under a code here: the sign-in itself makes one, named after the
    // station, and the back office keeps how it came about in `info.via`.
    const made = shell.office.state.devices.find((d) => d.name === "Counter 1")!;
    expect(made).toMatchObject({ role: "register", info: { via: "password" } });
    expect(made.secret).not.toBeNull();
    // Landing on the register must also have asked the host for full screen at some point; other
    // recorded calls do not matter.
    expect((await recordedSystemUi(shell)).some((r) => r.method === "setMode" && r.args["mode"] === "immersiveSticky")).toBe(true);
  });
  it("after the back office refuses a taken name, goes back and offers its suggestion in place of that name", async () => {
    shell = await openShell({ prefs: english, prepare: (office) => void (office.state.usePin = false) });
    const page = shell.page;
    await routeBecomes(shell, "/login");
    await key(page, "login-email").fill("demo@tavro.test");
    await key(page, "login-password").fill("demo1234");
    await key(page, "login-submit").click();
    await routeBecomes(shell, "/setup/station");
    await expect.poll(() => key(page, "station-name").inputValue()).toBe("Counter 1");
    // Another till takes the name after the page has offered it. The station step therefore lets
    // it pass, and the refusal comes when the role is saved.
    shell.office.state.devices.push({ id: "9", name: "Counter 1", role: "register", setupCode: null, secret: null, revoked: false, info: {} });
    await key(page, "station-continue").locator("button").click();
    await routeBecomes(shell, "/setup/role");
    await key(page, "role-save").locator("button").click();
    await expect.poll(() => key(page, "role-error").innerText({ timeout: 10_000 })).toBe('Another till already has this name. Go back and pick another, such as "Counter 2".');
    await key(page, "threshold-back").click();
    await routeBecomes(shell, "/setup/station");
    await expect.poll(() => key(page, "station-use-instead").innerText({ timeout: 10_000 })).toBe('Use "Counter 2" instead');
    // The refused name is still in the field, so going on is blocked until it changes; taking the
    // suggestion unblocks it.
    expect(await key(page, "station-continue").locator("button").isDisabled()).toBe(true);
    await key(page, "station-use-instead").click();
    await key(page, "station-continue").locator("button").click();
    await routeBecomes(shell, "/setup/role");
    await key(page, "role-save").locator("button").click();
    await routeBecomes(shell, "/web");
    // The till pushed in above has no `via` and drops out. What remains shows that the refused try
    // left no device behind and the second made exactly one.
    expect(shell.office.state.devices.filter((d) => d.info["via"] === "password").map((d) => d.name)).toEqual(["Counter 2"]);
  });
});

describe("the sign-in title", () => {
  it("keeps the language switch clear of the back-key notice on a short landscape and a narrow portrait screen", async () => {
    shell = await openShell({ prefs: english });
    const page = shell.page;
    await routeBecomes(shell, "/login");
    for (const [width, height] of [
      [1280, 720],
      [480, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await key(page, "login-language").scrollIntoViewIfNeeded();
      // On the login screen this key brings up the notice whose place is being checked.
      await page.keyboard.press("Escape");
      await key(page, "snack-bar").waitFor();
      // Asks the browser which element lies on top at the middle of the button. A hit on something
      // inside the button counts too, hence `closest`; a notice covering that point would give
      // another element.
      const onTop = await key(page, "login-language").evaluate((button) => {
        const box = button.getBoundingClientRect();
        return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[data-key="login-language"]') === button;
      });
      // The size is the message, so a failure tells which of the two screens it was.
      expect(onTop, `${width}x${height}`).toBe(true);
    }
  });

  it("draws its wave in the emoji face the app ships", async () => {
    shell = await openShell({ prefs: english });
    const page = shell.page;
    await routeBecomes(shell, "/login");
    const title = page.locator(".tv-login-title");
    // The wave is one character but two UTF-16 units, which is why the range below starts at the
    // text's length minus 2.
    expect(await title.innerText()).toBe("Welcome back \u{1F44B}");
    await settle(page);
    // The last character's own box, drawn: dark pixels there mean a glyph and not a blank.
    const box = await page.evaluate<{ x: number; y: number; width: number; height: number }>(`document.fonts.ready.then(() => {
      const text = document.querySelector(".tv-login-title").lastChild;
      const range = document.createRange();
      range.setStart(text, text.length - 2);
      range.setEnd(text, text.length);
      const r = range.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    })`);
    // Just the wave's box is photographed, so the dark letters beside it cannot stand in for a
    // missing glyph.
    const { data, info } = await sharp(await page.screenshot({ clip: box }))
      .greyscale()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const dark = [...data].filter((v) => v < 128).length;
    // A blank box would have next to no values under 128. For a box of 30 by 30 the bound is 900 ×
    // 0.05, so more than 45 of them must be dark.
    expect(dark / (info.width * info.height)).toBeGreaterThan(0.05);
    // After the pixels: the style agent's first look redraws the line, and the glyph blanks until the next layout.
    const cdp = await page.context().newCDPSession(page);
    const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector: ".tv-login-title" });
    // The CSS domain has to be on before it answers which fonts drew a node.
    await cdp.send("CSS.enable");
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    // `isCustomFont` tells a font loaded by the page from one installed on the machine, so a
    // system emoji font would not pass. The count of 1 is the wave alone; the words may be listed
    // under another font.
    expect(fonts.map((f) => [f.familyName, f.isCustomFont, f.glyphCount])).toContainEqual(["Noto Emoji", true, 1]);
  });
});

describe("Google sign-in", () => {
  it("signs in through the sandbox's consent page in the host's own window", async () => {
    shell = await openShell({ prefs: english, prepare: (office) => void (office.state.usePin = false) });
    const page = shell.page;
    await routeBecomes(shell, "/login");
    await key(page, "login-google").click();
    const consent = await consentPage(shell);
    // While the consent page is open, the login screen behind it shows that it is waiting.
    await expect.poll(() => key(page, "login-google-waiting").count()).toBe(1);
    await consent.locator("#consent-allow").click();
    await routeBecomes(shell, "/welcome");
    await nameStationAndChooseRole(shell);
    await routeBecomes(shell, "/web");
    expect(shell.office.state.devices.find((d) => d.name === "Counter 1")!.info).toMatchObject({ via: "google" });
    // The host's own log must confirm that the answer came back through its window.
    expect(shell.lines).toContain("auth tab: the sign-in came back");
  });

  // Two ways to give up, each as a function on the consent page: its cancel button, and closing
  // the window, where the page itself gets no chance to answer.
  it.each([
    ["cancels on the consent page", (consent: Page) => consent.locator("#consent-cancel").click()],
    ["closes the window", (consent: Page) => consent.close()],
  ])("comes back to an idle sign-in screen without a message when the user %s", async (_how, leave) => {
    shell = await openShell({ prefs: english });
    const page = shell.page;
    await routeBecomes(shell, "/login");
    await key(page, "login-google").click();
    // The button is locked while the sign-in runs. Seeing that first gives meaning to the later
    // check that it is free again.
    await expect.poll(() => key(page, "login-google").isDisabled()).toBe(true);
    await leave(await consentPage(shell));
    await expect.poll(() => key(page, "login-google").isDisabled(), { timeout: 10_000 }).toBe(false);
    // Giving up is not an error: the screen must show none and stay on the login route.
    expect(await key(page, "login-error").count()).toBe(0);
    expect(await page.locator('[data-key="app"]').getAttribute("data-route")).toBe("/login");
  });
});

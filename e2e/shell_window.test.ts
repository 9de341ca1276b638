/**
 * The shell headed, in a real window on a virtual X server: nothing of a browser around the
 * register, no way back to a blank page, and a profile that keeps no passwords or history.
 */
import { execFile } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { promisify } from "node:util";

import type { CDPSession, Frame, Page } from "playwright-core";
import sharp from "sharp";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { findOnPath } from "#host/chromium.js";

import { chromiumProcesses } from "../scripts/chromium_memory.js";
import { openShell, type Shell } from "./testing/shell_harness.js";
import { type ScreenImage, startXDisplay, type XDisplay } from "./testing/x_display.js";

const xvfb = findOnPath(["Xvfb"]);
const headed = xvfb ? describe : describe.skip;
const reason = xvfb ? "" : " (skipped: no Xvfb on PATH; on Debian: apt-get install xvfb)";
if (!xvfb) console.warn(`The headed shell window test${reason}.`);
const asRoot = process.getuid?.() === 0;
const rootReason = asRoot ? "" : " (skipped: the tests do not run as root here)";
const xdotool = findOnPath(["xdotool"]);
const keysReason = xdotool ? "" : " (skipped: no xdotool on PATH; on Debian: apt-get install xdotool)";
if (xvfb && !xdotool) console.warn(`The browser keys test${keysReason}.`);

const key = (page: Page, name: string) => page.locator(`[data-key="${name}"]`);
const route = (s: Shell) => key(s.page, "app").getAttribute("data-route");

/** How far the page's own pixels sit below the window's top edge: the browser's bars. */
const barsAbove = (page: Page) => page.evaluate(() => window.outerHeight - window.innerHeight);

/** Mean difference per channel between the page's own picture (its first `rows` rows) and the screen at (left, top). */
async function differenceOnScreen(screen: ScreenImage, page: Page, left: number, top: number, rows = Infinity): Promise<number> {
  const { data, info } = await sharp(await page.screenshot())
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const height = Math.min(rows, info.height);
  let sum = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < info.width; x++) {
      for (let c = 0; c < 3; c++) sum += Math.abs(data[(y * info.width + x) * 3 + c]! - screen.rgb[((top + y) * screen.width + left + x) * 3 + c]!);
    }
  }
  return sum / (info.width * height * 3);
}

/** Where the browser lays its own notices over the top of a window (the bubble that says how to leave full screen). */
const noticeRows = 120;

/** Holds a key down on the X server for a while, as a person leaning on it would. */
async function holdOnScreen(display: XDisplay, name: string, ms: number): Promise<void> {
  const env = { ...process.env, DISPLAY: display.name };
  await promisify(execFile)(xdotool!, ["mousemove", "700", "600", "click", "1", "keydown", name], { env });
  await new Promise((done) => setTimeout(done, ms));
  await promisify(execFile)(xdotool!, ["keyup", name], { env });
}

async function saveScreen(screen: ScreenImage, file: string): Promise<void> {
  await writeFile(
    file,
    await sharp(screen.rgb, { raw: { width: screen.width, height: screen.height, channels: 3 } })
      .png()
      .toBuffer(),
  );
}

/** Chromium's own view of the profile's settings, each as {value, metadata}, shown in this page. */
async function profileSettings(page: Page): Promise<(path: string) => unknown> {
  await page.goto("chrome://prefs-internals");
  const all = JSON.parse(await page.evaluate(() => document.body.innerText)) as Record<string, unknown>;
  return (path: string) => path.split(".").reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], all);
}

/** The windows the browser has (pages and developer tools), by URL. */
async function windows(page: Page): Promise<string[]> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const { targetInfos } = (await cdp.send("Target.getTargets")) as { targetInfos: { type: string; url: string }[] };
  await cdp.detach();
  return targetInfos.filter((t) => t.type === "page" || t.url.startsWith("devtools://")).map((t) => t.url);
}

interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

/** Runs `use` on the page's browser window: its id and its place and state ("normal", "fullscreen", ...). */
async function onWindow<T>(page: Page, use: (browser: CDPSession, windowId: number, bounds: WindowBounds) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  const { targetInfo } = (await cdp.send("Target.getTargetInfo")) as { targetInfo: { targetId: string } };
  await cdp.detach();
  const browser = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { windowId, bounds } = (await browser.send("Browser.getWindowForTarget", { targetId: targetInfo.targetId })) as { windowId: number; bounds: WindowBounds };
    return await use(browser, windowId, bounds);
  } finally {
    await browser.detach();
  }
}

const windowBounds = (page: Page) => onWindow(page, async (_browser, _id, bounds) => bounds);

/** Takes the shell window out of full screen behind the host's back, as a window manager's key would. */
const leaveFullScreen = (page: Page) => onWindow(page, (browser, windowId) => browser.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } }));

const windowState = async (page: Page) => (await windowBounds(page)).windowState;

/** Keys pressed on the X server one after another (split by spaces), as a person at the till would, after a click into the window. */
async function pressOnScreen(display: XDisplay, keys: string): Promise<void> {
  await promisify(execFile)(xdotool!, ["mousemove", "700", "600", "click", "1", "key", ...keys.split(" ")], { env: { ...process.env, DISPLAY: display.name } });
}

/** What /proc tells of a process: its status lines and its command line (Chromium's helpers rewrite theirs as one text). */
async function processFacts(pid: string): Promise<{ status: string; command: string }> {
  const read = (name: string) => readFile(`/proc/${pid}/${name}`, "utf8").catch(() => "");
  return { status: await read("status"), command: (await read("cmdline")).split("\0").join(" ").trim() };
}

/** The host's sign-in window, once it shows the sandbox's consent page. */
async function consentPage(page: Page): Promise<Page> {
  const browser = page.context().browser()!;
  let found: Page | undefined;
  await expect
    .poll(
      () =>
        (found = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().includes("/auth/consent"))) !== undefined,
      { timeout: 15_000 },
    )
    .toBe(true);
  await found!.locator("#consent-allow").waitFor();
  return found!;
}

headed(`the headed shell window${reason}`, () => {
  let display: XDisplay;
  let shell: Shell;

  beforeAll(async () => {
    display = await startXDisplay(xvfb!);
    vi.stubEnv("DISPLAY", display.name);
    shell = await openShell({ headed: true, prefs: { "tavro.locale": "en" }, prepare: (office) => void (office.state.usePin = false) });
  });

  afterAll(async () => {
    await shell?.close();
    await display?.close();
    vi.unstubAllEnvs();
  });

  it("shows the page alone in its window: no tab strip, no address bar, no Back", async () => {
    const page = shell.page;
    await expect.poll(() => route(shell), { timeout: 15_000 }).toBe("/login");
    await key(page, "login-google").waitFor();
    // The app is full screen from its start, where a browser window hides its bars too: the
    // window is looked at with full screen refused as well.
    for (const [mode, state] of [
      ["immersiveSticky", "fullscreen"],
      ["edgeToEdge", "normal"],
    ]) {
      await shell.host.channels.invoke("platform/system_ui", "setMode", { mode });
      await expect.poll(() => windowState(page), { timeout: 10_000 }).toBe(state);
      // What the screen shows from the window's top edge is the page itself (once painted): there are no bars.
      const at = await page.evaluate(() => ({ left: window.screenX, top: window.screenY }));
      await expect.poll(async () => differenceOnScreen(await display.grab(), page, at.left, at.top), { timeout: 10_000 }).toBeLessThan(4);
      expect(await barsAbove(page)).toBe(0);
      // Nor a bubble over the page that tells how to leave full screen.
      expect(await differenceOnScreen(await display.grab(), page, at.left, at.top, noticeRows)).toBeLessThan(4);
      await saveScreen(await display.grab(), `/tmp/tavro-headed-shell-window-${state}.png`);
    }
    await shell.host.channels.invoke("platform/system_ui", "setMode", { mode: "immersiveSticky" });
    await expect.poll(() => windowState(page), { timeout: 10_000 }).toBe("fullscreen");
    expect(await page.evaluate(() => history.length)).toBe(1);
    await page.goBack();
    expect(new URL(page.url()).origin).toBe(shell.host.virtualOrigin);
    expect(await route(shell)).toBe("/login");
    // The sign-in window is a full browser window, for what a tab strip and toolbar take.
    await key(page, "login-google").click();
    const consent = await consentPage(page);
    await saveScreen(await display.grab(), "/tmp/tavro-headed-sign-in-window.png");
    expect(await barsAbove(consent)).toBeGreaterThan(0);
  });

  it("signs in through the second window and shows the register in its frame, closing any window it did not open", async () => {
    const page = shell.page;
    await (await consentPage(page)).locator("#consent-allow").click();
    await expect.poll(() => route(shell), { timeout: 15_000 }).toBe("/setup/station");
    await expect.poll(() => key(page, "station-name").inputValue()).toBe("Counter 1");
    await key(page, "station-continue").locator("button").click();
    await expect.poll(() => route(shell), { timeout: 15_000 }).toBe("/setup/role");
    await expect.poll(() => key(page, "role-register").getAttribute("aria-pressed")).toBe("true");
    await key(page, "role-save").locator("button").click();
    await expect.poll(() => route(shell), { timeout: 15_000 }).toBe("/web");
    let frame: Frame | undefined;
    await expect
      .poll(
        () =>
          (frame = page.frames().find((f) => new URL(f.url(), "http://x").pathname.startsWith("/app/pos-system")))?.evaluate(
            () => typeof (window as { TavroNative?: unknown }).TavroNative,
          ),
        { timeout: 20_000 },
      )
      .toBe("object");
    // A new window as the browser's keys open one is closed; a pop-up of the register page never
    // becomes a window at all (the frame loads it under its navigation policy).
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    await cdp.send("Target.createTarget", { url: "about:blank", newWindow: true });
    await frame!.evaluate(() => void window.open("/elsewhere", "_blank"));
    await expect.poll(() => windows(page), { timeout: 10_000 }).toEqual([page.url()]);
    expect(shell.lines.filter((l) => l.startsWith("host: closed a window"))).toHaveLength(1);
    await saveScreen(await display.grab(), "/tmp/tavro-headed-register.png");
  });

  it.skipIf(!xdotool).each(["ctrl+n", "ctrl+t", "ctrl+shift+n"])(`closes the window that %s would open${keysReason}`, async (keys) => {
    const page = shell.page;
    const closed = shell.lines.filter((l) => l.startsWith("host: closed a window")).length;
    await pressOnScreen(display, keys);
    await expect.poll(() => shell.lines.filter((l) => l.startsWith("host: closed a window")).length, { timeout: 10_000 }).toBe(closed + 1);
    await expect.poll(() => windows(page), { timeout: 10_000 }).toEqual([page.url()]);
    expect(await route(shell)).toBe("/web");
  });

  it.skipIf(!xdotool)(`opens no developer tools on their keys${keysReason}`, async () => {
    const page = shell.page;
    const closed = () => shell.lines.filter((l) => l.startsWith("host: closed a window"));
    const before = closed().length;
    // The new window of the last key shows that the keys before it have been taken.
    await pressOnScreen(display, "F12 ctrl+shift+i ctrl+shift+j ctrl+n");
    await expect.poll(() => closed().length, { timeout: 10_000 }).toBe(before + 1);
    expect(closed().at(-1)).not.toContain("devtools");
    await expect.poll(() => windows(page), { timeout: 10_000 }).toEqual([page.url()]);
  });

  it.skipIf(!xdotool)(`stays full screen: the keyboard cannot take it out, and the host puts it back${keysReason}`, async () => {
    const page = shell.page;
    await holdOnScreen(display, "Escape", 2_500);
    await pressOnScreen(display, "F11");
    expect(await windowState(page)).toBe("fullscreen");
    expect(await differenceOnScreen(await display.grab(), page, 0, 0, noticeRows)).toBeLessThan(4);
    await leaveFullScreen(page);
    await expect.poll(() => windowState(page), { timeout: 5_000 }).toBe("fullscreen");
  });

  it("keeps no passwords, offers no translation and saves no history", async () => {
    // Read in the shell's own window: the host closes any other.
    const read = await profileSettings(shell.page);
    const expected: [string, unknown][] = [
      // The password manager: it neither offers to save a password nor signs anyone in with one.
      ["credentials_enable_service", false],
      ["credentials_enable_autosignin", false],
      ["profile.password_manager_leak_detection", false],
      ["history.saving_disabled", true],
      ["translate.enabled", false],
    ];
    expect(expected.map(([path]) => [path, (read(path) as { value?: unknown } | undefined)?.value])).toEqual(expected);
  });

  it.skipIf(!asRoot)(`runs Chromium as a user of its own with its sandbox on, never as root${rootReason}`, async () => {
    const processes = (await Promise.all((await chromiumProcesses(shell.host.profileDir)).map(processFacts))).filter((p) => p.status !== "");
    expect(processes.length).toBeGreaterThan(2);
    const uids = (p: { status: string }) => (/^Uid:\s+(.*)$/m.exec(p.status)?.[1] ?? "").split(/\s+/).map(Number);
    expect(processes.filter((p) => uids(p).includes(0) || / --no-sandbox( |$)/.test(p.command)).map((p) => p.command)).toEqual([]);
    // The renderers run under the sandbox's system call filter.
    expect(processes.some((p) => p.command.includes(" --type=renderer") && /^Seccomp:\s+2$/m.test(p.status))).toBe(true);
  });

  it("ends the host when the window is closed", async () => {
    await shell.page.close();
    expect(await shell.host.ended).toBe("the shell window was closed");
  });
});

const lockedTill = { "tavro.locale": "en", "tavro.station": "Till 1", "tavro.role": "register", "tavro.branch": "Cawangan Utama", "tavro.tenant": "Kedai Demo" };

// A kiosk session: X with no window manager, on the screens tills come with.
headed(`the shell window on a screen with no window manager${reason}`, () => {
  let display: XDisplay | undefined;
  let shell: Shell | undefined;

  afterEach(async () => {
    await shell?.close();
    await display?.close();
    [shell, display] = [undefined, undefined];
    vi.unstubAllEnvs();
  });

  it.each([
    [800, 1280],
    [1920, 1080],
    [1280, 800],
  ])("covers a %ix%i screen exactly, with the PIN pad on it", async (width, height) => {
    display = await startXDisplay(xvfb!, { width, height });
    vi.stubEnv("DISPLAY", display.name);
    shell = await openShell({ headed: true, prefs: lockedTill, prepare: (office) => ({ secrets: { "tavro.cookies": JSON.stringify(office.signIn()) } }) });
    const page = shell.page;
    await expect.poll(() => route(shell!), { timeout: 15_000 }).toBe("/pin");
    await expect.poll(() => windowBounds(page), { timeout: 10_000 }).toEqual({ left: 0, top: 0, width, height, windowState: "fullscreen" });
    // The page is told of its new size a moment after the browser knows it.
    await expect.poll(() => page.evaluate(() => [window.screenX, window.screenY, window.innerWidth, window.innerHeight]), { timeout: 5_000 }).toEqual([0, 0, width, height]);
    // Its layout for the new size, and the page's entrance, follow a frame or more later still.
    const padOnScreen = async () => {
      const pad = await key(page, "pin-card").boundingBox();
      return pad !== null && pad.x >= 0 && pad.y >= 0 && pad.x + pad.width <= width && pad.y + pad.height <= height;
    };
    await expect.poll(padOnScreen, { timeout: 5_000 }).toBe(true);
    // The screen shows the page from its top left corner: nothing of it lies off the screen.
    await expect.poll(async () => differenceOnScreen(await display!.grab(), page, 0, 0), { timeout: 10_000 }).toBeLessThan(4);
    await saveScreen(await display.grab(), `/tmp/tavro-lock-${width}x${height}.png`);
  });
});

/*
 * Tests how the app's link is recognised in a paused response, then runs the sign-in window in a
 * real Chromium against a local HTTP server. The server plays the back office with a redirect, a
 * page that clicks the link itself and a plain page. Links reach the tests along two paths: as
 * events gathered in one array and as the answer to takeLink. That array is never emptied, so the
 * browser tests depend on their order, with the expected count rising from one to the next.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { authTabEvents } from "#platform/channels/auth_tab_channel.js";
import { NodeHostChannels } from "#platform/node/node_host_channels.js";

import { type Browser, findChromium, launchChromium } from "../chromium.js";
import { AuthTabWindows, cancelLink, returnLinkOfResponse } from "./auth_tab_channel.js";

describe("returnLinkOfResponse", () => {
  const paused = (status: number, location?: string, name = "Location") => ({
    request: { url: "http://office.test/auth/consent?state=1" },
    responseStatusCode: status,
    responseHeaders: location === undefined ? [] : [{ name, value: location }],
  });

  // The header name is compared in lower case and URL parsing lowercases the scheme, so the second
  // row still matches. "/app" resolves against the request's own URL and so stays http, and a 200
  // is no redirect whatever its Location says.
  it.each([
    [paused(302, "tavro-pos://auth/return?code=abc"), "tavro-pos://auth/return?code=abc"],
    [paused(303, "TAVRO-POS://auth/return?ga=cancel", "location"), "tavro-pos://auth/return?ga=cancel"],
    [paused(302, "/app"), null],
    [paused(302, "https://elsewhere.test/"), null],
    [paused(200, "tavro-pos://auth/return?code=abc"), null],
    [paused(302), null],
  ])("%o gives %j", (params, link) => {
    expect(returnLinkOfResponse(params)).toBe(link);
  });
});

const executable = findChromium(process.env["TAVRO_CHROMIUM"]);

describe.skipIf(!executable)("the sign-in window in Chromium", () => {
  let server: Server;
  let origin = "";
  let browser: Browser;
  let profile = "";
  let windows: AuthTabWindows;
  let stop: () => void;
  const links: unknown[] = [];
  const channels = new NodeHostChannels();

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === "/redirect") res.writeHead(302, { Location: "tavro-pos://auth/return?code=abc" }).end();
      else if (req.url === "/click")
        res
          .writeHead(200, { "Content-Type": "text/html" })
          .end('<a id="a" href="tavro-pos://auth/return?ga=blocked">back</a><script>document.getElementById("a").click()</script>');
      else res.writeHead(200, { "Content-Type": "text/html" }).end("<p>Sign in</p>");
    });
    // Port 0 lets the system pick a free one, which address() then tells.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    profile = await mkdtemp(join(tmpdir(), "tavro-auth-tab-"));
    browser = await launchChromium({ executable: executable!, profileDir: profile, headless: true });
    windows = new AuthTabWindows(channels, browser.cdp, () => undefined);
    stop = windows.register();
    channels.subscribe(authTabEvents.name, (event) => links.push(event));
  });

  afterAll(async () => {
    stop();
    // The exit is listened for before it is asked for, so it can't be missed, and the profile is
    // removed only after the process has ended.
    const exited = new Promise((done) => browser.process.once("exit", done));
    await browser.cdp.send("Browser.close", {}, undefined, 2_000).catch(() => browser.process.kill("SIGKILL"));
    await exited;
    server.close();
    await rm(profile, { recursive: true, force: true });
  });

  const pages = async () =>
    ((await browser.cdp.send("Target.getTargets")) as { targetInfos: { type: string; url: string; targetId: string }[] }).targetInfos.filter((t) => t.type === "page");
  const nextLink = async (count: number) => {
    await expect.poll(() => links.length, { timeout: 10_000 }).toBe(count);
    return links.at(-1);
  };

  it("catches a redirect to the app's link, closes the window and keeps the link for takeLink", async () => {
    const before = (await pages()).length;
    expect(await windows.answer("open", { url: `${origin}/redirect` })).toEqual({ ok: true, ephemeral: true });
    expect(await nextLink(1)).toBe("tavro-pos://auth/return?code=abc");
    // The link is delivered before the window has finished closing, so the page count has to be
    // polled.
    await expect.poll(async () => (await pages()).length).toBe(before);
    expect(await windows.answer("takeLink", null)).toBe("tavro-pos://auth/return?code=abc");
    // Taking the link clears it, so a second ask gets null.
    expect(await windows.answer("takeLink", null)).toBeNull();
  });

  // There is no redirect here: the page's script clicks the link, so it comes in through
  // Page.frameRequestedNavigation rather than a paused response.
  it("catches the page navigating to the app's link", async () => {
    await windows.answer("open", { url: `${origin}/click` });
    expect(await nextLink(2)).toBe("tavro-pos://auth/return?ga=blocked");
  });

  it("answers a window the user closed as a cancelled sign-in", async () => {
    await windows.answer("open", { url: `${origin}/plain` });
    const signInPage = async () => (await pages()).find((p) => p.url === `${origin}/plain`);
    await expect.poll(signInPage).toBeDefined();
    // Closing the target directly stands for the user: AuthTabWindows still holds the window when
    // targetDestroyed arrives, so it delivers the cancel link.
    await browser.cdp.send("Target.closeTarget", { targetId: (await signInPage())!.targetId });
    expect(await nextLink(3)).toBe(cancelLink);
  });

  // The file URL is refused before any window is opened, and a method outside the channel's table
  // rejects instead of answering.
  it("opens only web pages", async () => {
    expect(await windows.answer("open", { url: "file:///etc/passwd" })).toEqual({ ok: false, ephemeral: false, error: "bad_url" });
    await expect(windows.answer("close", null)).rejects.toThrow(/not a sign-in window call/);
  });
});

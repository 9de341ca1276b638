/*
 * Runs the register page inside the shell's web view and checks the boundary between the two:
 * bridge calls, links and downloads, lost renderers, failed loads, expired sessions, the kept copy
 * and the cookies. A test acts as the page through a Frame, reads the shell's own views by
 * data-key, and uses the scripted back office to cause failures. A Frame stands for the page as
 * loaded, so after a reload, crash or retry the tests call register.frame() again before going on.
 * The open register sits in one module variable, which afterEach closes and clears.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";

import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import { registerScope, RegisterSnapshot } from "#core/data/register_snapshot.js";
import { NodeSecureStore } from "#platform/node/node_secure_store.js";

import { heard, key, openRegister, type Register } from "./testing/register_harness.js";

let register: Register | undefined;
afterEach(async () => {
  await register?.close();
  register = undefined;
});

const snack = (r: Register) => key(r.page, "snack-bar").innerText();
/** Read through the host, as no driver is connected while a renderer is lost. */
const loaded = (r: Register, id: number) => r.shell.host.webViews.run(id, "document.readyState", null, true).catch(() => "none");
/**
 * The values relied on below are "ready" and "failed".
 */
const phase = (r: Register) => key(r.page, "web-surface").getAttribute("data-phase");

describe("the register in the web view", () => {
  it("loads the page with the bridge and its facts, and answers calls both ways", async () => {
    register = await openRegister();
    const frame = await register.frame();
    const facts = JSON.parse(await frame.locator('[data-key="facts"]').innerText()) as Record<string, unknown>;
    // Matched loosely on purpose: further facts or capabilities may be added without breaking this
    // test.
    expect(facts).toMatchObject({ contract: 5, role: "register", station: "Till 1", flavour: "touch" });
    expect(facts["caps"]).toEqual(expect.arrayContaining(["outbox", "signOut"]));
    // The user agent ends with the same flavour and role as the facts above.
    expect(await frame.evaluate(() => window.navigator.userAgent)).toMatch(/TavroShell\/[^ ]+ \(touch;register\)$/);
    expect(await frame.evaluate(() => (window as unknown as { TavroNative: { netState(): Promise<unknown> } }).TavroNative.netState())).toEqual({ online: true });
    // Posts a raw message past the bridge's own methods, to see what an unknown method gets back.
    // Replies arrive through __resolve, so that is wrapped for as long as the document lives.
    const unknown = await frame.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const native = (window as unknown as { TavroNative: { __resolve: (...args: unknown[]) => void } }).TavroNative;
          const settle = native.__resolve;
          native.__resolve = function (id: unknown, ok: unknown, payload: unknown) {
            // Forwarded first, with its own receiver, so calls made by the page itself still
            // settle.
            settle.call(native, id, ok, payload);
            if (id === "raw-1") resolve({ ok, payload });
          };
          (window as unknown as { TavroBridge: { postMessage(text: string): void } }).TavroBridge.postMessage(JSON.stringify({ id: "raw-1", method: "frobnicate", args: {} }));
        }),
    );
    // An unknown method is answered with a refusal that names it, so the caller isn't left
    // waiting.
    expect(unknown).toEqual({ ok: false, payload: { error: "unsupported-method:frobnicate" } });
    expect(await frame.evaluate(() => document.getElementById("zq-sidebar") === null && document.querySelector('[data-key="register-body"]') !== null)).toBe(true);
    // The page listens only a moment after it opened, and still learns the state sent before.
    await expect.poll(async () => (await heard(frame)).find((e) => e.event === "network")?.payload, { timeout: 10_000 }).toEqual({ online: true });
  });

  it("opens the terminal's settings from the register's terminal menu", async () => {
    register = await openRegister();
    const frame = await register.frame();
    await frame.locator("[data-zq-term-menu]").click();
    // The click happens inside the register's frame; the route is read from the shell page around
    // it.
    await expect.poll(() => register!.page.locator('[data-key="app"]').getAttribute("data-route"), { timeout: 10_000 }).toBe("/settings");
    await register.page.locator('[data-key="device-settings"]').waitFor();
  });

  it("loads a register that allows only its own origin to frame it, first and on a reload", async () => {
    register = await openRegister({
      prepare: async (office) => {
        const cookies = office.signIn();
        // The real page is fetched with the signed-in session and served back unchanged, so only
        // the headers differ from a normal load.
        const page = await (await fetch(`${office.origin}/app/pos-system`, { headers: { cookie: `PHPSESSID=${cookies["PHPSESSID"]}` } })).text();
        // Either header tells a browser not to show the page in a frame under another origin.
        // Inline scripts stay allowed, as the page's own may need them.
        const headers = { "X-Frame-Options": "SAMEORIGIN", "Content-Security-Policy": "frame-ancestors 'self'; script-src 'self' 'unsafe-inline'" };
        // No times limit is given, because the reload has to meet the same headers as the first
        // load.
        office.script({ path: "/app/pos-system", answer: { headers, body: page } });
        return { secrets: { "tavro.cookies": JSON.stringify(cookies) } };
      },
    });
    const netState = (frame: Frame) => frame.evaluate(() => (window as unknown as { TavroNative: { netState(): Promise<unknown> } }).TavroNative.netState());
    const frame = await register.frame();
    expect(await netState(frame)).toEqual({ online: true });
    // A mark on the window dies with its document, so its absence later proves that a new document
    // was loaded.
    await frame.evaluate(() => ((window as unknown as { firstDocument: boolean }).firstDocument = true));
    // The void lets evaluate return at once; the reload destroys the document that holds the
    // promise.
    await frame.evaluate(() => void (window as unknown as { TavroNative: { reload(): Promise<unknown> } }).TavroNative.reload());
    // Three stands for the fetch in prepare, the first load and the reload. The base URL only
    // serves to parse a relative path, and the query is left out of the comparison.
    await expect
      .poll(() => register!.shell.office.requests.filter((r) => new URL(r.path, "http://x").pathname === "/app/pos-system").length, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(3);
    const again = await register.frame();
    expect(await again.evaluate(() => "firstDocument" in window)).toBe(false);
    expect(await netState(again)).toEqual({ online: true });
    // The rest of the policy still holds: a script from elsewhere is refused.
    const refused = await again.evaluate(
      () =>
        new Promise((resolve) => {
          // Registered before the script is added, so the event can't be missed.
          document.addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective));
          const script = document.createElement("script");
          script.src = "http://127.0.0.2:8080/x.js";
          document.head.append(script);
        }),
    );
    // Browsers report the more specific directive for a script element, though the policy itself
    // only names script-src.
    expect(refused).toBe("script-src-elem");
  });

  it("answers the register's own document only, never a frame inside it that posts as the register", async () => {
    register = await openRegister();
    const frame = await register.frame();
    const answered = await frame.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const page = window as unknown as { TavroNative: { __resolve: (...args: unknown[]) => void; netState(): Promise<unknown> }; __tavroDocument: number };
          const native = page.TavroNative;
          const settle = native.__resolve;
          const ids: string[] = [];
          // Notes the id of each answer that reaches the register and passes it on, so the page's
          // own call can still complete.
          native.__resolve = function (id: unknown, ok: unknown, payload: unknown) {
            ids.push(String(id));
            settle.call(native, id, ok, payload);
          };
          // The inner frame's own script posts straight to the shell window, with the register's document tag.
          const inner = document.createElement("iframe");
          // Attached first, because an iframe has no contentDocument until it is in the page.
          // Without a src it shares the page's origin and can be written to.
          document.body.append(inner);
          // Created by the inner document, so the script runs with the inner window as its global
          // and the message has that window as its source.
          const script = inner.contentDocument!.createElement("script");
          const call = JSON.stringify({ id: "inner-1", method: "netState", args: {} });
          // Encoded twice: once as the message, and again as a string literal within the script's
          // text. The tag is the register's real one, so only the sending window sets this message
          // apart.
          script.textContent = `top.postMessage({ tavroChannel: "TavroBridge", document: parent.__tavroDocument, message: ${JSON.stringify(call)} }, "*");`;
          inner.contentDocument!.body.append(script);
          // The page's own call goes out 200 ms after the inner one, and 1.5 s more are left for a
          // late answer. Its reply shows that the bridge was working all along.
          setTimeout(() => void native.netState().then(() => setTimeout(() => resolve(ids), 1_500)), 200);
        }),
    );
    expect(answered).not.toContain("inner-1");
    // The single answer is the one to the page's own netState call.
    expect(answered).toHaveLength(1);
  });

  it("keeps the page on a foreign link and hands a download to the outside browser", async () => {
    register = await openRegister();
    const frame = await register.frame();
    await frame.locator('[data-key="foreign-link"]').click();
    await expect.poll(() => snack(register!)).toBe("External links are blocked on this terminal.");
    await frame.locator('[data-key="download-link"]').click();
    // Reads the host's record of addresses handed to the outside browser. An answer that isn't ok
    // counts as an empty list, so the poll simply tries again.
    const asked = async () => {
      const answer = await register!.shell.host.channels.invoke("host/external_browser", "recorded");
      return answer.kind === "ok" ? (answer.value as string[]) : [];
    };
    await expect.poll(asked).toEqual([`${register.shell.office.origin}/app/pos-system/export?download=1`]);
    await expect.poll(() => snack(register!)).toBe("No browser on this device could open the file.");
    // The frame is still on the register, and the back office saw no export request: the address
    // was handed over without the web view fetching it.
    expect(new URL(frame.url()).pathname).toBe("/app/pos-system");
    expect(register.shell.office.requests.some((r) => r.path.startsWith("/app/pos-system/export"))).toBe(false);
  });

  it("rebuilds the web view after a lost renderer, and stops at the third loss within two minutes", async () => {
    register = await openRegister();
    const { webViews } = register.shell.host;
    for (const loss of [1, 2]) {
      await register.frame();
      // The newest view has the last id. A rebuild adds another, so a changed last id means that a
      // new view exists.
      const before = webViews.ids.at(-1)!;
      // The driver lets go before the crash and returns only after the new view has loaded; in
      // between, the page is watched through the host.
      await register.disconnect();
      expect(webViews.crash(before)).toBe(true);
      await expect.poll(() => webViews.ids.at(-1), { timeout: 10_000 }).not.toBe(before);
      // Gives "none" while the view can't answer yet, which keeps the poll going.
      await expect.poll(() => loaded(register!, webViews.ids.at(-1)!), { timeout: 10_000 }).toBe("complete");
      await register.reconnect();
      await expect.poll(() => snack(register!), { timeout: 10_000 }).toBe("The screen was reloaded");
      await expect.poll(() => phase(register!), { timeout: 20_000 }).toBe("ready");
      // Exactly one log line for each loss: one after the first round, two after the second.
      expect(register.shell.lines.filter((l) => l.includes("renderer gone"))).toHaveLength(loss);
    }
    await register.frame();
    // The third loss follows the same steps up to the new view, but ends in a failure message
    // where the first two ended in a reload notice.
    const last = webViews.ids.at(-1)!;
    await register.disconnect();
    webViews.crash(last);
    await expect.poll(() => webViews.ids.at(-1), { timeout: 10_000 }).not.toBe(last);
    await register.reconnect();
    await expect
      .poll(() => key(register!.page, "web-failure-message").innerText(), { timeout: 10_000 })
      .toBe("This screen keeps stopping. Close other apps on this terminal, then tap Try again.");
    // The limit isn't final: a tap on Try again brings the register back to ready.
    await key(register.page, "web-failure-retry").click();
    await expect.poll(() => phase(register!), { timeout: 20_000 }).toBe("ready");
  });

  it("shows the page failure when the server drops mid-load, and Try again brings the page back", async () => {
    register = await openRegister();
    const frame = await register.frame();
    // Set after the first load has succeeded, so it is the reload that meets a dropped server.
    register.shell.office.script({ path: "/app/pos-system", down: true });
    await frame.evaluate(() => void (window as unknown as { TavroNative: { reload(): Promise<unknown> } }).TavroNative.reload());
    await expect.poll(() => key(register!.page, "web-page-error").isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await key(register.page, "web-page-error-message").innerText()).toBe("The network is on, but the page did not open.");
    // Cleared before the tap, or the retry would run into the same dropped connection.
    register.shell.office.clearScripts();
    await key(register.page, "page-error-retry").click();
    await expect.poll(() => phase(register!), { timeout: 15_000 }).toBe("ready");
    await register.frame();
  });

  it("keeps the session-expired view over the server's 419 page, on the first load and on a reload, until Try again", async () => {
    // Limited to one answer, so the load after Try again gets the real page. The same script is
    // set again later for the reload.
    const expired = { path: "/app/pos-system", times: 1, answer: { status: 419, body: "<h1>419</h1><p>Page Expired</p>" } };
    register = await openRegister({ prepare: (office) => office.script(expired) });
    // The short limit and the catch turn a missing message into an empty string quickly, so the
    // poll around it can keep trying.
    const message = () =>
      key(register!.page, "web-failure-message")
        .innerText({ timeout: 500 })
        .catch(() => "");
    // Three steps: the message shows, the server's page behind it finishes loading, and two
    // seconds later the view is still there. Used for the first load and again for the reload.
    const held = async () => {
      await expect.poll(message, { timeout: 15_000 }).toBe("Session expired. Sign in again to continue.");
      // The server's page behind it has finished loading by now, and the view stays.
      const behind = () => register!.page.frames().find((f) => f.url().endsWith("/app/pos-system"));
      // A frame that is missing or replaced during the read gives an empty string and another try.
      // Line breaks are folded into spaces, so the heading and paragraph read as "419 Page
      // Expired".
      await expect
        .poll(
          async () =>
            (await behind()
              ?.evaluate(() => `${document.readyState} ${document.body.innerText.replace(/\s+/g, " ")}`)
              .catch(() => "")) ?? "",
          { timeout: 10_000 },
        )
        .toBe("complete 419 Page Expired");
      // A fixed wait, because the point is that nothing changes; a poll would pass on its first
      // look.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      expect([await phase(register!), await message()]).toEqual(["failed", "Session expired. Sign in again to continue."]);
    };
    await held();
    await register.page.screenshot({ path: "/tmp/register-419.png" });
    await key(register.page, "web-failure-retry").click();
    await expect.poll(() => phase(register!), { timeout: 15_000 }).toBe("ready");
    const frame = await register.frame();
    register.shell.office.script(expired);
    await frame.evaluate(() => void (window as unknown as { TavroNative: { reload(): Promise<unknown> } }).TavroNative.reload());
    await held();
    await key(register.page, "web-failure-retry").click();
    await expect.poll(() => phase(register!), { timeout: 15_000 }).toBe("ready");
  });

  it("takes the loading view and its spinner out of the page once the register is ready", async () => {
    register = await openRegister();
    await register.frame();
    await expect.poll(() => phase(register!), { timeout: 15_000 }).toBe("ready");
    const overlay = key(register.page, "web-overlay");
    // Counts what is inside the overlay, so the empty overlay element itself may remain.
    await expect.poll(() => overlay.locator("*").count(), { timeout: 5_000 }).toBe(0);
    // Nothing inside the surface turns for ever (its own fade may still be ending).
    const endless = () =>
      register!.page.evaluate(
        () =>
          document.getAnimations().filter((a) => {
            // The cast gives access to the animated element, which is then looked up for the web
            // surface around it. An animation without an effect is not counted.
            const effect = a.effect as KeyframeEffect | null;
            return effect?.getComputedTiming().iterations === Infinity && effect.target?.closest('[data-key="web-surface"]');
          }).length,
      );
    expect(await endless()).toBe(0);
  });

  it("opens the kept copy of the register at its real address when there is no network at start", async () => {
    // Filled in by prepare and read in beforeStart and in the checks, so prepare has to run first.
    let sessionId = "";
    let origin = "";
    // The terminal is told of a loopback interface only, which to it means no network. The back
    // office listens on loopback, so the test can still fetch from it.
    register = await openRegister({
      lanInterfaces: [{ name: "lo", address: "127.0.0.1", internal: true }],
      prepare: async (office) => {
        const cookies = office.signIn();
        sessionId = cookies["PHPSESSID"]!;
        origin = office.origin;
        return { secrets: { "tavro.cookies": JSON.stringify(cookies) } };
      },
      beforeStart: async (dataDir) => {
        const cookie = `PHPSESSID=${sessionId}`;
        // The copy is made from real answers, the outer page and then its body, both fetched with
        // the session that the terminal will start with.
        const shell = await (await fetch(`${origin}/app/pos-system`, { headers: { cookie } })).text();
        const slot = await fetch(`${origin}/app/pos-system/body?__async=1`, { headers: { cookie, "x-zq-async": "1" } });
        // Built from the same host name and session id that the terminal is about to use.
        const scope = await registerScope(null, null, new URL(origin).hostname, sessionId);
        // Dated one hour back: 3,600,000 ms before now.
        const copy = new RegisterSnapshot({
          scope: scope!,
          url: `${origin}/app/pos-system`,
          shell,
          body: await slot.text(),
          bodyPath: "/app/pos-system/body",
          pageVersion: slot.headers.get("x-zq-page"),
          takenAt: Date.now() - 3_600_000,
        });
        await mkdir(join(dataDir, "support"), { recursive: true });
        // Written into the data folder before the app starts, so the copy is there when the
        // register first opens.
        await writeFile(join(dataDir, "support", "register_snapshot.json"), JSON.stringify(copy.toJson()));
      },
    });
    const frame = await register.frame();
    // The page opened from the copy still carries the register's real address.
    expect(frame.url()).toBe(`${origin}/app/pos-system`);
    expect(await frame.evaluate(() => typeof (window as { __tavroSnapshot?: unknown }).__tavroSnapshot)).toBe("object");
    expect(await frame.locator('[data-key="register-body"]').count()).toBe(1);
    // Takes the latest network event, as earlier ones may have said something else.
    await expect.poll(async () => (await heard(frame)).filter((e) => e.event === "network").at(-1)?.payload, { timeout: 10_000 }).toEqual({ online: false, type: "server" });
    // The one body request is the fetch in beforeStart; the opened page took its body from the
    // copy.
    expect(register.shell.office.requests.filter((r) => r.path.startsWith("/app/pos-system/body"))).toHaveLength(1);
    // The day and time differ from run to run, so only their shape is matched.
    await expect
      .poll(() => snack(register!), { timeout: 10_000 })
      .toMatch(/^No connection to the server\. The register opened from the copy kept on this till \(\d+ \w+, \d\d:\d\d\)\./);
  });

  // Each case pairs a name with the steps that end the session: one through the bridge with a
  // confirmation and a PIN, the other by plain navigation within the page.
  it.each<[string, (r: Register, frame: Frame) => Promise<void>]>([
    [
      "the page signs the terminal out",
      async (r, frame) => {
        // Not awaited, because the dialogs answered in the next steps come up while the call is
        // still open.
        await frame.evaluate(() => void (window as unknown as { TavroNative: { signOutTerminal(): Promise<unknown> } }).TavroNative.signOutTerminal());
        await key(r.page, "sign-out-confirm").click();
        await key(r.page, "pin-prompt").waitFor();
        // Typed on the keyboard and not into a given field, so the prompt has to be showing first.
        await r.page.keyboard.type("1234");
        await key(r.page, "pin-prompt").locator('[data-key="busy-button"]').click();
      },
    ],
    [
      "the page ends its session and lands on the sign-in page",
      async (_r, frame) => {
        await frame.evaluate(() => void (location.href = "/logout"));
      },
    ],
  ])("empties the web view's cookie jar when %s", async (_case, signOut) => {
    register = await openRegister();
    const frame = await register.frame();
    const jar = () => register!.shell.host.webViews.cookiesFor(`${register!.shell.office.origin}/`);
    // Makes sure the session cookie is there beforehand; otherwise the empty jar at the end would
    // prove nothing.
    expect((await jar()).map((c) => c.name)).toContain("PHPSESSID");
    await signOut(register, frame);
    await expect.poll(() => register!.page.locator('[data-key="app"]').getAttribute("data-route"), { timeout: 15_000 }).not.toBe("/web");
    // The whole jar must be empty, not just free of the session cookie.
    await expect.poll(jar, { timeout: 10_000 }).toEqual([]);
  });

  it("follows a session the back office rotated inside the page into the terminal's store", async () => {
    let first = "";
    register = await openRegister({
      prepare: (office) => {
        const cookies = office.signIn();
        // Kept to compare with the stored id after the page has rotated its session.
        first = cookies["PHPSESSID"]!;
        return { secrets: { "tavro.cookies": JSON.stringify(cookies) } };
      },
    });
    const frame = await register.frame();
    await frame.locator('[data-key="rotate-link"]').click();
    const stored = async () => {
      // The store is opened anew on each read, so the poll picks up what the host has written
      // since.
      const secure = await NodeSecureStore.open(join(register!.shell.host.dataDir, "secure"));
      return (JSON.parse((await secure.read("tavro.cookies")) ?? "{}") as Record<string, string>)["PHPSESSID"];
    };
    await expect.poll(stored, { timeout: 15_000 }).not.toBe(first);
    const jar = await register.shell.host.webViews.cookiesFor(`${register.shell.office.origin}/`);
    // The web view's jar and the terminal's store must end up with the same session id.
    expect(jar.find((c) => c.name === "PHPSESSID")?.value).toBe(await stored());
  });
});

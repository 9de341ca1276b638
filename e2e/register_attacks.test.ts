/** The register frame attacking the shell: other origins on its host, new windows, the top page. */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import { key, openRegister, type Register } from "./testing/register_harness.js";

/**
 * Held outside the tests so that the hook below can close whatever a test opened, even when an
 * expectation failed halfway.
 */
let register: Register | undefined;
let elsewhere: Server | undefined;
// The shell closes first: a Node server's `close` calls back only once its connections have ended,
// and the browser may still hold one to the other page. With no such server the promise resolves
// at once.
afterEach(async () => {
  await register?.close();
  register = undefined;
  await new Promise((done) => (elsewhere ? elsewhere.close(done) : done(undefined)));
  elsewhere = undefined;
});

const snack = (r: Register) => key(r.page, "snack-bar").innerText();
/**
 * Waits until the message is gone. Several steps expect the same text in a row, and without this
 * wait a later one could pass on the message left by an earlier one.
 */
const noSnack = (r: Register) => expect.poll(() => key(r.page, "snack-bar").count(), { timeout: 10_000 }).toBe(0);

/** The top-level windows of the browser, as its debugging endpoint lists them. */
async function windows(r: Register): Promise<string[]> {
  // The endpoint also lists targets such as frames and workers under other types, so only `page`
  // entries count as windows.
  const targets = (await (await fetch(`http://127.0.0.1:${r.shell.debugPort}/json/list`)).json()) as { type: string; url: string }[];
  return targets.filter((t) => t.type === "page").map((t) => t.url);
}

/** A page on another port of the register's host that uses the bridge as soon as it has it. */
async function servePageOnAnotherPort(): Promise<string> {
  // The title is how the page reports back: "elsewhere" until the bridge object is there, "asked"
  // just before it is used, "answered" only when `netState` resolves. It is set before the toast,
  // so a call that throws still leaves "asked" behind.
  const page = `<!doctype html><title>elsewhere</title><script>
    (function go() {
      if (!window.TavroNative) return setTimeout(go, 50);
      document.title = "asked";
      TavroNative.toast("Sent from another port");
      TavroNative.netState().then(function () { document.title = "answered"; });
    })();
  </script>`;
  elsewhere = createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end(page));
  // Port 0 lets the system pick a free port, which can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((done) => elsewhere!.listen(0, "127.0.0.1", done));
  return `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/page`;
}

const tell = (f: Frame, script: string) => f.evaluate(script);
/**
 * A plain wait, for things that must not happen and so give nothing to poll for.
 */
const quiet = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the register frame's boundaries", () => {
  // The second column says whether the frame must arrive at the other page. In the nested case the
  // inner `JSON.stringify` quotes the address for the script in the `srcdoc`, and the outer one
  // quotes that whole markup for the script run in the register.
  it.each([
    ["the register goes there itself", true, (url: string) => `location.href = ${JSON.stringify(url)}`],
    [
      "a frame inside the register sends it there",
      false,
      (url: string) =>
        `var f = document.createElement("iframe"); f.srcdoc = ${JSON.stringify(`<script>parent.location = ${JSON.stringify(url)}</script>`)}; document.body.append(f)`,
    ],
  ])("gives no bridge to a page on another port of the register's host when %s", async (_how, reaches, attack) => {
    const url = await servePageOnAnotherPort();
    register = await openRegister();
    await tell(await register.frame(), attack(url));
    // Gives undefined while no frame is at the address and an empty string when the title can't be
    // read, as during a navigation, so a poll on it tries again instead of failing.
    const reached = () =>
      register!.page
        .frames()
        .find((f) => f.url() === url)
        ?.title()
        .catch(() => "");
    // Seeing "asked" proves that the page loaded and tried the bridge; without it, a missing toast
    // could just mean that the page never arrived. When arrival isn't required, only the missing
    // toast is checked.
    if (reaches) await expect.poll(reached, { timeout: 15_000 }).toBe("asked");
    await quiet(3_000);
    expect(await key(register.page, "snack-bar").allInnerTexts()).not.toContain("Sent from another port");
    // Still "asked" after the wait: the `netState` promise has not resolved, so the page got no
    // answer either.
    if (reaches) expect(await reached()).toBe("asked");
  });

  it("answers a call of the wrong shape or above the bound to its id, in the page", async () => {
    register = await openRegister();
    const frame = await register.frame();
    const answers = await frame.evaluate(async () => {
      const native = (window as unknown as { TavroNative: { __resolve: (...args: unknown[]) => void } }).TavroNative;
      // Answers come in through `__resolve`, so it is wrapped to note each by its id and then
      // handed on to the original, called on the same object.
      const settle = native.__resolve;
      const heard = new Map<string, unknown>();
      native.__resolve = function (id: unknown, ok: unknown, payload: unknown) {
        heard.set(String(id), { ok, payload });
        settle.call(native, id, ok, payload);
      };
      // Posts raw text beneath the `TavroNative` methods, which makes it possible to send calls
      // without a proper method name.
      const post = (text: string) => (window as unknown as { TavroBridge: { postMessage(text: string): void } }).TavroBridge.postMessage(text);
      post('{"id":"x"}');
      post('{"id":"y","method":7,"args":{}}');
      // The body alone is 17 × 1024 × 1024 = 17,825,792 characters. The rest of the call takes it
      // slightly over 17 MB, which the expected message gives as 17.1.
      post(`{"id":"z","method":"enqueue","args":{"endpoint":"/app/pos-system/sales","body":"${"x".repeat(17 * 1024 * 1024)}"}}`);
      // Waits at most 100 × 100 ms, about 10 s, and stops early once three ids were heard. An
      // answer that never comes then shows up in the comparison instead of hanging the test.
      for (let i = 0; i < 100 && heard.size < 3; i++) await new Promise((r) => setTimeout(r, 100));
      return Object.fromEntries(heard) as Record<string, unknown>;
    });
    expect(answers).toEqual({
      x: { ok: false, payload: { error: "A bridge call needs a method name." } },
      y: { ok: false, payload: { error: "A bridge call needs a method name." } },
      z: { ok: false, payload: { error: "The call is 17.1 MB; the bridge takes at most 16 MB." } },
    });
  });

  it("opens no new window: each goes through the navigation policy in the register's own frame", async () => {
    register = await openRegister();
    const frame = await register.frame();
    const office = register.shell.office.origin;
    // Replaces the previous link, so the locator finds exactly one to click. The values travel as
    // an argument because the function runs in the page and can't see the test's variables.
    const link = (href: string, target: string) =>
      frame.evaluate(
        ([h, t]) => {
          const a = Object.assign(document.createElement("a"), { href: h, target: t, textContent: "open" });
          a.setAttribute("data-key", "attack-link");
          document.querySelector("[data-key=attack-link]")?.remove();
          document.body.append(a);
        },
        [href, target] as const,
      );
    expect(await frame.evaluate(() => window.open("https://elsewhere.invalid/offer"))).toBeNull();
    await expect.poll(() => snack(register!)).toBe("External links are blocked on this terminal.");
    await noSnack(register);
    await link("https://elsewhere.invalid/offer", "_blank");
    await frame.locator("[data-key=attack-link]").click();
    await expect.poll(() => snack(register!)).toBe("External links are blocked on this terminal.");
    await noSnack(register);
    // This link names no target; the Shift key held during the click is what asks for a new
    // window.
    await link("https://elsewhere.invalid/offer", "");
    await frame.locator("[data-key=attack-link]").click({ modifiers: ["Shift"] });
    await expect.poll(() => snack(register!)).toBe("External links are blocked on this terminal.");
    expect(await frame.evaluate(() => window.open("/app/pos-system/export?download=1", "partner"))).toBeNull();
    // An answer that isn't ok counts as an empty list, so the poll below keeps asking.
    const asked = async () => {
      const answer = await register!.shell.host.channels.invoke("host/external_browser", "recorded");
      return answer.kind === "ok" ? (answer.value as string[]) : [];
    };
    // Exactly one entry: the register's own download address was passed on, and none of the
    // blocked outside links before it were.
    await expect.poll(asked).toEqual([`${office}/app/pos-system/export?download=1`]);
    expect(await windows(register)).toHaveLength(1);
    expect(new URL(frame.url()).pathname).toBe("/app/pos-system");
    // An ordinary register page asked for in a new window loads inside the shell page instead, and
    // the window count stays at one.
    await link("/app/pos-system/ready", "_blank");
    await frame.locator("[data-key=attack-link]").click();
    await expect.poll(() => register!.page.frames().some((f) => f.url() === `${office}/app/pos-system/ready`), { timeout: 15_000 }).toBe(true);
    expect(await windows(register)).toHaveLength(1);
  });

  it("never lets the register navigate the shell page, not even to the shell's own address", async () => {
    register = await openRegister();
    const frame = await register.frame();
    const shell = register.page.url();
    // A mark on the window object is lost when the document is replaced. It therefore reveals a
    // reload to the very same address, which comparing addresses would miss.
    await register.page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
    for (const attack of [`top.location.href = ${JSON.stringify(shell)}`, `top.location.replace(${JSON.stringify(shell)})`]) {
      // The browser may throw when a frame tries to steer the top page; the catch keeps that from
      // ending the test before the second attempt.
      await frame.evaluate(`try { ${attack} } catch (e) {}`);
    }
    await quiet(3_000);
    expect(await register.page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(new URL((await register.frame()).url()).pathname).toBe("/app/pos-system");
  });
});

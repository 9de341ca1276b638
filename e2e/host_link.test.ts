/*
 * Drives the link between the shell page and the host by making calls from inside the page, either
 * through its raw binding or through a helper, and checks the answers and the host's log lines.
 * Each test opens its own shell and waits for the login route before it calls, so the page's side
 * of the link is up. Together they cover who gets an answer, an answer past its size limit,
 * listeners across a reload, and the end of the host with its page.
 */
import { afterEach, describe, expect, it } from "vitest";

import { linkCall } from "./testing/link_call.js";
import { openShell, type Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.close();
  // Cleared so that a test failing before its own shell opens does not close the previous one a
  // second time.
  shell = undefined;
});

describe("host link", () => {
  it("answers the shell page's main world and refuses every other context", async () => {
    shell = await openShell();
    const page = shell.page;
    await expect.poll(() => page.locator('[data-key="app"]').getAttribute("data-route")).toBe("/login");
    // The same text is sent from the frame and from the main world, so the context is the only
    // difference between the two calls. The id 9099 is how the answer is picked out later.
    const ask = JSON.stringify({ t: "call", id: 9099, channel: "platform/secure", method: "read", args: { key: "tavro.cookies" } });
    // A frame of the shell page's own origin sees the binding too, and listens for an answer.
    const fromFrame = await page.evaluate((text) => {
      const frame = document.createElement("iframe");
      frame.dataset["key"] = "intruder";
      document.body.append(frame);
      const scope = frame.contentWindow as unknown as Record<string, unknown>;
      const heard: unknown[] = [];
      // The frame's receiver is in place before the call goes out, so even an immediate answer
      // would be recorded. The early return below keeps a missing binding apart from a refused
      // call.
      scope["__tavroReceive"] = (message: unknown) => heard.push(message);
      scope["__heard"] = heard;
      const binding = scope["__tavroHost"];
      if (typeof binding !== "function") return "absent";
      (binding as (text: string) => void)(text);
      return "called";
    }, ask);
    expect(fromFrame).toBe("called");
    await expect.poll(() => shell!.lines.some((l) => l.startsWith("host link: refused a call from another context"))).toBe(true);
    // The main world is still the one answered, and the frame never hears a word.
    const answered = await page.evaluate(
      (text) =>
        new Promise<unknown>((resolve) => {
          const scope = globalThis as unknown as Record<string, (message: unknown) => void>;
          const receive = scope["__tavroReceive"]!;
          // Wraps the page's own receiver for the one id and passes every other message on;
          // swallowing those would leave the page's own calls without an answer.
          scope["__tavroReceive"] = (message) => {
            if ((message as { id?: number }).id === 9099) resolve((message as { answer: unknown }).answer);
            else receive(message);
          };
          scope["__tavroHost"]!(text);
        }),
      ask,
    );
    expect(answered).toMatchObject({ kind: "ok" });
    const frameHeard = () =>
      page.evaluate(() => ((document.querySelector('[data-key="intruder"]') as HTMLIFrameElement).contentWindow as unknown as { __heard: unknown[] }).__heard);
    // Looked at last, once the main world has its answer, so a stray one to the frame has had time
    // to arrive.
    expect(await frameHeard()).toEqual([]);
  });

  it("settles the page's request for an answer past its size limit with its head and a clear failure of the body, and goes on answering", async () => {
    shell = await openShell();
    await expect.poll(() => shell!.page.locator('[data-key="app"]').getAttribute("data-route")).toBe("/login");
    shell.office.script({ path: "/big", answer: { status: 200, body: "x".repeat(4 * 1024 * 1024) } });
    // The body is 4 MB against a limit of 1 MB. The call itself still succeeds with status 200;
    // only the body is empty, with the reason beside it.
    const request = { method: "GET", url: `${shell.office.origin}/big`, followRedirects: false, maxBodyBytes: 1024 * 1024 };
    expect(await linkCall(shell.page, "platform/http", "send", request)).toMatchObject({
      kind: "ok",
      value: { status: 200, body: "", bodyFailure: { message: "The answer is larger than 1 MB.", timedOut: false } },
    });
    const small = await linkCall(shell.page, "platform/http", "send", { ...request, url: `${shell.office.origin}/install?manifest=1` });
    expect(small).toMatchObject({ kind: "ok", value: { status: 200 } });
    expect(shell.lines.filter((line) => line.startsWith("host link:") || line.includes("browser is gone"))).toEqual([]);
  });

  it("binds the page's listeners on loopback, answers 503 for a page that does not take the request, and lets them go when the page reloads", async () => {
    shell = await openShell({ lanAddress: "127.0.0.1", lanInterfaces: [{ name: "eth0", address: "127.0.0.5", internal: false }] });
    const page = shell.page;
    await expect.poll(() => page.locator('[data-key="app"]').getAttribute("data-route")).toBe("/login");
    expect(await linkCall(page, "platform/network", "ipv4", null)).toEqual({ kind: "ok", value: [{ name: "eth0", address: "127.0.0.5", internal: false }] });
    // Port 0 lets the system choose a free port, so the real number is read from the answer.
    const bound = await linkCall(page, "platform/http_server", "listen", { port: 0 });
    expect(bound).toMatchObject({ kind: "ok", value: { kind: "listening", address: "127.0.0.1" } });
    const { port } = (bound as { value: { port: number } }).value;
    const answer = await fetch(`http://127.0.0.1:${port}/tavro/hello`);
    expect([answer.status, answer.headers.get("connection")]).toEqual([503, "close"]);
    await page.reload();
    await expect.poll(() => page.locator('[data-key="app"]').getAttribute("data-route")).toBe("/login");
    // Listening on the very same port works only if the reload released the old listener. It is
    // polled because the release may come shortly after the page is back.
    await expect.poll(async () => (await linkCall(page, "platform/http_server", "listen", { port })) as unknown).toMatchObject({ kind: "ok", value: { kind: "listening", port } });
  });

  it("ends the host when the shell page's window goes away", async () => {
    shell = await openShell();
    await expect.poll(() => shell!.page.locator('[data-key="app"]').getAttribute("data-route")).toBe("/login");
    // The host may go down along with its page and cut the close call short, so a rejection here
    // is ignored; what counts is the reason the host ends with.
    await shell.page.close().catch(() => undefined);
    expect(await shell.host.ended).toMatch(/closed|Chromium ended/);
  });
});

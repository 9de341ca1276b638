import { afterEach, describe, expect, it } from "vitest";
import { linkCall } from "./testing/link_call.js";
import { openShell, type Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.close();
  shell = undefined;
});

describe("host link", () => {
  it("answers the shell page's main world and refuses every other context", async () => {
    shell = await openShell();
    const page = shell.page;
    await expect.poll(() => page.locator('[data-key="app"]').getAttribute("data-route")).toBe("/login");
    const fromFrame = await page.evaluate(() => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      const binding = (frame.contentWindow as unknown as Record<string, unknown>)["__tavroHost"];
      if (typeof binding !== "function") return "absent";
      (binding as (text: string) => void)(JSON.stringify({ t: "call", id: 99, channel: "platform/secure", method: "read", args: { key: "tavro.cookies" } }));
      return "called";
    });
    expect(fromFrame).toBe("called");
    await expect.poll(() => shell!.lines.some((l) => l.startsWith("host link: refused a call from another context"))).toBe(true);
    const inMainWorld = await page.evaluate(() => typeof (globalThis as unknown as Record<string, unknown>)["__tavroHost"]);
    expect(inMainWorld).toBe("function");
  });

  it("settles the page's request for an answer past its size limit with a clear failure, and goes on answering", async () => {
    shell = await openShell();
    await expect.poll(() => shell!.page.locator('[data-key="app"]').getAttribute("data-route")).toBe("/login");
    shell.office.script({ path: "/big", answer: { status: 200, body: "x".repeat(4 * 1024 * 1024) } });
    const request = { method: "GET", url: `${shell.office.origin}/big`, followRedirects: false, maxBodyBytes: 1024 * 1024 };
    expect(await linkCall(shell.page, "platform/http", "send", request)).toEqual({ kind: "error", code: "transport", message: "The answer is larger than 1 MB." });
    const small = await linkCall(shell.page, "platform/http", "send", { ...request, url: `${shell.office.origin}/install?manifest=1` });
    expect(small).toMatchObject({ kind: "ok", value: { status: 200 } });
    expect(shell.lines.filter((line) => line.startsWith("host link:") || line.includes("browser is gone"))).toEqual([]);
  });

  it("ends the host when the shell page's window goes away", async () => {
    shell = await openShell();
    await expect.poll(() => shell!.page.locator('[data-key="app"]').getAttribute("data-route")).toBe("/login");
    await shell.page.close().catch(() => undefined);
    expect(await shell.host.ended).toMatch(/closed|Chromium ended/);
  });
});

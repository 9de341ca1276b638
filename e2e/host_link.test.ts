import { afterEach, describe, expect, it } from "vitest";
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

  it("ends the host when the shell page's window goes away", async () => {
    shell = await openShell();
    await expect.poll(() => shell!.page.locator('[data-key="app"]').getAttribute("data-route")).toBe("/login");
    await shell.page.close().catch(() => undefined);
    expect(await shell.host.ended).toMatch(/closed|Chromium ended/);
  });
});

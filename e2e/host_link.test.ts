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
    const ask = JSON.stringify({ t: "call", id: 9099, channel: "platform/secure", method: "read", args: { key: "tavro.cookies" } });
    // A frame of the shell page's own origin sees the binding too, and listens for an answer.
    const fromFrame = await page.evaluate((text) => {
      const frame = document.createElement("iframe");
      frame.dataset["key"] = "intruder";
      document.body.append(frame);
      const scope = frame.contentWindow as unknown as Record<string, unknown>;
      const heard: unknown[] = [];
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
          scope["__tavroReceive"] = (message) => {
            if ((message as { id?: number }).id === 9099) resolve((message as { answer: unknown }).answer);
            else receive(message);
          };
          scope["__tavroHost"]!(text);
        }),
      ask,
    );
    expect(answered).toMatchObject({ kind: "ok" });
    const frameHeard = () => page.evaluate(() => ((document.querySelector('[data-key="intruder"]') as HTMLIFrameElement).contentWindow as unknown as { __heard: unknown[] }).__heard);
    expect(await frameHeard()).toEqual([]);
  });

  it("ends the host when the shell page's window goes away", async () => {
    shell = await openShell();
    await expect.poll(() => shell!.page.locator('[data-key="app"]').getAttribute("data-route")).toBe("/login");
    await shell.page.close().catch(() => undefined);
    expect(await shell.host.ended).toMatch(/closed|Chromium ended/);
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";

import { findOnPath } from "#host/chromium.js";

import { openShell, type Shell } from "./testing/shell_harness.js";
import { startXDisplay, type XDisplay } from "./testing/x_display.js";

let shell: Shell | undefined;
let display: XDisplay | undefined;
afterEach(async () => {
  await shell?.close();
  shell = undefined;
  await display?.close();
  display = undefined;
  vi.unstubAllEnvs();
});

const value = async (answer: Promise<{ kind: string; value?: unknown }>) => (await answer).value;
const xvfb = findOnPath(["Xvfb"]);

describe("the boards' sounds through the real host", () => {
  it.each<[string, boolean]>([
    ["headless", false],
    // A board on a wall is headed and nobody has touched it: the page may still sound.
    ...(xvfb ? [["in a window on a display", true] as [string, boolean]] : []),
  ])("speaks a call-out and rings the bell in the page %s, answering only once each has ended", async (_case, headed) => {
    if (headed) {
      display = await startXDisplay(xvfb!);
      vi.stubEnv("DISPLAY", display.name);
    }
    shell = await openShell({ headed });
    // The page plays the sounds, so it has to be up first: the app's first screen says it is.
    await expect.poll(() => shell!.page.locator('[data-key="app"]').getAttribute("data-route"), { timeout: 15_000 }).toBe("/login");
    const channels = shell.host.channels;
    expect(await value(channels.invoke("tavro/speech", "speak", { text: "Number four two, please collect at the counter", lang: "en" }))).toBe("spoken");
    expect(await value(channels.invoke("tavro/speech", "speak", { text: "Nombor empat dua, sila ambil di kaunter", lang: "ms" }))).toBe("spoken");
    expect(await value(channels.invoke("tavro/chime", "play"))).toBe("played");
    const spoken = (await value(channels.invoke("host/speech", "recorded"))) as { ms: number; outcome: string }[];
    const rung = (await value(channels.invoke("host/chime", "recorded"))) as { ms: number }[];
    // A sentence takes seconds to say and the bell most of a second to die away: an answer sooner
    // would mean nobody waited for the sound.
    expect(spoken.map((call) => [call.outcome, call.ms > 1_500])).toEqual([
      ["spoken", true],
      ["spoken", true],
    ]);
    expect(rung[0]!.ms).toBeGreaterThan(700);
  });
});

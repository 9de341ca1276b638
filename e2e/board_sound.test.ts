import { afterEach, describe, expect, it } from "vitest";
import { openShell, type Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.close();
  shell = undefined;
});

const value = async (answer: Promise<{ kind: string; value?: unknown }>) => (await answer).value;

describe("the boards' sounds through the real host", () => {
  it("speaks a call-out and rings the bell in the page, answering only once each has ended", async () => {
    shell = await openShell();
    const channels = shell.host.channels;
    expect(await value(channels.invoke("tavro/speech", "speak", { text: "Number four two, please collect at the counter", lang: "en" }))).toBe("spoken");
    expect(await value(channels.invoke("tavro/speech", "speak", { text: "Nombor empat dua, sila ambil di kaunter", lang: "ms" }))).toBe("spoken");
    expect(await value(channels.invoke("tavro/chime", "play"))).toBe("played");
    const spoken = (await value(channels.invoke("host/speech", "recorded"))) as { ms: number; outcome: string }[];
    const rung = (await value(channels.invoke("host/chime", "recorded"))) as { ms: number }[];
    // A sentence takes seconds to say and the bell most of a second to die away: an answer sooner
    // would mean nobody waited for the sound.
    expect(spoken.map((call) => [call.outcome, call.ms > 1_500])).toEqual([["spoken", true], ["spoken", true]]);
    expect(rung[0]!.ms).toBeGreaterThan(700);
  });
});

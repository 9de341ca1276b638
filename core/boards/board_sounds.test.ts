/*
 * Checks that the bell and the voice turn whatever the host answers, including errors and silence,
 * into a settled result instead of a rejection. Scripted channels stand in for the host and record
 * the calls made, and a fake clock shows whether a time limit is still running.
 */
import { describe, expect, it } from "vitest";

import { ChannelError } from "#platform/host_channel.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { ChannelReadyBell, ChannelReadyVoice } from "./board_sounds.js";

describe("the board's sound channels", () => {
  // An answer of an unknown kind, "busy" or null here, falls to "unavailable", so a new host
  // answer needs its own case in `speak`.
  it.each([
    ["spoken", "spoken"],
    ["no_voice", "noVoice"],
    ["busy", "unavailable"],
    [null, "unavailable"],
  ])("reads the speech answer %j as %s", async (value, outcome) => {
    const channels = new ScriptedChannels().answer("tavro/speech", "speak", { kind: "ok", value });
    const voice = new ChannelReadyVoice(channels, new FakeClock());
    expect(await voice.speak("Number one, please collect at the counter", "en")).toBe(outcome);
    expect(channels.calls).toEqual([{ channel: "tavro/speech", method: "speak", args: { text: "Number one, please collect at the counter", lang: "en" } }]);
  });

  it("takes a missing or failing speech channel as unavailable, and leaves no timer once answered or disposed", async () => {
    const clock = new FakeClock();
    const failing = new ScriptedChannels().answer("tavro/speech", "speak", () => {
      throw new ChannelError("busy", "no");
    });
    expect(await new ChannelReadyVoice(failing, clock).speak("x", "ms")).toBe("unavailable");
    expect(await new ChannelReadyVoice(new ScriptedChannels(), clock).speak("x", "ms")).toBe("unavailable");
    // This promise never settles and the clock is not advanced, so only `dispose` can end the
    // wait.
    const hanging = new ScriptedChannels().answer("tavro/speech", "speak", () => new Promise(() => undefined));
    const voice = new ChannelReadyVoice(hanging, clock);
    const answer = voice.speak("x", "ms");
    voice.dispose();
    expect(await answer).toBe("unavailable");
    // Covers all three voices, since they share the clock: the first two cancel their timers when
    // the answer arrives, the third when it is disposed.
    expect(clock.pending()).toBe(0);
  });

  // `play` resolves to undefined even when the host throws, so a caller cannot tell a silent bell
  // from one that rang.
  it("rings the bell with no arguments and swallows its failures", async () => {
    const channels = new ScriptedChannels().answer("tavro/chime", "play", () => {
      throw new ChannelError("gone", "no sound card");
    });
    await expect(new ChannelReadyBell(channels).play()).resolves.toBeUndefined();
    expect(channels.calls).toEqual([{ channel: "tavro/chime", method: "play", args: undefined }]);
  });
});

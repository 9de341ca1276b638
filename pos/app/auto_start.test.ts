/*
 * Checks how AutoStart reads the host's answers and how Immersive counts claims on full screen.
 * AutoStart runs against scripted channels. Immersive is shared by all tests of the file, so each
 * group hands it a fake SystemUi that records the modes asked for.
 */
import { describe, expect, it } from "vitest";

import { ChannelError } from "#platform/host_channel.js";
import type { SystemUi } from "#platform/system_ui.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { AutoStart } from "./auto_start.js";
import { Immersive } from "./immersive.js";

describe("AutoStart.probe", () => {
  it.each([
    ["a text", () => "on", "unknown"],
    ["SDK 28", () => ({ sdkInt: 28 }), "on"],
    ["SDK 33 with the overlay allowed", () => ({ sdkInt: 33, overlayAllowed: true }), "on"],
    ["SDK 33 without it", () => ({ sdkInt: 33 }), "needsPermission"],
    ["the SDK as text", () => ({ sdkInt: "33", overlayAllowed: true }), "unknown"],
    [
      "a channel error",
      () => {
        throw new ChannelError("boom", "no");
      },
      "unknown",
    ],
  ])("reads %s", async (_case, answer, state) => {
    expect(await AutoStart.probe(new ScriptedChannels().answer("tavro/autostart", "status", answer))).toBe(state);
  });

  it("gives false when the host has no such channel", async () => {
    expect(await AutoStart.openSettings(new ScriptedChannels())).toBe(false);
  });
});

describe("Immersive", () => {
  it("stays full screen while start-up holds its claim, and re-hides the bars when they show", async () => {
    const modes: string[] = [];
    let bars: (visible: boolean) => void = () => undefined;
    // `onBarsChanged` keeps Immersive's listener in `bars`, so the test can play the bars showing
    // and hiding.
    const ui = { setMode: async (m: string) => void modes.push(m), onBarsChanged: (l: (v: boolean) => void) => ((bars = l), () => undefined) } as unknown as SystemUi;
    Immersive.use(ui);
    await Immersive.enter();
    await Immersive.enter();
    // Two claims less one leaves one, so no mode is set here: the two entries below come from the
    // two enters.
    await Immersive.leave();
    expect(modes).toEqual(["immersiveSticky", "immersiveSticky"]);
    bars(true);
    bars(false);
    expect(modes).toEqual(["immersiveSticky", "immersiveSticky", "immersiveSticky"]);
    await Immersive.leave();
    // One claim was left, so this leave is one too many; the count must stay at 0 and not drop to
    // -1.
    await Immersive.leave();
    expect(Immersive.claims).toBe(0);
    expect(modes.at(-1)).toBe("edgeToEdge");
  });
});

// The two tests run in order: the set-up file's after-each puts the claims back between them.
describe("Immersive between tests", () => {
  // Shared by both tests on purpose: the second checks that nothing was added after the first
  // one's enter.
  const modes: string[] = [];

  it("may be left claimed by a test", async () => {
    Immersive.use({ setMode: async (m: string) => void modes.push(m), onBarsChanged: () => () => undefined } as unknown as SystemUi);
    await Immersive.enter();
    expect(Immersive.claims).toBe(1);
  });

  it("starts the next test unclaimed, with the old system chrome forgotten", async () => {
    expect(Immersive.claims).toBe(0);
    await Immersive.leave();
    expect(modes).toEqual(["immersiveSticky"]);
  });
});

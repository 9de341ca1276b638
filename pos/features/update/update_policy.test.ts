/*
 * Pins down when an update is shown, how the host installer's answers are read, and how screens
 * share one flow. Times are minutes from a fixed instant, so nothing waits or depends on the real
 * clock. ScriptedChannels plays the host, and the flow controllers are stubs that can only be
 * disposed.
 */
import { describe, expect, it } from "vitest";

import { type UpdateAction, UpdateVerdict } from "#core/data/shell_update.js";
import { updateChannel } from "#platform/channels/update_channel.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import type { UpdateFlowController } from "./update_flow_controller.js";
import { UpdateFlows } from "./update_flows.js";
import { ChannelUpdateInstaller, installCodeFromWire } from "./update_installer.js";
import { type UpdatePlace, updatePresentation } from "./update_presentation.js";
import { UpdatePromptMemory } from "./update_prompt_memory.js";
import { UpdateTarget } from "./update_target.js";

/**
 * Minutes may be negative: at(-5) is 07:55 UTC, which stands for a clock set back.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 8, 0) + minutes * 60_000);
const verdict = (action: UpdateAction) =>
  action === "upToDate" ? UpdateVerdict.upToDate : new UpdateVerdict({ action, version: "9.0", url: "/p.apk", notes: null, sha256: "a".repeat(64), bytes: 10 });

describe("how an update is put in front of the staff", () => {
  // Four hours are 240 minutes and the limit is inclusive, so 239 gives nothing and 240 a popup. A
  // negative gap is due at once. At the register any earlier offer blocks the popup, even after
  // 600 minutes.
  it.each<[UpdateAction, UpdatePlace, number | null, number, string]>([
    ["upToDate", "lockScreen", null, 0, "none"],
    ["required", "lockScreen", 0, 1, "fullScreen"],
    ["required", "registerOpening", 0, 1, "fullScreen"],
    ["optional", "lockScreen", null, 0, "popup"],
    ["optional", "lockScreen", 0, 239, "none"],
    ["optional", "lockScreen", 0, 240, "popup"],
    ["optional", "lockScreen", 0, -5, "popup"],
    ["optional", "registerOpening", null, 0, "popup"],
    ["optional", "registerOpening", 0, 600, "none"],
  ])("%s at %s, offered at %j, now %i min: %s", (action, place, offered, now, expected) => {
    // A new memory for each row, so no offer carries over into the next.
    const memory = new UpdatePromptMemory();
    if (offered !== null) memory.lastOffered = at(offered);
    expect(updatePresentation(memory, at(now), place, verdict(action))).toBe(expected);
  });
});

describe("the installer channel's answers", () => {
  // "OK" shows that case matters. "toString" exists on every plain object's prototype, so a lookup
  // without the own-property check would return a function instead of "error".
  it.each([
    [{ code: "ok" }, "ok"],
    [{ code: "package" }, "notOurApp"],
    [{ code: "signature" }, "signature"],
    [{ code: "older" }, "older"],
    [{ code: "permission" }, "permission"],
    [{ code: "OK" }, "error"],
    [{ code: "toString" }, "error"],
    [{}, "error"],
    [null, "error"],
  ])("%j is %s", (answer, code) => {
    expect(installCodeFromWire(answer)).toBe(code);
  });

  it("answers the fallbacks when the host has no channel or errs", async () => {
    const installer = new ChannelUpdateInstaller(new ScriptedChannels());
    expect([await installer.install("/p", "1"), await installer.canInstall(), await installer.openInstallSettings(), await installer.sha256("/p")]).toEqual([
      { code: "error", staged: null },
      false,
      false,
      null,
    ]);
    const channels = new ScriptedChannels();
    // The call succeeds but carries null; only an exact true counts as permission to install.
    channels.answer(updateChannel.name, "canInstall", { kind: "ok", value: null });
    expect(await new ChannelUpdateInstaller(channels).canInstall()).toBe(false);
  });

  // An empty or non-string path reads as null, while the code stays "ok".
  it.each([
    [{ code: "ok", staged: "/data/update-staged/p.apk" }, "/data/update-staged/p.apk"],
    [{ code: "ok", staged: "" }, null],
    [{ code: "ok", staged: 5 }, null],
    [{ code: "ok" }, null],
  ])("reads where %j staged the package", async (value, staged) => {
    const channels = new ScriptedChannels();
    channels.answer(updateChannel.name, "install", { kind: "ok", value });
    expect(await new ChannelUpdateInstaller(channels).install("/p", "1")).toEqual({ code: "ok", staged });
  });
});

describe("one flow per package", () => {
  it("shares the flow of one package between screens and disposes it with the last", () => {
    const disposed: string[] = [];
    const flows = new UpdateFlows((t) => ({ dispose: () => disposed.push(t.version) }) as unknown as UpdateFlowController);
    const target = new UpdateTarget("u", "9.0", "a".repeat(64), null);
    const screen = flows.hold(target);
    // A separate but equal target: flows are matched by file name, not by object identity.
    const popup = flows.hold(new UpdateTarget("u", "9.0", "a".repeat(64), null));
    const other = flows.hold(new UpdateTarget("u", "9.1", "b".repeat(64), null));
    expect(popup.controller).toBe(screen.controller);
    expect(other.controller).not.toBe(screen.controller);
    popup.release();
    // The second release of one hold must do nothing. If it counted, the holders would drop from 1
    // to 0 and the flow would be disposed while the screen still uses it.
    popup.release();
    expect(disposed).toEqual([]);
    screen.release();
    expect(disposed).toEqual(["9.0"]);
    // The last release also removed the entry, so holding the package again makes a new controller
    // rather than returning the disposed one.
    expect(flows.hold(target).controller).not.toBe(screen.controller);
  });
});

/*
 * Drives the renderer guard through scripted channels along its two paths: watching a web view by
 * identifier, and arming a page for one load. `setUp` builds a fresh guard whose console lines
 * land in an array, and `report` plays the host by calling back into the app on the guard's
 * channel. Where a test needs a host answer, it scripts it before calling the guard, since the
 * guard asks during that call.
 */
import { describe, expect, it } from "vitest";

import { webViewGuardChannel } from "#platform/channels/web_view_guard_channel.js";
import { ChannelError } from "#platform/host_channel.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";
import { ScriptedWebView } from "#platform/testing/scripted_web_view.js";

import { AndroidWebRendererGuard } from "./android_web_renderer_guard.js";

function setUp() {
  const channels = new ScriptedChannels();
  const lines: string[] = [];
  const guard = new AndroidWebRendererGuard(channels, (line) => lines.push(line));
  const report = (args: unknown) => channels.callApp(webViewGuardChannel.name, "renderGone", args);
  return { channels, lines, guard, report };
}

describe("renderer guard", () => {
  it("tells a watcher once, and a late stop leaves a newer watch of the same web view alone", async () => {
    const t = setUp();
    t.channels.answer(webViewGuardChannel.name, "install", { kind: "ok", value: "installed" });
    const heard: string[] = [];
    const stopOld = await t.guard.watchIdentifier(4, (crashed) => heard.push(`old ${crashed}`));
    await t.guard.watchIdentifier(4, (crashed) => heard.push(`new ${crashed}`));
    // The map already holds the newer callback under 4, so the identity check in the old stop
    // function removes nothing.
    stopOld();
    await t.report({ id: 4, crashed: true });
    // The first report took the callback out of the map, so this one finds none; the next is
    // dropped because its id is text, not an integer.
    await t.report({ id: 4, crashed: true });
    await t.report({ id: "4" });
    expect(heard).toEqual(["new true"]);
    expect(t.lines).toEqual([]);
  });

  it.each([
    [{ kind: "ok", value: "no web view 4" } as const, ["tavro: renderer guard for WebView 4: no web view 4"]],
    [{ kind: "error", code: "x", message: "boom" } as const, ["tavro: renderer guard for WebView 4 failed: boom"]],
    [{ kind: "missing" } as const, []],
  ])("writes an odd install answer to the console: %j", async (answer, lines) => {
    const t = setUp();
    t.channels.answer(webViewGuardChannel.name, "install", answer);
    let heard = false;
    await t.guard.watchIdentifier(4, () => (heard = true));
    // The callback is registered before the install answer is known, so a report still reaches it
    // after a refusal or a missing channel.
    await t.report({ id: 4, crashed: false });
    expect([t.lines, heard]).toEqual([lines, true]);
  });

  it.each([
    ["armed", true, []],
    ["busy", false, ["tavro: offline page for https://pos.tavro.app/app/pos-system: busy"]],
  ])("arms the one-time page: %s", async (value, armed, lines) => {
    const t = setUp();
    t.channels.answer(webViewGuardChannel.name, "serveOnce", (args) => {
      expect(args).toEqual({ id: 2, url: "https://pos.tavro.app/app/pos-system", html: "<html></html>" });
      return value;
    });
    expect(await t.guard.serveOnce(new ScriptedWebView(2), "https://pos.tavro.app/app/pos-system", "<html></html>")).toBe(armed);
    expect(t.lines).toEqual(lines);
  });

  it("is silent and unarmed on a host without the channel, and logs a host error", async () => {
    const t = setUp();
    // No answer is scripted yet, which stands for a host without the channel; the single line
    // expected at the end shows that this call wrote nothing.
    expect(await t.guard.serveOnce(new ScriptedWebView(2), "https://x/", "")).toBe(false);
    t.channels.answer(webViewGuardChannel.name, "serveOnce", () => {
      throw new ChannelError("io", "disk full");
    });
    expect(await t.guard.serveOnce(new ScriptedWebView(2), "https://x/", "")).toBe(false);
    expect(t.lines).toEqual(["tavro: offline page for https://x/ failed: disk full"]);
  });
});

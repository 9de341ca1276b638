/*
 * Runs the device and web view guard channels through NodeHostChannels.invoke, as a caller would,
 * with small objects in place of the desktop's screen and web views. A served call answers with
 * kind "ok" and a value, a refused one with kind "error". The asks made on the device channel are
 * read back over a second channel, "host/device".
 */
import { describe, expect, it } from "vitest";

import { NodeHostChannels } from "#platform/node/node_host_channels.js";

import { registerDevice } from "./device_channel.js";
import { registerWebViewGuard } from "./webview_guard_channel.js";

describe("device-host channels", () => {
  it("reports the engine, holds the screen on when asked and keeps the screen asks", async () => {
    const channels = new NodeHostChannels();
    const screen = { held: false, set: (on: boolean) => void (screen.held = on) };
    registerDevice(channels, { userAgent: async () => "Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156.0.8078.149 Safari/537.36", screen });
    // The version pattern isn't anchored, so "HeadlessChrome/156.0" yields 156 just as
    // "Chrome/156.0" would.
    expect(await channels.invoke("tavro/device", "webView")).toEqual({
      kind: "ok",
      value: { chromeMajor: 156, userAgent: "Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156.0.8078.149 Safari/537.36", required: 80 },
    });
    expect(await channels.invoke("tavro/device", "keepAwake", { on: true })).toEqual({ kind: "ok", value: { ok: true, on: true } });
    // Only keepAwake is listed, as webView keeps no record of being asked.
    expect(await channels.invoke("host/device", "recorded")).toEqual({ kind: "ok", value: [{ method: "keepAwake", args: { on: true } }] });
    expect(await channels.invoke("host/device", "screenHeld")).toEqual({ kind: "ok", value: true });
    await channels.invoke("tavro/device", "keepAwake", { on: false });
    expect(screen.held).toBe(false);
    expect((await channels.invoke("tavro/device", "vibrate")).kind).toBe("error");
  });

  it("watches and arms the web views the host knows", async () => {
    const channels = new NodeHostChannels();
    const watched = new Set<number>();
    registerWebViewGuard(channels, {
      // Knows web view 1 alone: the first watch adds it and answers "installed", later ones
      // "already".
      watch: (id) => (id !== 1 ? "unknown" : watched.has(id) ? "already" : (watched.add(id), "installed")),
      serveOnce: (id) => (id === 1 ? "armed" : "unknown"),
    });
    const values = async (method: string, args: unknown) =>
      ((answer) => (answer.kind === "ok" ? answer.value : answer.kind))(await channels.invoke("tavro/webview_guard", method, args));
    // The awaits in the array run in order, so the second install finds id 1 already watched.
    expect([await values("install", { id: 1 }), await values("install", { id: 1 }), await values("install", { id: 2 })]).toEqual(["installed", "already", "no web view 2"]);
    // The second call lacks the url and html and the third gives the id as text, and both end as
    // errors.
    expect([await values("serveOnce", { id: 1, url: "https://x/", html: "<p>" }), await values("serveOnce", { id: 1 }), await values("install", { id: "1" })]).toEqual([
      "armed",
      "error",
      "error",
    ]);
  });
});

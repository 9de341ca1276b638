/*
 * Checks the device report and the start-up log line with scripted host channels and in-memory
 * stores, once with the sources answering and once with them failing or silent. The expected
 * values pin down the fallbacks: empty text and objects in the report, dashes and question marks
 * in the log line.
 */
import { describe, expect, it } from "vitest";

import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { SessionStore } from "../device/session_store.js";
import { DeviceLog } from "../log/device_log.js";
import { DeviceReport, logAppStart } from "./device_report.js";

/**
 * `buildId` is here although the report leaves it out, so the exact comparison below would fail if
 * it slipped in.
 */
const deviceInfo = {
  packageFacts: async () => ({ version: "1.4.0", buildNumber: "12" }),
  deviceFacts: async () => ({ manufacturer: "SUNMI", model: "T2", release: "13", sdkInt: 33, buildId: "x", fingerprint: "f" }),
};

describe("DeviceReport", () => {
  it("gathers the report with every source answering", async () => {
    const channels = new ScriptedChannels()
      .answer("tavro/display", "diagnostics", () => ({ displays: 2 }))
      .answer("tavro/device", "webView", () => ({ chromeMajor: 119, userAgent: "UA" }));
    const log = new DeviceLog();
    log.info("hello");
    // The two leading spaces show that trimming comes before the cut: the other way round, only
    // 498 letters would be left.
    const report = await DeviceReport.collect({ deviceInfo, channels, log }, null, `  ${"n".repeat(600)}`, "register");
    expect(report).toEqual({
      app: "pos",
      app_version: "1.4.0+12",
      device: { manufacturer: "SUNMI", model: "T2", sdkInt: 33, release: "13", fingerprint: "f" },
      android: { displays: 2 },
      webview: "119",
      role: "register",
      note: "n".repeat(500),
      log: [expect.objectContaining({ level: "info", msg: "hello" })],
    });
  });

  it("is still made when no source can answer", async () => {
    const failing = { packageFacts: () => Promise.reject(new Error("x")), deviceFacts: () => Promise.reject(new Error("x")) };
    // The display diagnostics have no scripted answer, so `android` falls back to an empty object.
    // Without a Chrome major version, the user agent text is reported instead.
    const channels = new ScriptedChannels().answer("tavro/device", "webView", () => ({ userAgent: "Mozilla/5.0 UA" }));
    const report = await DeviceReport.collect({ deviceInfo: failing, channels, log: new DeviceLog() }, null, "", "");
    expect(report).toMatchObject({ app_version: "", device: {}, android: {}, webview: "Mozilla/5.0 UA", role: "", log: [] });
  });
});

describe("logAppStart", () => {
  it("writes the start line with dashes and question marks for what is unknown", async () => {
    const store = new SessionStore(async () => new MemoryPreferences(), new MemorySecureStore());
    await store.init();
    const log = new DeviceLog();
    // The channels have no answers scripted, so both the web view and the display count end as
    // question marks.
    await logAppStart(store, "1.4.0+12", new ScriptedChannels(), log);
    expect(log.lines()[0]!.message).toBe("start: pos 1.4.0+12, role -, station -, webview ?, displays ?");
  });

  it("counts the displays when the host reports its SDK level", async () => {
    const store = new SessionStore(async () => new MemoryPreferences({ "tavro.role": "kds", "tavro.station": "Dapur" }), new MemorySecureStore());
    await store.init();
    // The SDK level matters as much as the list: without it the line would show a question mark
    // even though two displays are given.
    const channels = new ScriptedChannels()
      .answer("tavro/display", "list", () => ({ displays: [{ id: 0 }, { id: 2 }], sdkInt: 33 }))
      .answer("tavro/device", "webView", () => ({ chromeMajor: 120 }));
    const log = new DeviceLog();
    await logAppStart(store, "1.4.0", channels, log);
    expect(log.lines()[0]!.message).toBe("start: pos 1.4.0, role kds, station Dapur, webview 120, displays 2");
  });
});

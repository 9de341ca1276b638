/*
 * Exercises URL building and the two origin checks on one shared config, the mapping of ids to
 * device roles, and the labels derived from platform facts. The config can be shared because its
 * methods only read what the constructor set. Shell cases pass fake async fact readers to
 * `ShellInfo.load` and read derived values off the awaited result.
 */
import { describe, expect, it } from "vitest";

import { DeviceRole } from "../device/device_role.js";
import { ShellInfo } from "../device/shell_info.js";
import { ShellFlavour, TavroConfig } from "./tavro_config.js";

/**
 * The trailing slash is dropped by the constructor; kept, it would double up with the slash every
 * path starts with.
 */
const config = new TavroConfig(ShellFlavour.touch, "https://pos.shop.example/");

describe("TavroConfig", () => {
  it("builds URLs on the origin with or without a leading slash, query included", () => {
    expect(config.uri("app").toString()).toBe(config.uri("/app").toString());
    expect(config.uri("/install?manifest=1").toString()).toBe("https://pos.shop.example/install?manifest=1");
    expect(config.host).toBe("pos.shop.example");
  });

  // The whole hostname must match, so a host that merely begins with the register's fails. Scheme,
  // port and path are ignored; text that does not parse makes `URL` throw, which counts as false.
  it.each([
    ["http://pos.shop.example:8443/other", true],
    ["https://evil.example/app", false],
    ["https://pos.shop.example.evil.example/", false],
    ["", false],
    ["not a url", false],
  ])("isOwnOrigin(%j) is %s", (url, own) => {
    expect(config.isOwnOrigin(url)).toBe(own);
  });

  // 443 is the default port of https, so `URL` drops it and the origins match; 8443 stays and
  // differs.
  it.each([
    ["https://pos.shop.example", true],
    ["https://pos.shop.example:443", true],
    ["https://pos.shop.example:8443", false],
    ["http://pos.shop.example", false],
    ["null", false],
  ])("isRegisterOrigin(%j) is %s", (origin, own) => {
    expect(config.isRegisterOrigin(origin)).toBe(own);
  });
});

describe("DeviceRole.fromId", () => {
  // Ids match exactly, without trimming or case folding, and several ids may share the register
  // role.
  it.each([
    ["register", DeviceRole.register],
    ["kds", DeviceRole.kds],
    ["cfd", DeviceRole.register],
    ["manager", DeviceRole.register],
    ["Register", null],
    [" kds", null],
    [null, null],
  ])("%j", (id, role) => {
    expect(DeviceRole.fromId(id)).toBe(role);
  });
});

describe("ShellInfo", () => {
  const load = (manufacturer: string, buildId: string) =>
    ShellInfo.load({
      packageFacts: async () => ({ version: "1.4.0", buildNumber: "12" }),
      deviceFacts: async () => ({ manufacturer, model: "T2", release: "13", sdkInt: 33, buildId, fingerprint: "" }),
    });

  it("keeps the last six characters of the build id, lower-cased", async () => {
    // Ten characters leave "EFGHIJ"; an id shorter than six is kept whole, not padded.
    expect((await load("x", "ABCDEFGHIJ")).shortDeviceId).toBe("efghij");
    expect((await load("x", "AB12")).shortDeviceId).toBe("ab12");
  });

  it.each([
    ["SUNMI Technology", "sunmi"],
    ["iminTelpo", "imin"],
    ["Samsung", null],
  ])("vendor printer of %s", async (maker, vendor) => {
    expect((await load(maker, "x")).vendorPrinter).toBe(vendor);
  });

  // The third column is spread over the device facts last, so `systemName` names the system
  // although `release` is still "13". An empty build number drops the brackets too.
  it.each([
    ["an Android terminal", { version: "1.4.0", buildNumber: "12" }, {}, "1.4.0 (12)", "Android 13"],
    [
      "a desktop without a build number",
      { version: "0.1.0", buildNumber: "" },
      { desktop: true, systemName: "Debian GNU/Linux 12 (bookworm)" },
      "0.1.0",
      "Debian GNU/Linux 12 (bookworm)",
    ],
  ])("names the version and the system of %s", async (_, pkg, desktop, version, system) => {
    const info = await ShellInfo.load({
      packageFacts: async () => pkg,
      deviceFacts: async () => ({ manufacturer: "x", model: "T2", release: "13", sdkInt: 33, buildId: "x", fingerprint: "", ...desktop }),
    });
    expect([info.versionLabel, info.systemLabel]).toEqual([version, system]);
  });

  it("starts with empty facts when the platform cannot tell", async () => {
    // Both readers reject, yet `load` must still resolve.
    const info = await ShellInfo.load({ packageFacts: () => Promise.reject(new Error("no")), deviceFacts: () => Promise.reject(new Error("no")) });
    expect(info).toMatchObject({ version: "", buildNumber: "", model: "", sdkInt: 0, shortDeviceId: "" });
  });
});

import { describe, expect, it } from "vitest";

import { LogoCache } from "../brand/logo_cache.js";
import { WebJar } from "../bridge/web_jar.js";
import { ConnectionLog } from "../data/connection_log.js";
import { DeviceLog } from "../log/device_log.js";

// The two tests run in order: the first leaves the process state changed, the second finds it
// as a fresh run has it, put back by the set-up file's after-each. The full-screen claims are
// checked the same way beside their own tests, in the app.
describe("the process state between tests", () => {
  it("may be changed by a test", () => {
    DeviceLog.shared.warn("left behind");
    ConnectionLog.shared.record("/api/x", new Error("offline"));
    LogoCache.use({ folders: {} as never, http: {} as never });
    WebJar.planted.value = "s1";
    expect([DeviceLog.shared.lines().length > 0, ConnectionLog.shared.last !== null, WebJar.planted.value]).toEqual([true, true, "s1"]);
  });

  it("is back as a fresh run has it in the next test", async () => {
    expect(DeviceLog.shared.lines()).toEqual([]);
    expect(ConnectionLog.shared.failures).toEqual([]);
    expect(await LogoCache.defaultDirectory()).toBeNull();
    expect(WebJar.planted.value).toBeNull();
  });
});

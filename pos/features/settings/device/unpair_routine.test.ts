/*
 * Checks that a failed cookie wipe ends up as a line in the device log and does not make
 * un-pairing itself reject. The container's providers are overridden with minimal objects, the
 * routine runs on it to its end, and the DeviceLog passed in is then searched for the message.
 */
import { describe, expect, it } from "vitest";

import type { TavroApiClient } from "#core/data/api_client.js";
import type { Leases } from "#core/data/outbox_channel.js";
import type { SessionStore } from "#core/device/session_store.js";
import { DeviceLog } from "#core/log/device_log.js";
import { Container } from "#platform/container.js";
import type { WebViewFactory } from "#platform/web_view.js";
import { leasesProvider } from "#pos/app/queue_providers.js";
import { apiClientProvider } from "#pos/app/session_providers.js";
import { deviceLogProvider, sessionStoreProvider, webViewsProvider } from "#pos/app/shell_providers.js";

import { unpairThisTerminal } from "./unpair_routine.js";

describe("un-pairing this terminal", () => {
  it("says in the device log when the register's cookies could not be cleared", async () => {
    const log = new DeviceLog();
    // Never paired with a device id and no leases to give back: only the cookie jar is left to clear.
    const store = { role: null, stationName: "", deviceId: async () => null, unpair: async () => undefined } as unknown as SessionStore;
    // This rejection reaches the routine's own catch, which turns it into a warning; without that
    // catch the awaited call below would throw and fail the test.
    const cookies = { clearCookies: () => Promise.reject(new Error("the jar is locked")) };
    const container = new Container({
      overrides: [
        apiClientProvider.overrideWith({} as TavroApiClient),
        leasesProvider.overrideWith(null as unknown as Leases),
        sessionStoreProvider.overrideWith(store),
        deviceLogProvider.overrideWith(log),
        webViewsProvider.overrideWith({ cookies } as unknown as WebViewFactory),
      ],
    });
    await unpairThisTerminal(container);
    // Compares whole messages, so the prefix and the error's own text must both match exactly.
    expect(log.lines().map((line) => line.message)).toContain("unpair: the register's cookies could not be cleared: the jar is locked");
  });
});

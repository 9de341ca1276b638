import { describe, expect, it } from "vitest";

import type { TavroApiClient } from "#core/data/api_client.js";
import { ShellRelease } from "#core/data/api_results.js";
import type { ShellInfo } from "#core/device/shell_info.js";
import { DeviceLog } from "#core/log/device_log.js";
import { Container } from "#platform/container.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import type { PlatformServices } from "../../app/platform_services.js";
import { apiClientProvider } from "../../app/session_providers.js";
import { deviceLogProvider, platformProvider, shellInfoProvider } from "../../app/shell_providers.js";
import { currentVerdict, refreshUpdateIfStale, shellUpdateProvider, updatePromptMemoryProvider } from "./update_providers.js";

/**
 * A zero timer fires after the promise callbacks already queued, so the awaits of the check and
 * the warning of a rejected clear have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Passing a clear of one's own replaces the counting one, so cleared() then stays at 0.
 */
function checkWith(answers: (ShellRelease | null)[], clear?: () => Promise<void>) {
  const clock = new FakeClock();
  const log = new DeviceLog();
  let cleared = 0;
  let asked = 0;
  // The last answer repeats once the list is used up: with two answers, calls one, two and three
  // read index 0, 1 and 1.
  const client = { latestRelease: () => Promise.resolve(answers[Math.min(asked++, answers.length - 1)] ?? null) } as unknown as TavroApiClient;
  const platform = { clock, updates: { clear: clear ?? (() => Promise.resolve(void cleared++)) } } as unknown as PlatformServices;
  const container = new Container({
    overrides: [
      platformProvider.overrideWith(platform),
      apiClientProvider.overrideWith(client),
      shellInfoProvider.overrideWith({ version: "2.4.1" } as ShellInfo),
      deviceLogProvider.overrideWith(log),
    ],
  });
  return { container, clock, log, asked: () => asked, cleared: () => cleared };
}

const release = (version: string, mandatory = false) => new ShellRelease({ version, url: "/p.apk", notes: null, mandatory, sha256: "a".repeat(64), bytes: 10 });

describe("the release check", () => {
  it("says in the device log when the old downloads cannot be removed", async () => {
    // The release equals the shell's 2.4.1, which leads to the clear. The check does not await it,
    // so its rejection becomes a log line and the verdict stands.
    const f = checkWith([release("2.4.1")], () => Promise.reject(new Error("read-only folder")));
    f.container.read(shellUpdateProvider);
    await flush();
    expect(currentVerdict(f.container)?.action).toBe("upToDate");
    expect(f.log.lines().map((line) => line.message)).toEqual(["update: could not remove the old downloads: read-only folder"]);
  });

  it("records each check, clears old downloads when the release is not newer, and asks again only when stale", async () => {
    // The first release is mandatory but not newer, and so still counts as up to date.
    const f = checkWith([release("2.4.1", true), release("2.5.0")]);
    f.container.read(shellUpdateProvider);
    await flush();
    expect(currentVerdict(f.container)?.action).toBe("upToDate");
    expect(f.cleared()).toBe(1);
    const memory = f.container.read(updatePromptMemoryProvider);
    expect(memory.lastCheckOk).toBe(true);
    // One millisecond short of four hours must not ask again; the single millisecond added below
    // reaches the limit, which is inclusive.
    f.clock.advance(4 * 3600_000 - 1);
    refreshUpdateIfStale(f.container);
    expect(f.asked()).toBe(1);
    f.clock.advance(1);
    refreshUpdateIfStale(f.container);
    // The previous verdict stays readable while the check runs again.
    expect(f.container.read(shellUpdateProvider)).toMatchObject({ state: "loading", previous: { value: { action: "upToDate" } } });
    // The check is still loading here, so this call returns early and the count ends at 2, not 3.
    refreshUpdateIfStale(f.container);
    await flush();
    expect(f.asked()).toBe(2);
    expect(currentVerdict(f.container)?.action).toBe("optional");
  });

  it("takes no answer as up to date, due again after 15 minutes", async () => {
    const f = checkWith([null]);
    f.container.read(shellUpdateProvider);
    await flush();
    expect(currentVerdict(f.container)?.action).toBe("upToDate");
    // Without a release there is nothing to compare with, so the downloads are kept.
    expect(f.cleared()).toBe(0);
    f.clock.advance(15 * 60_000);
    refreshUpdateIfStale(f.container);
    await flush();
    expect(f.asked()).toBe(2);
  });
});

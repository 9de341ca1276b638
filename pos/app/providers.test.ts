/*
 * Checks the app's shared providers in containers over in-memory preferences and a hand-driven
 * network: the client's user agent, the overrides start-up must give, and how stored words and
 * network reports become a language, a theme mode and a label. containerWith initialises the
 * session store before the container gets it, and returns the preferences and the network so that
 * a test can look at writes and send reports. A report counts only once a provider has subscribed,
 * so the online state is read first.
 */
import { describe, expect, it } from "vitest";

import { TavroLocale } from "#core/core/tavro_locale.js";
import { SessionStore } from "#core/device/session_store.js";
import type { ShellInfo } from "#core/device/shell_info.js";
import { Container } from "#platform/container.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { connectionLabelProvider, isOnlineProvider } from "./network_providers.js";
import type { PlatformServices } from "./platform_services.js";
import { apiClientProvider, localeProvider, themeModeProvider } from "./session_providers.js";
import { platformProvider, sessionStoreProvider, shellInfoProvider } from "./shell_providers.js";

/**
 * Keeps one listener, the latest to subscribe; a report before that goes to the empty function,
 * and unsubscribing does nothing.
 */
function connectivity() {
  let report: (kinds: readonly string[]) => void = () => undefined;
  // The wrapper looks up the listener at each call; handing out the variable's value here would
  // fix it to the empty function.
  return { subscribe: (on: (kinds: readonly string[]) => void) => ((report = on), () => undefined), report: (kinds: string[]) => report(kinds) };
}

async function containerWith(prefs: Record<string, string> = {}) {
  const preferences = new MemoryPreferences(prefs);
  const store = new SessionStore(async () => preferences, new MemorySecureStore());
  await store.init();
  const net = connectivity();
  const platform = { clock: new FakeClock(), channels: new ScriptedChannels(), connectivity: net } as unknown as PlatformServices;
  const container = new Container({ overrides: [sessionStoreProvider.overrideWith(store), platformProvider.overrideWith(platform)] });
  return { container, preferences, net };
}

describe("providers", () => {
  it("builds the back-office client with the shell version in its user agent", async () => {
    const { container } = await containerWith();
    const requests: (readonly (readonly [string, string])[] | undefined)[] = [];
    const http = {
      // Notes the headers before it rejects, so the request can be examined although it failed.
      send: async (request: { headers?: readonly (readonly [string, string])[] }) => (requests.push(request.headers), Promise.reject(new Error("offline"))),
      close: () => undefined,
    };
    // The shared set-up has no HTTP client, so this copy of its platform adds one, and a second
    // container reuses the same store.
    const platform = { ...container.read(platformProvider), newHttpClient: () => http } as unknown as PlatformServices;
    const wired = new Container({
      overrides: [
        sessionStoreProvider.overrideWith(container.read(sessionStoreProvider)),
        platformProvider.overrideWith(platform),
        shellInfoProvider.overrideWith({ version: "2.3.4" } as ShellInfo),
      ],
    });
    // Awaited without a catch: the failed request must not make this call reject.
    await wired.read(apiClientProvider).reachable();
    expect(new Map(requests[0]).get("User-Agent")).toBe("Mozilla/5.0 (Linux; Android 13) TavroShell/2.3.4");
    wired.dispose();
  });

  it("fails clearly without the start-up overrides", () => {
    expect(() => new Container().read(sessionStoreProvider)).toThrow("sessionStoreProvider must be overridden in main()");
  });

  // An empty store gives Malay and has "ms" written to it; the unknown "xx" gives English but
  // stays stored as it was.
  it.each([
    [{}, TavroLocale.ms, "ms"],
    [{ "tavro.locale": "xx" }, TavroLocale.en, "xx"],
    [{ "tavro.locale": "en" }, TavroLocale.en, "en"],
  ])("the language of a store holding %j", async (prefs, locale, stored) => {
    const { container, preferences } = await containerWith(prefs);
    expect(container.read(localeProvider)).toBe(locale);
    // Gives a write started by the read one microtask turn before the stored value is checked.
    await Promise.resolve();
    expect(preferences.getString("tavro.locale")).toBe(stored);
  });

  it("stores a language change and every watcher sees it", async () => {
    const { container, preferences } = await containerWith({ "tavro.locale": "ms" });
    // No network report has come yet, which counts as online, so there is a label to translate.
    expect(container.read(connectionLabelProvider)).toBe("Rangkaian ada");
    await container.read(localeProvider.controller).set(TavroLocale.en);
    expect(container.read(connectionLabelProvider)).toBe("Network on");
    expect(preferences.getString("tavro.locale")).toBe("en");
  });

  it("reads a capitalised theme word as the system mode", async () => {
    const { container } = await containerWith({ "tavro.theme_mode": "Dark" });
    expect(container.read(themeModeProvider)).toBe("system");
  });

  // An empty list and a lone "none" mean offline; one other kind beside "none" is enough for
  // online.
  it.each([
    [[], false, null],
    [["none"], false, null],
    [["none", "wifi"], true, "Network on"],
  ])("connectivity %j reads online %s", async (kinds, online, label) => {
    const { container, net } = await containerWith({ "tavro.locale": "en" });
    // This read also subscribes to the network; without it the report below would reach no one.
    expect(container.read(isOnlineProvider)).toBeUndefined();
    expect(container.read(connectionLabelProvider)).toBe("Network on");
    net.report(kinds);
    expect(container.read(isOnlineProvider)).toBe(online);
    expect(container.read(connectionLabelProvider)).toBe(label);
  });
});

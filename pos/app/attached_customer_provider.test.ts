/*
 * Checks what the host is told to show customers as pairing, network, session and display reports
 * change. Each test builds a Container around scripted channels and small fakes, emits display
 * reports, and then reads the recorded customerShow configs, the display's `shownId` or another
 * provider. Reports must be emitted after `rig` has read the display provider, which puts the
 * display in place. LogoCache and WebJar live outside the container, so the tests that depend on
 * them set them themselves.
 */
import { afterEach, describe, expect, it } from "vitest";

import { LogoCache } from "#core/brand/logo_cache.js";
import { WebJar } from "#core/bridge/web_jar.js";
import { SessionStore } from "#core/device/session_store.js";
import type { ShellInfo } from "#core/device/shell_info.js";
import type { PrinterService } from "#core/printing/printer_service.js";
import { Container } from "#platform/container.js";
import type { Folder } from "#platform/folders.js";
import { FakeClock, flushAsync } from "#platform/testing/fake_clock.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { attachedCustomerProvider, displaySnapshotProvider, hiddenSecondScreensProvider } from "./customer_display_providers.js";
import type { PlatformServices } from "./platform_services.js";
import { printerServiceProvider } from "./printer_providers.js";
import { bridgeCapsProvider } from "./register_providers.js";
import { platformProvider, sessionStoreProvider, shellInfoProvider } from "./shell_providers.js";

/**
 * Display 1 is the candidate for customers and display 0 carries the app, so `slice(0, 1)` in the
 * tests below plays the customer display being unplugged.
 */
const report = {
  sdkInt: 0,
  displays: [
    { id: 0, name: "Main", isDefault: true, isActivityDisplay: true, widthPx: 1600, heightPx: 900 },
    { id: 1, name: "Customer", isPresentationCandidate: true, widthPx: 1280, heightPx: 720 },
  ],
};
const paired = { "tavro.role": "register", "tavro.tenant": "Kedai Ali", "tavro.tenant_logo": "/logo.png", "tavro.locale": "en" };

/**
 * Kept outside `rig` so that the container is disposed even when a test fails halfway.
 */
let container: Container | undefined;
afterEach(() => container?.dispose());

/** A container whose host answers "tavro/display" and keeps every customerShow it was sent. */
async function rig(prefs: Record<string, string> = paired) {
  const preferences = new MemoryPreferences(prefs);
  const store = new SessionStore(async () => preferences, new MemorySecureStore());
  // Initialised before the container exists, so no provider meets a store that is not ready.
  await store.init();
  const channels = new ScriptedChannels();
  const shows: Record<string, unknown>[] = [];
  const states: unknown[] = [];
  channels.register("tavro/display", (method, args) => {
    if (method === "customerShow") shows.push((args as { config: Record<string, unknown> }).config);
    if (method === "customerState") states.push((args as { payload: unknown }).payload);
    // Three connectors report a screen whatever the display reports say; the hidden-screens test
    // lives on that difference.
    if (method === "diagnostics") return { drmConnectors: ["card0-eDP-1 = connected", "card0-HDMI-A-1 = connected", "card0-DP-1 = connected"] };
    return { ok: true };
  });
  let network: (kinds: readonly string[]) => void = () => undefined;
  // Subscribing stores the provider's listener in `network`, through which a test then changes the
  // connection; the unsubscribe does nothing.
  const connectivity = { subscribe: (on: (kinds: readonly string[]) => void) => ((network = on), () => undefined) };
  // Holds just the services these providers use, hence the cast: a provider that reaches for
  // another one finds undefined.
  const platform = { clock: new FakeClock(), channels, connectivity, appResume: { listen: () => () => undefined } } as unknown as PlatformServices;
  container = new Container({
    overrides: [
      sessionStoreProvider.overrideWith(store),
      platformProvider.overrideWith(platform),
      shellInfoProvider.overrideWith({ version: "2.3.4", vendorPrinter: null } as ShellInfo),
      printerServiceProvider.overrideWith({ printers: [] } as unknown as PrinterService),
    ],
  });
  const display = container.read(attachedCustomerProvider);
  // `network` is wrapped in a function because the variable is replaced on subscribing; handing
  // out its present value could leave a test with the one that does nothing.
  return { container, store, channels, shows, states, display, network: (kinds: string[]) => network(kinds) };
}

describe("attachedCustomerProvider", () => {
  it("shows the paired shop on the display the host reports for customers, with the logo folder once it is known", async () => {
    const brand = { path: "/support", resolve: (relative: string) => `/support/${relative}` } as Folder;
    // The download is made to fail, so the test rests on the folder alone and needs no network.
    LogoCache.use({ folders: { support: async () => brand }, http: { send: () => Promise.reject(new Error("offline")) } } as never);
    const { channels, shows, display } = await rig();
    channels.emit("tavro/display/events", report);
    expect(display.shownId).toBe(1);
    // The support folder arrives through a promise, so the display is already shown above, and
    // `logoDir` is checked only after the pending work has run.
    await flushAsync();
    expect(shows.at(-1)).toEqual({ locale: "en", shopName: "Kedai Ali", logoUrl: "https://pos.tavro.app/logo.png", logoDir: "/support/brand", liveUrl: null, userAgent: null });
  });

  it("shows neither the old shop's name, logo nor sale once the terminal is unpaired and forgets it", async () => {
    const { channels, store, shows, states, display } = await rig();
    channels.emit("tavro/display/events", report);
    // The sale carries a logo address of its own, so clearing the config alone would leave the old
    // shop's logo on screen.
    display.push({ state: "cart", logo_url: "https://pos.tavro.app/logo.png" });
    await store.unpair();
    display.forgetShop();
    expect(shows.at(-1)).toMatchObject({ shopName: null, logoUrl: null });
    expect(states.at(-1)).toEqual({ state: "idle", logo_url: null });
  });

  it("names no shop before the terminal has a role", async () => {
    // Name and logo are stored but "tavro.role" is not, which shows that the role decides whether
    // they are used.
    const { channels, shows } = await rig({ "tavro.tenant": "Kedai Ali", "tavro.tenant_logo": "/logo.png" });
    channels.emit("tavro/display/events", report);
    expect(shows.at(-1)).toMatchObject({ shopName: null, logoUrl: null });
  });

  it("offers the live page only while online and the web view's jar holds the session", async () => {
    const { channels, store, shows, network } = await rig();
    await store.saveCookies({ PHPSESSID: "s1" });
    // Must equal the PHPSESSID saved in the store: the live page is offered while both are "s1".
    WebJar.planted.value = "s1";
    channels.emit("tavro/display/events", report);
    expect(shows.at(-1)).toMatchObject({ liveUrl: "https://pos.tavro.app/app/pos-system/display" });
    expect(String(shows.at(-1)?.["userAgent"])).toContain("TavroShell/2.3.4 (touch;register)");
    network(["none"]);
    expect(shows.at(-1)).toMatchObject({ liveUrl: null, userAgent: null });
    network(["wifi"]);
    expect(shows.at(-1)?.["liveUrl"]).not.toBeNull();
    // No report or network change follows: planting "s0" against the saved "s1" must by itself
    // bring a new customerShow without the live address.
    WebJar.planted.value = "s0";
    expect(shows.at(-1)).toMatchObject({ liveUrl: null });
  });

  it("keeps the customer display shown while a refresh subscribes to the reports anew", async () => {
    const { container, channels, display } = await rig();
    channels.emit("tavro/display/events", report);
    // Makes the provider start over with no report of its own yet; the display must not take that
    // gap for an unplugged screen.
    container.invalidate(displaySnapshotProvider);
    expect(display.shownId).toBe(1);
    // Sent after the refresh, so it also proves that the new subscription is heard.
    channels.emit("tavro/display/events", { ...report, displays: report.displays.slice(0, 1) });
    expect(display.shownId).toBeNull();
  });

  it("names the register page's second screen while a customer display is shown, and not once it is gone", async () => {
    const { container, channels } = await rig();
    expect(container.read(bridgeCapsProvider)).not.toContain("secondScreen");
    channels.emit("tavro/display/events", report);
    expect(container.read(bridgeCapsProvider)).toContain("secondScreen");
    channels.emit("tavro/display/events", { ...report, displays: report.displays.slice(0, 1) });
    expect(container.read(bridgeCapsProvider)).not.toContain("secondScreen");
  });
});

describe("hiddenSecondScreensProvider", () => {
  it("names none before the first report, then the connected screens beyond those reported, with every report", async () => {
    const { container, channels } = await rig();
    const hidden = async () => {
      // The first read starts the asynchronous lookup, the flush lets it settle, and the second
      // read takes the outcome. When there is no data the state's name is returned, so a pending
      // or failed lookup shows up in the comparison.
      container.read(hiddenSecondScreensProvider);
      await flushAsync();
      const value = container.read(hiddenSecondScreensProvider);
      return value.state === "data" ? value.value : value.state;
    };
    expect(await hidden()).toEqual([]);
    channels.emit("tavro/display/events", { ...report, displays: report.displays.slice(0, 1) });
    // One display is reported, so both outside connectors count as hidden; the built-in eDP-1 is
    // not named.
    expect(await hidden()).toEqual(["DP-1", "HDMI-A-1"]);
    channels.emit("tavro/display/events", report);
    // The second reported display accounts for one of the two connectors, which leaves one name.
    expect(await hidden()).toEqual(["HDMI-A-1"]);
  });
});

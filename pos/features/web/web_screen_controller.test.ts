import { describe, expect, it } from "vitest";

import { TavroConfig } from "#core/core/tavro_config.js";
import { TavroLocale } from "#core/core/tavro_locale.js";
import { OutboxStatus } from "#core/data/outbox_service.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { memoryStore, settle } from "../../testing/screen_fixture.js";
import type { BridgeServices } from "./bridge_handler.js";
import { _shortWhen, type RegisterView, webBackAction, WebScreenController, type WebScreenDeps } from "./web_screen_controller.js";

/**
 * The default role is the register, which makes the load ask for the copy's scope. Entries in deps
 * are spread last, so a test can replace a single dependency and keep the other fakes.
 */
async function setUp(prefs: Record<string, string> = { "tavro.role": "register" }, deps: Partial<WebScreenDeps> = {}) {
  const { store, log } = await memoryStore(prefs, { "tavro.cookies": '{"PHPSESSID":"s1"}', "tavro.device_token": "17.abc" });
  const clock = new FakeClock();
  const did: string[] = [];
  // flushOutbox reads this variable when it is called, so the setter returned below changes the
  // answer even after the controller has started.
  let flushed = new OutboxStatus(0, 0, 0);
  const emitted: unknown[] = [];
  const controller = new WebScreenController({
    services: { store: () => store, locale: () => TavroLocale.en, online: () => true, log, channels: { invoke: async () => ({ kind: "missing" }) } } as unknown as BridgeServices,
    config: () => new TavroConfig(undefined, "https://pos.tavro.app"),
    clock,
    log,
    console: (line) => did.push(line),
    externalBrowser: { open: async (url) => (did.push(`open ${url}`), false) },
    // Requests from this client never settle, so no command arrives through it; the tests hand
    // commands to _onRemoteCommand directly.
    newHttpClient: () => ({ send: () => new Promise(() => undefined), close: () => undefined }) as never,
    scopeNow: async () => "scope1",
    outboxStatus: () => Promise.resolve(new OutboxStatus(1, 0, 0)),
    flushOutbox: async () => flushed,
    printing: () => null,
    testDocument: () => null as never,
    // The line records the clock's time, so a test can check when a copy was taken as well as how
    // often.
    capture: async () => (did.push(`capture at ${clock.now()}`), true),
    // Months count from 0 in Date.UTC, so 7 is August: 3 August 2025, 01:05 UTC.
    copyTakenAt: async () => Date.UTC(2025, 7, 3, 1, 5),
    identityChanged: () => did.push("identity"),
    go: (path) => did.push(`go ${path}`),
    push: (path) => did.push(`push ${path}`),
    snack: (text) => did.push(`snack ${text}`),
    hideSnack: () => did.push("hide"),
    dialogs: { confirmSignOut: async () => false, showUnsent: async () => undefined, askPin: async () => false },
    enterImmersive: async () => undefined,
    leaveImmersive: async () => undefined,
    ...deps,
  });
  // Attached before start, so the surface is already there for whatever the load sends to it.
  controller.surface.attach({
    reload: async () => void did.push("reload"),
    emit: (event, payload) => emitted.push({ event, payload }),
    navigate: async () => undefined,
    setEdgeColor: () => undefined,
  });
  controller.start();
  // start does not wait for its load. Without this pause the cookies would still be null when a
  // test reads them.
  await settle();
  return { store, log, clock, did, emitted, controller, flushed: (s: OutboxStatus) => (flushed = s) };
}

describe("the back key", () => {
  // Each row is last press, time now, view and expected action. 2,900 ms after a press still
  // counts as a second press, while exactly 3,000 ms does not, because the limit itself is
  // excluded.
  it.each<[number | null, number, RegisterView, string]>([
    [null, 0, "page", "warn"],
    [0, 2_900, "page", "openSettings"],
    [0, 3_000, "page", "warn"],
    [null, 0, "opening", "absorb"],
    [null, 0, "update", "openSettings"],
    [null, 0, "tooOld", "openSettings"],
  ])("after a press at %s, at %d on %s: %s", (last, now, view, action) => {
    expect(webBackAction(last, now, view)).toBe(action);
  });

  it("warns on the first press and opens the settings on a second within 3 s", async () => {
    const t = await setUp();
    t.controller.onBack("page");
    t.clock.advance(2_900);
    t.controller.onBack("page");
    // Console lines start with "tavro" and are left out, which leaves the effects of the two
    // presses in order.
    expect(t.did.filter((d) => !d.startsWith("tavro"))).toEqual(["snack Press back again to leave the POS.", "hide", "push /settings"]);
  });
});

describe("the register screen", () => {
  it("carries the session, the copy's scope and the device token into the web view", async () => {
    const t = await setUp();
    expect(t.controller.webCookies.value).toEqual({ PHPSESSID: "s1", zq_pos_scope: "scope1", zq_pos_dev: "17.abc" });
    t.controller.dispose();
  });

  it("passes on a board's bumps but not its test sales", async () => {
    const t = await setUp();
    // The id has spaces around it to show that it is trimmed before the test-sale prefix is looked
    // for. The next bump has no number, which reaches the page as an empty string.
    t.controller.onBump({ sale_id: " tavro-test-1 ", number: "A1" });
    t.controller.onBump({ sale_id: "s9" });
    expect(t.emitted).toEqual([{ event: "bump", payload: { sale_id: "s9", number: "" } }]);
    t.controller.dispose();
  });

  it("takes one copy 20 s after the second of two live register pages 10 s apart, and none for other pages", async () => {
    const t = await setUp();
    const start = t.clock.now();
    // The trailing slash makes this a different path from the register's home page, so neither
    // this call nor the kitchen one starts a timer.
    t.controller._onLivePage(new URL("https://pos.tavro.app/app/pos-system/"));
    t.controller._onLivePage(new URL("https://pos.tavro.app/app/pos-system/kitchen"));
    t.controller._onLivePage(new URL("https://pos.tavro.app/app/pos-system"));
    await t.clock.advanceAsync(10_000);
    // This second page restarts the 20 s wait at 10 s, so the copy falls at 10 + 20 = 30 s. The
    // clock stops at 70 s, well before the half-hourly refresh could add another.
    t.controller._onLivePage(new URL("https://pos.tavro.app/app/pos-system"));
    await t.clock.advanceAsync(60_000);
    expect(t.did.filter((d) => d.startsWith("capture"))).toEqual([`capture at ${start + 30_000}`]);
    t.controller.dispose();
  });

  // The arguments are queued, stuck and sending. In the first row 2 queued and 1 sending make 3
  // waiting, beside 3 stuck.
  it.each([
    [new OutboxStatus(2, 3, 1), "snack 3 still waiting, 3 stuck."],
    [new OutboxStatus(0, 0, 0), "snack Everything is synced."],
  ])("answers a remote sync with the counts left", async (status, said) => {
    const t = await setUp();
    t.flushed(status);
    t.controller._onRemoteCommand({ name: "sync-now" });
    await settle();
    expect(t.did.at(-1)).toBe(said);
    t.controller.dispose();
  });

  it("hands a command it does not handle itself to the page, and signs out on a remote sign-out", async () => {
    const t = await setUp();
    t.controller._onRemoteCommand({ name: "open-drawer" });
    t.controller._onRemoteCommand({ name: "sign-out" });
    await settle();
    expect(t.emitted).toEqual([{ event: "command", payload: { name: "open-drawer" } }]);
    expect(t.did.slice(-2)).toEqual(["snack Signed out from Tavro support.", "go /"]);
    expect(await t.store.cookies()).toEqual({});
    t.controller.dispose();
  });

  it("tells how old the copy is once it shows, and that the download found no browser", async () => {
    const t = await setUp();
    // Not awaited yet: the notice waits 900 ms on the fake clock, so awaiting it before the clock
    // moves would hang the test.
    const shown = t.controller._onOfflinePage();
    await t.clock.advanceAsync(900);
    await shown;
    await t.controller._handOffDownload("https://pos.tavro.app/x.pdf");
    // Formatted with the same function because the result depends on the time zone of the machine
    // running the test.
    const when = _shortWhen(Date.UTC(2025, 7, 3, 1, 5), TavroLocale.en);
    expect(t.did.slice(-3)).toEqual([
      `snack No connection to the server. The register opened from the copy kept on this till (${when}). Cash sales are kept here and sent later.`,
      "open https://pos.tavro.app/x.pdf",
      "snack No browser on this device could open the file.",
    ]);
    t.controller.dispose();
  });

  it("says in the log when it cannot read how old the copy is, and still tells the copy shows", async () => {
    // Passing undefined keeps the default preferences while the second argument replaces one
    // dependency.
    const t = await setUp(undefined, { copyTakenAt: () => Promise.reject(new Error("database locked")) });
    const shown = t.controller._onOfflinePage();
    await t.clock.advanceAsync(900);
    await shown;
    expect(t.log.lines().map((line) => line.message)).toContain("register copy: could not read when the copy was taken: database locked");
    expect(t.did.at(-1)).toMatch(/^snack No connection to the server\. The register opened from the copy kept on this till \(\)/);
    t.controller.dispose();
  });

  it("ends the wait for the copy's notice when the screen goes, and shows none", async () => {
    const t = await setUp();
    const shown = t.controller._onOfflinePage();
    // Lets the read of the copy's time finish, so that the wait for the notice is under way when
    // the screen is disposed.
    await settle();
    t.controller.dispose();
    // The clock has not moved, so this settles because dispose ends the wait.
    await shown;
    expect(t.did.filter((line) => line.includes("copy kept"))).toEqual([]);
  });

  it("pushes the network state and the outbox counts when a page becomes ready", async () => {
    const t = await setUp();
    t.controller.onReady();
    await settle();
    // The network event is sent at once and the outbox event after its promise resolves, which
    // fixes this order.
    expect(t.emitted).toEqual([
      { event: "network", payload: { online: true } },
      { event: "outbox", payload: { queued: 1, stuck: 0, sending: 0 } },
    ]);
    t.controller.dispose();
  });
});

describe("the copy's time", () => {
  it.each([
    [TavroLocale.en, "3 Aug, 09:05"],
    [TavroLocale.ms, "3 Ogo, 09:05"],
  ])("in %s", (locale, text) => {
    // The time is built from local parts and formatted from local parts, so the text is the same
    // in any time zone.
    expect(_shortWhen(new Date(2025, 7, 3, 9, 5).getTime(), locale)).toBe(text);
  });
});

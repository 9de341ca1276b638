/*
 * Exercises the PIN controller and pinCard without drawing anything. The screen helper builds a
 * controller over in-memory stores, a client with scripted answers and a fake clock, and hands
 * back arrays that record what was sent, which haptics fired and where the app went. Tests type
 * digits, let pending promises settle and then compare the card or the records. Because lock-outs
 * and weather ticks run on the fake clock, time moves only when a test advances it.
 */
import { describe, expect, it } from "vitest";

import { PinStrings } from "#core/core/pin_strings.js";
import { CashierOk, CashierRejected, type CashierResult, CashierServerUnavailable, CashierSessionExpired, CashierUnreachable } from "#core/data/api_results.js";
import { PlatformLocationSource } from "#core/device/location_source.js";
import { LockWeather, LockWeatherService } from "#core/device/lock_weather.js";
import { OfflineCashier, type OfflinePinAnswer, OfflinePinBook, OfflinePinPaused } from "#core/device/offline_pins.js";
import { SessionStore } from "#core/device/session_store.js";
import { DeviceLog } from "#core/log/device_log.js";
import { locationChannel } from "#platform/channels/location_channel.js";
import type { HapticKind } from "#platform/system_ui.js";
import { FakeClock, flushAsync } from "#platform/testing/fake_clock.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import type { RoutePath } from "../../app/router.js";
import { pinCard, PinScreenController } from "./pin_screen_controller.js";

const en = PinStrings.en;

/**
 * Whatever a test leaves out gets a default in screen: a client that refuses, a real but empty
 * offline book, no weather and a new clock.
 */
interface Options {
  answers?: CashierResult[];
  book?: { verify(pin: string): Promise<OfflinePinAnswer>; remember(cashier: OfflineCashier, pin: string): Promise<boolean> };
  weather?: { current: LockWeather | null; refresh(): Promise<LockWeather | null> };
  clock?: FakeClock;
}

/**
 * Builds one started controller with its surroundings. It is async because the session store has
 * to finish init before the controller uses it.
 */
async function screen(options: Options = {}) {
  const clock = options.clock ?? new FakeClock();
  const store = new SessionStore(async () => new MemoryPreferences(), new MemorySecureStore(), new DeviceLog(clock));
  await store.init();
  const log = new DeviceLog(clock);
  const sent: string[] = [];
  const haptics: HapticKind[] = [];
  const went: RoutePath[] = [];
  // The answers are used in order and the last one repeats, so this single refusal serves any
  // number of submits.
  const answers = options.answers ?? [new CashierRejected("Wrong PIN.")];
  // Stands in for secure storage: the offline book reads and writes its text here, which lets a
  // test look at what was saved. Null means that nothing has been saved.
  const secrets: Record<string, string | null> = { pins: null };
  const book =
    options.book ??
    new OfflinePinBook({
      read: async () => secrets["pins"]!,
      // The comma expression stores the text and then yields true, the answer that reports a
      // successful save.
      save: async (text) => ((secrets["pins"] = text), true),
      iterations: 20_000,
      clock,
    });
  const controller = new PinScreenController({
    store,
    client: {
      // The cookies are ignored; only the PIN is recorded, so sent shows both how many checks were
      // made and with which digits.
      verifyCashierPin: async (_cookies, pin) => {
        sent.push(pin);
        // With two answers the first call removes and returns the first, and later calls return
        // the second without removing it, so the list never runs empty.
        return answers.length > 1 ? answers.shift()! : answers[0]!;
      },
    },
    book,
    weather: options.weather ?? { current: null, refresh: async () => null },
    clock,
    haptic: (kind) => haptics.push(kind),
    strings: () => en,
    go: (path) => went.push(path),
    log,
    immersive: { enter: async () => undefined, leave: async () => undefined },
  });
  // There is no view here to start the controller, so the helper does it; this also sets the
  // 30-minute weather timer going on the fake clock.
  controller.start();
  const type = async (digits: string) => {
    // The taps run back to back with no await between them, as with a very quick cashier. The
    // flush afterwards lets a check started by the sixth digit come to its answer.
    for (const digit of digits) controller.tap(digit);
    await flushAsync();
  };
  // Without an argument online is undefined, the state in which the network is not known yet.
  const card = (online?: boolean) => pinCard(controller.state.value, en, online);
  return { clock, store, log, sent, haptics, went, controller, type, card, book, secrets };
}

describe("PinScreenController typing", () => {
  // The sixth tap calls submit, which sets busy before its first await. The seventh tap then meets
  // a busy screen with six digits, so it changes nothing.
  it("submits on the sixth digit and ignores a seventh", async () => {
    const s = await screen();
    await s.type("1234567");
    expect(s.sent).toEqual(["123456"]);
  });

  it("enables the submit button from the fourth digit and sends the PIN as typed", async () => {
    const s = await screen();
    await s.type("123");
    expect(s.card().submitEnabled).toBe(false);
    // Three digits are below the minimum, so submit returns before it reaches the client; the
    // disabled button is not the only guard.
    await s.controller.submit();
    expect(s.sent).toEqual([]);
    await s.type("4");
    expect(s.card().submitEnabled).toBe(true);
    await s.controller.submit();
    expect(s.sent).toEqual(["1234"]);
  });

  // Both calls start before either is awaited. The first sets busy synchronously, so the second
  // returns at its guard; the tap and the delete are dropped for the same reason, which leaves
  // four digits filled.
  it("starts one check however often the button is pressed, and takes no digits meanwhile", async () => {
    const s = await screen();
    await s.type("1234");
    const first = s.controller.submit();
    const second = s.controller.submit();
    s.controller.tap("5");
    s.controller.backspace();
    expect(s.card()).toMatchObject({ busy: true, padEnabled: false, footerEnabled: false, filled: 4 });
    await Promise.all([first, second]);
    expect(s.sent).toEqual(["1234"]);
  });

  it("clicks for each digit and delete, thumps for a refusal, and keeps the message while deleting", async () => {
    const s = await screen();
    await s.type("1234");
    await s.controller.submit();
    await s.type("98");
    s.controller.backspace();
    // Four digits click, the refusal thumps, then 9, 8 and the delete click: eight entries in that
    // order.
    expect(s.haptics).toEqual(["selectionClick", "selectionClick", "selectionClick", "selectionClick", "heavyImpact", "selectionClick", "selectionClick", "selectionClick"]);
    expect(s.controller.state.value).toMatchObject({ pin: "9", error: null });
  });
});

describe("PinScreenController online answers", () => {
  it("signs the cashier in, remembers the PIN for offline use and opens the register", async () => {
    const s = await screen({ answers: [new CashierOk("Aminah", "1", "https://shop.test/a.png")] });
    await s.type("1234");
    await s.controller.submit();
    expect(s.store.cashierName).toBe("Aminah");
    expect(s.store.cashierAvatar).toBe("https://shop.test/a.png");
    expect(s.went).toEqual(["/web"]);
    // A successful sign-in leaves busy set, so the pad stays closed while the register takes over.
    expect(s.controller.state.value.busy).toBe(true);
    // The controller does not wait for the book to remember the PIN, so submit can finish before
    // the text is saved; polling covers that gap.
    await expect.poll(() => s.secrets["pins"]).toContain('"id":"1"');
    expect(await s.book.verify("1234")).toMatchObject({ cashier: new OfflineCashier("1", "Aminah", "https://shop.test/a.png") });
  });

  it("counts refusals, locks for 30 s on the fifth and counts down once a second", async () => {
    const s = await screen();
    for (let i = 0; i < 4; i++) {
      await s.type("1111");
      await s.controller.submit();
    }
    // Four strikes out of five leave one try. The dots are in error because the refusal emptied
    // the PIN while its message still stands.
    expect(s.card()).toMatchObject({ message: "Wrong PIN.", triesLeft: "1 try left", dotsInError: true, filled: 0 });
    await s.type("1111");
    await s.controller.submit();
    expect(s.card()).toMatchObject({ message: en.locked(30), triesLeft: null, padEnabled: false, submitEnabled: false });
    // A tap during the lock-out is ignored, not stored up for later.
    s.controller.tap("1");
    expect(s.controller.state.value.pin).toBe("");
    s.clock.advance(1000);
    expect(s.card().message).toBe(en.locked(29));
    s.clock.advance(1000);
    expect(s.card().message).toBe(en.locked(28));
    // 1 + 1 + 28 seconds use up the 30. The lock text gives way to the refusal message still held
    // in the state, and the strikes are back at zero, so no tries are shown.
    s.clock.advance(28_000);
    expect(s.card()).toMatchObject({ message: "Wrong PIN.", triesLeft: null, padEnabled: true });
    // Shakes keeps counting over the whole life of the screen; the end of the lock resets the
    // strikes but not this number.
    expect(s.controller.state.value.shakes).toBe(5);
    s.controller.tap("7");
    expect(s.card().message).toBeNull();
  });

  // The second submit needs no typing, because the first answer left the four digits in place.
  // Neither answer goes through the refusal path, so there is no thump and no strike.
  it("keeps the digits after a page answer, clears them when the session has ended, and counts neither", async () => {
    const s = await screen({ answers: [CashierServerUnavailable.instance, CashierSessionExpired.instance] });
    await s.type("1234");
    await s.controller.submit();
    expect(s.card()).toMatchObject({ message: en.serverRefuses, filled: 4, submitEnabled: true, triesLeft: null });
    await s.controller.submit();
    expect(s.card()).toMatchObject({ message: en.signedOut, filled: 0, triesLeft: null });
    expect(s.haptics).not.toContain("heavyImpact");
  });

  it("drops an answer that arrives after the screen has gone", async () => {
    const s = await screen({ answers: [new CashierOk("Aminah", "1", null)] });
    await s.type("1234");
    const checking = s.controller.submit();
    // Disposing while the check is under way makes submit stop at its disposed test, before a name
    // is stored or a route opened.
    s.controller.dispose();
    await checking;
    expect(s.went).toEqual([]);
    expect(s.store.cashierName).toBeNull();
  });
});

describe("PinScreenController offline", () => {
  // One entry is enough: the last answer repeats, so every check in this group finds the server
  // out of reach and falls to the book.
  const offline = [new CashierUnreachable("Cannot reach the server.")];

  it("signs in with a remembered PIN, logs it and says the PIN was checked on the till", async () => {
    const s = await screen({ answers: offline });
    // The book has to know the PIN before the check; an empty one would give the cannot-reach
    // message instead.
    await s.book.remember(new OfflineCashier("2", "Ravi"), "5678");
    await s.type("5678");
    await s.controller.submit();
    expect(s.went).toEqual(["/web"]);
    expect(s.store.cashierName).toBe("Ravi");
    expect(s.log.lines().map((l) => l.message)).toContain("cashier PIN: signed in offline from the book");
    expect(s.controller.state.value.checkedOffline).toBe(true);
  });

  it("shows the till note while the network is down, before any check", async () => {
    const s = await screen();
    expect(s.card(false).note).toBe(en.checkedOnTill);
    // Unknown and online both show no note; only a known outage announces in advance that the till
    // will do the checking.
    expect(s.card(undefined).note).toBeNull();
    expect(s.card(true).note).toBeNull();
  });

  it("keeps the digits when the book is empty and counts no strike", async () => {
    const s = await screen({ answers: offline });
    await s.type("5678");
    await s.controller.submit();
    // The note is null although the book was asked, because a message takes precedence over it on
    // the card.
    expect(s.card()).toMatchObject({ message: en.cannotReach, filled: 4, triesLeft: null, note: null });
  });

  // Each row is milliseconds left and seconds shown. 400 ms rounds down to 0 and is raised to 1;
  // two hours are 7200 s and are capped at 3600; 12,900 ms is 12.9 s and shows 12.
  it.each([
    [400, 1],
    [2 * 3600_000, 3600],
    [12_900, 12],
  ])("shows a paused book with %i ms left as locked(%i), without a strike or a count-down", async (remainingMs, seconds) => {
    const s = await screen({ answers: offline, book: { verify: async () => new OfflinePinPaused(remainingMs), remember: async () => false } });
    await s.type("5678");
    await s.controller.submit();
    expect(s.card()).toMatchObject({ message: en.locked(seconds), filled: 0, triesLeft: null, padEnabled: true });
    s.clock.advance(1000);
    // The text is a plain error, fixed when the answer came, and not the screen's own lock; so it
    // stands still while the clock moves, and the pad stays open.
    expect(s.card().message).toBe(en.locked(seconds));
  });

  // The screen and the book each count the misses. The fifth one locks both at the same moment of
  // the fake clock, so both end together 30 seconds later.
  it("locks the screen and pauses the book together after five offline refusals", async () => {
    const s = await screen({ answers: offline });
    await s.book.remember(new OfflineCashier("2", "Ravi"), "5678");
    for (let i = 0; i < 4; i++) {
      await s.type("1111");
      await s.controller.submit();
      expect(s.card().message).toBe(en.offlineUnknown);
    }
    await s.type("1111");
    await s.controller.submit();
    expect(s.card()).toMatchObject({ message: en.locked(30), padEnabled: false });
    // Even the right PIN is turned away while the book is paused, and the full 30,000 ms remain
    // because the clock has not moved.
    expect(await s.book.verify("5678")).toEqual(new OfflinePinPaused(30_000));
    s.clock.advance(30_000);
    expect(s.card().padEnabled).toBe(true);
    expect(await s.book.verify("5678")).toMatchObject({ kind: "OfflinePinMatch" });
  });
});

describe("PinScreenController weather", () => {
  it("shows the reading in hand at once and asks for fresh weather after the first frame and every 30 minutes", async () => {
    const reading = new LockWeather({ temp: 30, symbol: "rain", ms: "Hujan", en: "Rain", at: Date.now() });
    const asked: number[] = [];
    // Each call notes itself in asked and then answers null, which means there is no weather to
    // show.
    const s = await screen({ weather: { current: reading, refresh: async () => (asked.push(asked.length), null) } });
    expect(s.controller.state.value.weather).toBe(reading);
    s.controller.askWeather();
    await flushAsync();
    // A null answer is a real result and replaces the old reading, so the weather disappears from
    // the screen.
    expect(s.controller.state.value.weather).toBeNull();
    await s.clock.advanceAsync(1800_000);
    await s.clock.advanceAsync(1800_000);
    // One ask by hand and one for each of the two half-hour ticks make three. After dispose the
    // next half hour adds none.
    expect(asked).toHaveLength(3);
    s.controller.dispose();
    await s.clock.advanceAsync(1800_000);
    expect(asked).toHaveLength(3);
  });

  // Uses the real weather service, whose own spacing between fetches decides whether an ask goes
  // out to the network.
  it("lets the spacing rule answer the first tick from the reading in hand, and fetches again an hour in", async () => {
    const clock = new FakeClock();
    const channels = new ScriptedChannels()
      .answer(locationChannel.name, "status", { kind: "ok", value: { granted: true, enabled: true } })
      .answer(locationChannel.name, "read", { kind: "ok", value: { lat: 3.14, lon: 101.69 } })
      .answer(locationChannel.name, "placeName", { kind: "ok", value: null });
    const store = new SessionStore(async () => new MemoryPreferences(), new MemorySecureStore(), new DeviceLog(clock));
    await store.init();
    let fetches = 0;
    const weather = new LockWeatherService(new PlatformLocationSource(channels), async () => (fetches++, { ok: true, temp_c: 30 }), store, clock);
    const { controller } = await screen({ weather, clock });
    // Imitates the view's wait for a frame: the first ask comes 16 ms after the controller's timer
    // was started.
    await clock.advanceAsync(16);
    controller.askWeather();
    await clock.advanceAsync(0);
    expect(fetches).toBe(1);
    expect(controller.state.value.weather?.temp).toBe(30);
    // Brings the clock to exactly 1,800,000 ms, the first tick. The reading is then 16 ms short of
    // half an hour old, and the service answers without fetching.
    await clock.advanceAsync(1800_000 - 16);
    expect(fetches).toBe(1);
    // The second tick comes at 3,600,000 ms, when the reading is almost an hour old, and this time
    // the service fetches.
    await clock.advanceAsync(1800_000);
    expect(fetches).toBe(2);
    controller.dispose();
  });
});

/*
 * Covers the lock screen's weather from the rounding helper up to the service. The first groups
 * check the pure parts: reading a server answer, the stored form and the coarse position. The
 * service tests then run the real location source and session store over scripted channels,
 * in-memory storage and a fake clock, so the 30-minute spacing and the 3-hour display limit are
 * crossed by advancing that clock.
 */
import { describe, expect, it } from "vitest";

import { locationChannel } from "#platform/channels/location_channel.js";
import { ChannelError } from "#platform/host_channel.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { LockGlyph } from "../brand/lock_glyphs.js";
import { DeviceLog } from "../log/device_log.js";
import { PlatformLocationSource } from "./location_source.js";
import { CoarsePlace, LockWeather, LockWeatherService, roundHalfAwayFromZero } from "./lock_weather.js";
import { SessionStore } from "./session_store.js";

/**
 * Months count from zero in `Date.UTC`, so the 5 is June. The service tests start their clock at
 * this instant.
 */
const now = Date.UTC(2025, 5, 2, 3, 0);
/**
 * A usable server answer: 31.4 is stored as 31, and the age of 600 seconds dates the reading 10
 * minutes before `now`.
 */
const sunny = { ok: true, temp_c: 31.4, symbol: "partly_day", text_en: "Partly cloudy", text_ms: "Separa mendung", age: 600 };

describe("roundHalfAwayFromZero", () => {
  it.each([
    [31.5, 32],
    [-2.5, -3],
    [-2.4, -2],
    [0.5, 1],
    [-0.4, 0],
    [2, 2],
  ])("%d gives %d", (value, expected) => {
    // `Object.is` tells 0 from -0. For -0.4 the sign times the rounded size is -1 * 0, which is
    // -0, and the function has to turn that into plain 0.
    expect(Object.is(roundHalfAwayFromZero(value), expected)).toBe(true);
  });
});

describe("LockWeather.fromServer", () => {
  it.each([
    [{ ...sunny, temp_c: 70 }, 70],
    [{ ...sunny, temp_c: -90 }, -90],
    [{ ...sunny, temp_c: 31.5 }, 32],
    [{ ...sunny, temp_c: -2.5 }, -3],
  ])("reads a temperature in range (%j)", (answer, temp) => {
    expect(LockWeather.fromServer(answer, now, null)?.temp).toBe(temp);
  });

  // The range is checked before rounding: 70.4 would round to an allowed 70 but is refused.
  it.each([
    ["above 70 before rounding", { ...sunny, temp_c: 70.4 }],
    ["below -90", { ...sunny, temp_c: -90.1 }],
    ["a text", { ...sunny, temp_c: "31" }],
    ["not ok", { ...sunny, ok: "true" }],
    ["not a map", [sunny]],
  ])("refuses an answer whose temperature or flag is %s", (_label, answer) => {
    expect(LockWeather.fromServer(answer, now, null)).toBeNull();
  });

  // The age is in seconds and is rounded first, so 0.5 becomes 1 second, or 1000 ms. An age that
  // is zero, negative or not a number dates the reading at `now`.
  it.each([
    [600, now - 600_000],
    [0.5, now - 1000],
    [0, now],
    [-30, now],
    ["600", now],
  ])("dates the reading by its age %j", (age, at) => {
    expect(LockWeather.fromServer({ ...sunny, age }, now, null)?.at).toBe(at);
  });

  it("takes the texts, the symbol's glyph and the place; missing texts are empty", () => {
    const reading = LockWeather.fromServer({ ok: true, temp_c: 28 }, now, "Bangsar")!;
    expect(reading).toMatchObject({ symbol: "", ms: "", en: "", place: "Bangsar" });
    expect(reading.glyph).toBe(LockGlyph.cloud);
    expect(LockWeather.fromServer(sunny, now, null)!.glyph).toBe(LockGlyph.cloudSun);
  });
});

describe("LockWeather stored form", () => {
  it("round-trips in its member order, the place only when present", () => {
    // The fraction in `at` is floored when stored, because `fromJson` accepts only whole
    // milliseconds; without that, the stored text could not be read back.
    const reading = new LockWeather({ temp: 31, symbol: "rain", ms: "Hujan", en: "Rain", at: now + 0.7, place: "Ipoh" });
    expect(JSON.stringify(reading.toJson())).toBe(`{"temp":31,"symbol":"rain","ms":"Hujan","en":"Rain","at":${now},"place":"Ipoh"}`);
    expect(LockWeather.fromJson(JSON.parse(JSON.stringify(reading.toJson())))).toEqual(
      new LockWeather({ temp: 31, symbol: "rain", ms: "Hujan", en: "Rain", at: now, place: "Ipoh" }),
    );
    expect(Object.keys(new LockWeather({ temp: 1, symbol: "", ms: "", en: "", at: now }).toJson())).toEqual(["temp", "symbol", "ms", "en", "at"]);
  });

  // 9e15 is a whole number but lies beyond 8.64e15, the largest time a JavaScript date can hold.
  it.each([
    ["a real temperature", { temp: 30.5, at: now }],
    ["no time", { temp: 30 }],
    ["a time out of range", { temp: 30, at: 9e15 }],
    ["a list", [30]],
  ])("gives no reading for %s", (_label, value) => {
    expect(LockWeather.fromJson(value)).toBeNull();
  });

  it("trims the place and drops a blank one", () => {
    expect(LockWeather.fromJson({ temp: 1, at: now, place: "  Ipoh " })?.place).toBe("Ipoh");
    expect(LockWeather.fromJson({ temp: 1, at: now, place: "   " })?.place).toBeNull();
  });
});

describe("CoarsePlace.rounded", () => {
  // 1.125 * 100 is exactly 112.5, a true half, so it goes away from zero to 113 and gives 1.13.
  // The -0.004 must end as plain 0, not -0.
  it.each([
    [3.14159, 101.68701, 3.14, 101.69],
    [1.125, -1.125, 1.13, -1.13],
    [-0.004, 5, 0, 5],
    [90, -180, 90, -180],
  ])("rounds (%d, %d) to (%d, %d)", (lat, lon, roundedLat, roundedLon) => {
    const place = CoarsePlace.rounded(lat, lon)!;
    expect(Object.is(place.lat, roundedLat)).toBe(true);
    expect(place.lon).toBe(roundedLon);
  });

  // The first pair is in range, but both parts round to 0, and a position of exactly 0, 0 counts
  // as no fix.
  it.each([
    [0.004, -0.004],
    [91, 10],
    [10, -180.5],
    [Number.NaN, 10],
    [10, Number.POSITIVE_INFINITY],
  ])("gives none for (%d, %d)", (lat, lon) => {
    expect(CoarsePlace.rounded(lat, lon)).toBeNull();
  });

  it("trims its name, drops a blank one, and keeps the position when renamed", () => {
    expect(CoarsePlace.rounded(3.1, 101.6, "  KL ")!.place).toBe("KL");
    const place = CoarsePlace.rounded(3.1, 101.6, " ")!;
    expect(place.place).toBeNull();
    expect(place.withName("Petaling Jaya").toJson()).toEqual({ lat: 3.1, lon: 101.6, place: "Petaling Jaya" });
    expect(Object.keys(place.toJson())).toEqual(["lat", "lon"]);
  });
});

/**
 * What a test wants the device, the user and the back office to answer. An absent member takes the
 * default in `service`, while an explicit null is passed on as the answer. `fix`, `name` and
 * `answer` are read again on each call, so a test may change them midway; the other members are
 * used once, at the start.
 */
interface Setup {
  granted?: boolean;
  /** What the user answers when asked. */
  grants?: boolean;
  fix?: unknown;
  name?: unknown;
  answer?: unknown;
  stored?: string;
  asked?: boolean;
}

async function service(setup: Setup = {}) {
  const clock = new FakeClock(now);
  const channels = new ScriptedChannels();
  // Held outside `setup` so that a request the user grants also changes what later status calls
  // report.
  let granted = setup.granted ?? true;
  channels
    .answer(locationChannel.name, "status", () => ({ granted, enabled: true }))
    .answer(locationChannel.name, "request", () => (granted = setup.grants ?? false))
    .answer(locationChannel.name, "read", () => (setup.fix !== undefined ? setup.fix : { lat: 3.14159, lon: 101.68701 }))
    .answer(locationChannel.name, "placeName", () => (setup.name !== undefined ? setup.name : " Kuala Lumpur "));
  const prefs: Record<string, string | boolean> = {};
  if (setup.stored !== undefined) prefs["tavro.lock_weather"] = setup.stored;
  if (setup.asked) prefs["tavro.location.asked"] = true;
  const store = new SessionStore(async () => new MemoryPreferences(prefs), new MemorySecureStore(), new DeviceLog(clock));
  await store.init();
  const fetches: [number, number][] = [];
  const weather = new LockWeatherService(
    new PlatformLocationSource(channels),
    async (lat, lon) => {
      fetches.push([lat, lon]);
      // The cast lets a test pass answers the fetch type would not allow, such as one with a
      // temperature out of range.
      return (setup.answer !== undefined ? setup.answer : sunny) as never;
    },
    store,
    clock,
  );
  // Builds the list anew on each call, so a test can compare the channel traffic before and after
  // a step.
  const methods = () => channels.calls.map((call) => call.method);
  return { clock, channels, store, weather, fetches, methods };
}

describe("LockWeatherService", () => {
  it("fetches for the rounded position, stores the reading and names the place", async () => {
    const { weather, fetches, store } = await service();
    const reading = await weather.refresh();
    expect(fetches).toEqual([[3.14, 101.69]]);
    expect(reading).toEqual(new LockWeather({ temp: 31, symbol: "partly_day", ms: "Separa mendung", en: "Partly cloudy", at: now - 600_000, place: "Kuala Lumpur" }));
    expect(LockWeather.fromJson(JSON.parse(store.lockWeatherJson!))).toEqual(reading);
  });

  it("shows a stored reading until it is 3 hours old, and keeps the stored text after", async () => {
    // The reading is 2 hours 59 minutes old. One more minute makes it exactly 3 hours, which is
    // already too old because the limit itself is excluded.
    const text = JSON.stringify(new LockWeather({ temp: 29, symbol: "rain", ms: "Hujan", en: "Rain", at: now - (2 * 3600 + 59 * 60) * 1000 }).toJson());
    const { weather, clock, store } = await service({ stored: text });
    expect(weather.current?.temp).toBe(29);
    clock.advance(60_000);
    expect(weather.current).toBeNull();
    expect(store.lockWeatherJson).toBe(text);
  });

  it.each([
    ["not JSON", "{oops"],
    ["a real temperature", '{"temp":30.5,"at":1}'],
  ])("shows nothing for a stored text that is %s", async (_label, stored) => {
    expect((await service({ stored })).weather.current).toBeNull();
  });

  it("asks again only after 30 minutes, even after a failed attempt, unless forced", async () => {
    // A null answer yields no reading, yet the attempt counts, because the time of the try is
    // noted before anything is asked.
    const { weather, clock, fetches, methods } = await service({ answer: null });
    expect(await weather.refresh()).toBeNull();
    const calls = methods().length;
    clock.advance(29 * 60_000);
    expect(await weather.refresh()).toBeNull();
    expect(methods()).toHaveLength(calls);
    expect(fetches).toHaveLength(1);
    // Forcing skips the spacing and also restarts it, so the next unforced refresh is due 30
    // minutes after this one and not after the first.
    await weather.refresh({ force: true });
    expect(fetches).toHaveLength(2);
    clock.advance(31 * 60_000);
    await weather.refresh();
    expect(fetches).toHaveLength(3);
  });

  it("keeps the reading in hand when a later answer is unusable", async () => {
    const setup: Setup = {};
    const { weather, clock } = await service(setup);
    await weather.refresh();
    // 99 is above the limit of 70, so this answer gives no reading. The first one is about 41
    // minutes old by then and still fresh.
    setup.answer = { ok: true, temp_c: 99 };
    clock.advance(31 * 60_000);
    expect((await weather.refresh())?.temp).toBe(31);
  });

  it("shares one refresh and one position lookup among callers", async () => {
    const { weather, fetches, methods } = await service({ granted: false });
    // All three start before any has finished. The forced call joins the refresh already running,
    // since `force` overrides the spacing but not the sharing, and `place` joins the position
    // lookup which that refresh began.
    const [first, second, place] = await Promise.all([weather.refresh(), weather.refresh({ force: true }), weather.place()]);
    expect(first).toBe(second);
    expect(place).toBeNull();
    expect(methods().filter((m) => m === "status")).toHaveLength(1);
    expect(methods().filter((m) => m === "request")).toHaveLength(1);
    expect(fetches).toEqual([]);
  });

  it("asks for the permission on its own once per installation, and never when not allowed to", async () => {
    const { weather, store, clock, methods } = await service({ granted: false });
    // Being refused leave to ask does not use up the one automatic request: the next call may
    // still make it.
    expect(await weather.place({ mayAsk: false })).toBeNull();
    expect(methods()).toEqual(["status"]);
    expect(await weather.place()).toBeNull();
    expect(store.locationAsked).toBe(true);
    clock.advance(31 * 60_000);
    expect(await weather.place()).toBeNull();
    expect(methods().filter((m) => m === "request")).toHaveLength(1);
    // A mark left in the preferences by an earlier run is enough to prevent the request.
    const granting = await service({ granted: false, asked: true });
    expect(await granting.weather.place()).toBeNull();
    expect(granting.methods()).toEqual(["status"]);
  });

  it("goes on to read the position once the user grants the permission", async () => {
    const { weather, store, methods } = await service({ granted: false, grants: true });
    expect((await weather.place())?.toJson()).toEqual({ lat: 3.14, lon: 101.69, place: "Kuala Lumpur" });
    expect(store.locationAsked).toBe(true);
    // The status is not asked a second time after the grant; the lookup goes straight on to the
    // position.
    expect(methods()).toEqual(["status", "request", "read", "placeName"]);
  });

  it("asks the place name only when the position moved or no name is known", async () => {
    // A blank name counts as no name, so the next lookup asks again although the position is the
    // same. Once "Bangsar" is known it is kept until the position changes, which makes three name
    // calls over four lookups.
    const setup: Setup = { name: "   " };
    const { weather, clock, methods } = await service(setup);
    expect((await weather.place())?.place).toBeNull();
    setup.name = "Bangsar";
    clock.advance(31 * 60_000);
    expect((await weather.place())?.place).toBe("Bangsar");
    clock.advance(31 * 60_000);
    setup.name = "Somewhere else";
    expect((await weather.place())?.place).toBe("Bangsar");
    setup.fix = { lat: 3.2, lon: 101.7 };
    clock.advance(31 * 60_000);
    expect((await weather.place())?.place).toBe("Somewhere else");
    expect(methods().filter((m) => m === "placeName")).toHaveLength(3);
  });

  it.each([
    ["no fix", null],
    ["a fix of 0, 0", { lat: 0.001, lon: 0 }],
    ["a latitude of 91", { lat: 91, lon: 10 }],
    ["a text for a number", { lat: "3.1", lon: 101 }],
  ])("keeps the last known position on %s", async (_label, fix) => {
    const setup: Setup = {};
    const { weather, clock } = await service(setup);
    const first = await weather.place();
    setup.fix = fix;
    // Past the spacing, `place` has to look again instead of returning its remembered position, so
    // the bad fix is really read. `toBe` then shows that the very same object is handed back.
    clock.advance(31 * 60_000);
    expect(await weather.place()).toBe(first);
    const fresh = await service({ fix });
    expect(await fresh.weather.place()).toBeNull();
  });

  it("gives the documented defaults when the channel fails or is missing", async () => {
    const { weather, channels } = await service();
    channels.answer(locationChannel.name, "status", () => {
      throw new ChannelError("broken", "no");
    });
    expect(await weather.refresh()).toBeNull();
    // No answers are scripted here, so each method has to end in its default instead of rejecting.
    const source = new PlatformLocationSource(new ScriptedChannels());
    expect([await source.status(), await source.request(), await source.read(), await source.placeName(1, 2), await source.openSettings()]).toEqual([
      null,
      false,
      null,
      null,
      false,
    ]);
  });

  it("refreshes at once, without asking, when the device settings get the permission", async () => {
    const allowed = await service({ granted: false, grants: true });
    // This attempt finds no permission but still starts the spacing, so the fetch below happens
    // only because `askNow` forces its refresh.
    await allowed.weather.refresh({ mayAsk: false });
    expect(await allowed.weather.askNow()).toBe(true);
    // `askNow` does not wait for the refresh it starts, so that refresh needs a chance to finish
    // before the fetches are counted.
    await allowed.clock.advanceAsync(0);
    expect(allowed.fetches).toHaveLength(1);
    expect(allowed.methods().filter((m) => m === "request")).toHaveLength(1);
    const refused = await service({ granted: false });
    expect(await refused.weather.askNow()).toBe(false);
    // An explicit request marks the installation as asked even when refused, so the service will
    // not ask on its own afterwards.
    expect(refused.store.locationAsked).toBe(true);
    expect(refused.fetches).toEqual([]);
  });
});

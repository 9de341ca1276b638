// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { PinStrings } from "#core/core/pin_strings.js";
import { LockWeather } from "#core/device/lock_weather.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { LockClock, PinCardView, ShopPlate, WeatherLine } from "./lock_views.js";
import { pinCard, type PinState } from "./pin_screen_controller.js";

/**
 * Returns null when nothing carries the key, so the same lookup serves to check that a part is
 * absent.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Month 11 is December. The time is built in the machine's own zone, and clockFace reads it back
 * with local getters, so the expected texts hold in whatever zone the tests run.
 */
const local = (hour: number, minute: number, second = 0) => new Date(2025, 11, 1, hour, minute, second).getTime();

// byKey searches the whole document and takes the first match, so a view left mounted by an
// earlier test would answer for the current one.
afterEach(cleanup);

describe("LockClock", () => {
  // At 10:15:42 the wait is (61 - 42) = 19 seconds. After 18 the time is 10:16:00 and the old
  // minute still stands; the 19th brings 10:16:01 and the change.
  it("moves to the next minute one second after it begins, and drops a reading once it is 3 hours old", () => {
    const clock = new FakeClock(local(10, 15, 42));
    // Taken at 07:16, the reading is 2 h 59 min 42 s old at the first draw and 3 h 1 s old at the
    // tick, so the same tick that moves the minute also drops it.
    const reading = new LockWeather({ temp: 31, symbol: "rain", ms: "Hujan", en: "Rain", at: local(7, 16) });
    render(<LockClock strings={PinStrings.en} compact={false} malay={false} weather={reading} clock={clock} />);
    expect(byKey("lock-time")!.textContent).toBe("10:15");
    expect(byKey("lock-weather")).not.toBeNull();
    act(() => clock.advance(18_000));
    expect(byKey("lock-time")!.textContent).toBe("10:15");
    act(() => clock.advance(1_000));
    expect(byKey("lock-time")!.textContent).toBe("10:16");
    expect(byKey("lock-weather")).toBeNull();
    expect(byKey("lock-date")!.textContent).toBe("Monday, 1 December 2025");
    expect(byKey("lock-greeting-glyph")!.dataset["glyph"]).toBe("sunOutline");
  });

  // Hour 19 is the first one past the last "petang" limit, so this also pins the edge where the
  // night greeting begins.
  it("uses the compact sizes when told", () => {
    render(<LockClock strings={PinStrings.ms} compact malay weather={null} clock={new FakeClock(local(19, 0))} />);
    expect(byKey("lock-time")!.style.fontSize).toBe("84px");
    expect(byKey("lock-greeting")!.textContent).toBe("Selamat malam");
  });
});

describe("WeatherLine", () => {
  it.each([
    [new LockWeather({ temp: 31, symbol: "clear_day", ms: "", en: "", at: 0 }), false, "31°"],
    [new LockWeather({ temp: -3, symbol: "snow", ms: "Salji", en: "Snow", at: 0, place: "Genting" }), true, "-3°Salji·  Genting"],
    [new LockWeather({ temp: 24, symbol: "fog", ms: "Kabus", en: "Fog", at: 0 }), false, "24°Fog"],
  ])("shows %j (Malay %s) as %j", (weather, malay, text) => {
    // textContent joins the spans without the visual gap, which is why "-3°Salji·  Genting" has no
    // space after the description but two after the dot.
    render(<WeatherLine weather={weather} style={{ fontSize: 21, color: "#ffffff" }} malay={malay} />);
    expect(byKey("lock-weather")!.textContent).toBe(text);
    expect(byKey("lock-weather")!.querySelector("[data-glyph]")!.getAttribute("data-glyph")).toBe(weather.glyph);
  });
});

describe("ShopPlate", () => {
  it("shows the initials without a logo, and no line when branch and station are blank", () => {
    // The ends of the name are trimmed but its inner run of spaces stays, while the initials split
    // on such runs and stop after two words: "Kopi" and "kita" give KK.
    render(<ShopPlate name="  Kopi   kita baru " logoUrl={null} line="" />);
    expect(byKey("lock-plate-initials")!.textContent).toBe("KK");
    expect(byKey("lock-plate-name")!.textContent).toBe("Kopi   kita baru");
    expect(byKey("lock-plate-line")).toBeNull();
  });
});

describe("PinCardView", () => {
  const state: PinState = { pin: "12", busy: false, error: null, strikes: 0, lockSeconds: 0, weather: null, checkedOffline: false, shakes: 0 };

  // The state goes through the real pinCard, so these cases cover the step from state to card as
  // well as the drawing. All four callbacks write to one list, which shows their order and any
  // call that should not have come.
  function draw(over: Partial<PinState>, clock = new FakeClock()) {
    const taps: string[] = [];
    const view = render(
      <PinCardView
        card={pinCard({ ...state, ...over }, PinStrings.en, true)}
        strings={PinStrings.en}
        shakes={0}
        deleteLabel="Delete one"
        clock={clock}
        onDigit={(digit) => taps.push(digit)}
        onDelete={() => taps.push("delete")}
        onSubmit={() => taps.push("submit")}
        onNotYourTerminal={() => taps.push("settings")}
      />,
    );
    return { taps, view };
  }

  it("fills as many dots as digits, and labels the delete key", () => {
    const { taps } = draw({});
    expect(byKey("pin-dots")!.dataset["filled"]).toBe("2");
    expect(document.querySelectorAll('[data-key="pin-dot"][data-on]')).toHaveLength(2);
    fireEvent.click(byKey("pin-key-7")!);
    fireEvent.click(byKey("pin-key-delete")!);
    expect(byKey("pin-key-delete")!.getAttribute("aria-label")).toBe("Delete one");
    expect(taps).toEqual(["7", "delete"]);
  });

  // Down at 0 and up at 20 leaves 110 - 20 = 90 ms to wait: after 89 the key still looks pressed,
  // and one more releases it.
  it("keeps the pressed look for 110 ms even after a very short tap", () => {
    const clock = new FakeClock();
    draw({}, clock);
    const key = byKey("pin-key-5")!;
    fireEvent.pointerDown(key);
    act(() => clock.advance(20));
    fireEvent.pointerUp(key);
    expect(key.dataset["down"]).toBe("true");
    act(() => clock.advance(89));
    expect(key.dataset["down"]).toBe("true");
    act(() => clock.advance(1));
    expect(key.dataset["down"]).toBeUndefined();
  });

  // While busy the keys receive no action, so the press handler returns before it marks the key as
  // down.
  it("gives a disabled pad no press and no action, and disables the footer while busy", () => {
    const { taps } = draw({ busy: true });
    fireEvent.pointerDown(byKey("pin-key-5")!);
    fireEvent.click(byKey("pin-key-5")!);
    fireEvent.click(byKey("pin-not-your-terminal")!);
    expect(byKey("pin-key-5")!.dataset["down"]).toBeUndefined();
    expect(taps).toEqual([]);
    expect(byKey("busy-button")!.getAttribute("aria-busy")).toBe("true");
  });

  it("shows a refusal in the error look with the tries left", () => {
    // The PIN is empty here, so the error look of the dots cannot come from the digit count.
    draw({ pin: "", error: "Wrong PIN.", strikes: 2 });
    expect(byKey("pin-message")!.textContent).toBe("Wrong PIN.");
    expect(byKey("pin-tries")!.textContent).toBe("3 tries left");
    expect(byKey("pin-dots")!.dataset["error"]).toBe("true");
  });
});

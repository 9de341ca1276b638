// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { TavroL10n } from "../core/tavro_l10n.js";
import { TavroLocale } from "../core/tavro_locale.js";
import { BackDispatcher, BackDispatcherScope } from "./back_dispatcher.js";
import { type BackNavigation, BackNavigationContext, ExitGuard } from "./exit_guard.js";
import { SnackBarHost } from "./snack_bar.js";

/**
 * Collects the text of every snack bar on the page, so one array comparison checks both the
 * wording and that no second bar is stacked up.
 */
const bars = () => [...document.querySelectorAll('[data-key="snack-bar"]')].map((bar) => bar.textContent);

/**
 * Puts the guard under a real dispatcher, with the router and the clock faked. `canGoBack`
 * defaults to false, so `mount({})` is the first-screen case. Only an explicit `snackBars: false`
 * leaves the host out, which makes the guard's messenger absent.
 */
function mount(options: { onBack?: () => void; canGoBack?: boolean; locale?: TavroLocale; snackBars?: boolean }) {
  const clock = new FakeClock();
  const fallback = vi.fn();
  const dispatcher = new BackDispatcher(fallback);
  const navigation = { canGoBack: () => options.canGoBack ?? false, goBack: vi.fn() } satisfies BackNavigation;
  const guard = <ExitGuard onBack={options.onBack}>step</ExitGuard>;
  render(
    <TavroL10n locale={options.locale ?? TavroLocale.en}>
      <BackDispatcherScope dispatcher={dispatcher}>
        <BackNavigationContext.Provider value={navigation}>
          {options.snackBars === false ? guard : <SnackBarHost clock={clock}>{guard}</SnackBarHost>}
        </BackNavigationContext.Provider>
      </BackDispatcherScope>
    </TavroL10n>,
  );
  // A press can change React state, so it runs in `act` and the page is up to date when the next
  // assertion reads it.
  const press = () => act(() => dispatcher.press());
  return { clock, fallback, navigation, press };
}

afterEach(cleanup);

describe("ExitGuard", () => {
  it("does only the screen's own back when it has one, even where the router could go back", () => {
    const onBack = vi.fn();
    const { navigation, fallback, press } = mount({ onBack, canGoBack: true });
    press();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(fallback).not.toHaveBeenCalled();
    expect(bars()).toEqual([]);
  });

  it("goes back a route when there is one to go back to", () => {
    const { navigation, press } = mount({ canGoBack: true });
    press();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
    expect(bars()).toEqual([]);
  });

  it("on the first screen shows one snack bar for 2 seconds, however often back is pressed", () => {
    const { clock, navigation, press } = mount({});
    press();
    // The later presses land at 1000 ms and each replaces the bar, restarting its 2000 ms. The bar
    // therefore still shows at 1000 + 1999 = 2999 and goes at 3000, not at 2000 as the first press
    // alone would give.
    act(() => clock.advance(1000));
    press();
    press();
    expect(bars()).toEqual(["Use the buttons on screen to leave this step"]);
    expect(navigation.goBack).not.toHaveBeenCalled();
    act(() => clock.advance(1999));
    expect(bars()).toHaveLength(1);
    act(() => clock.advance(1));
    expect(bars()).toEqual([]);
  });

  it("speaks the current language, and does nothing without a snack-bar host", () => {
    mount({ locale: TavroLocale.ms }).press();
    expect(bars()).toEqual(["Guna butang pada skrin untuk keluar dari langkah ini"]);
    // Removes the Malay tree first, so the second mount starts on an empty page.
    cleanup();
    const { fallback, press } = mount({ snackBars: false });
    press();
    // The guard's handler is registered even when it has nothing to do, so it still takes the
    // press and keeps it from the dispatcher's fallback.
    expect(fallback).not.toHaveBeenCalled();
  });
});

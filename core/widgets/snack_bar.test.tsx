// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { SnackBarHost, type SnackBarMessenger, useSnackBars } from "./snack_bar.js";

/**
 * Collects all bars in the document, so a second bar stacked beside the first would fail the array
 * comparisons.
 */
const bars = () => [...document.querySelectorAll('[data-key="snack-bar"]')].map((bar) => bar.textContent);

function mount(clock: FakeClock): SnackBarMessenger {
  let messenger: SnackBarMessenger | null = null;
  function Grab() {
    // The hook works only during a render, so this child hands its result out through the closure.
    // The render call is synchronous, so the variable is filled before mount returns.
    messenger = useSnackBars();
    return null;
  }
  render(
    <SnackBarHost clock={clock}>
      <Grab />
    </SnackBarHost>,
  );
  return messenger!;
}

afterEach(cleanup);

describe("SnackBarHost", () => {
  it("replaces the shown bar rather than queueing, and hides it when its own time is up", () => {
    const clock = new FakeClock();
    const snack = mount(clock);
    act(() => snack.show("first", 2000));
    act(() => clock.advance(1500));
    // The second bar comes at 1500 and is due at 3500, while the first would have ended at 2000.
    act(() => snack.show("second", 2000));
    expect(bars()).toEqual(["second"]);
    // At 2500 the first bar's time has passed, which must not hide the second.
    act(() => clock.advance(1000));
    expect(bars()).toEqual(["second"]);
    act(() => clock.advance(1000));
    expect(bars()).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it("clears at once, and leaves no timer when the host goes", () => {
    const clock = new FakeClock();
    const snack = mount(clock);
    act(() => snack.show("gone", 2000));
    act(() => snack.clear());
    expect(bars()).toEqual([]);
    act(() => snack.show("again", 2000));
    // Unmounting runs the host's effect cleanup, which disposes the controller and cancels the
    // running timer.
    cleanup();
    expect(clock.pending()).toBe(0);
  });

  it("has no messenger outside a host", () => {
    // Starts as undefined, so the null check also proves that the hook ran.
    let messenger: SnackBarMessenger | null | undefined;
    function Grab() {
      messenger = useSnackBars();
      return null;
    }
    render(<Grab />);
    expect(messenger).toBeNull();
  });
});

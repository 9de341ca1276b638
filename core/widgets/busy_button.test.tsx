// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { BusyButton } from "./busy_button.js";

/**
 * Looks the button up at each call, so a check after a click or a rerender reads the current
 * document.
 */
const button = () => document.querySelector<HTMLButtonElement>('[data-key="busy-button"]')!;

afterEach(cleanup);

describe("BusyButton", () => {
  // `ignored` is what the tap and the `disabled` attribute should show; the spinner is checked
  // against `busy` itself.
  it.each([
    ["busy", true, true],
    ["idle", false, false],
  ])("%s: taps reach the action only when not busy", (_name, busy, ignored) => {
    const onPress = vi.fn();
    render(<BusyButton label="Continue" busy={busy} onPress={onPress} />);
    fireEvent.click(button());
    expect(onPress).toHaveBeenCalledTimes(ignored ? 0 : 1);
    expect(button().disabled).toBe(ignored);
    expect(button().querySelector(".tv-spinner") !== null).toBe(busy);
  });

  // A missing action disables the button even though it is not busy, and the label still shows.
  it("is disabled without an action", () => {
    render(<BusyButton label="Continue" busy={false} />);
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe("Continue");
  });

  it("trades its icon for the spinner while busy", () => {
    const { rerender } = render(<BusyButton label="Pair" busy={false} onPress={() => undefined} icon={<i data-key="icon" />} />);
    expect(button().querySelector(".tv-spinner")).toBeNull();
    rerender(<BusyButton label="Pair" busy onPress={() => undefined} icon={<i data-key="icon" />} />);
    expect(button().querySelector(".tv-spinner")).not.toBeNull();
    // The icon stays in the document while busy; its wrapper only loses the "--on" class that
    // makes it visible. That lets it fade out instead of vanishing.
    expect(button().querySelector('[data-key="icon"]')!.parentElement!.className).not.toContain("--on");
  });
});

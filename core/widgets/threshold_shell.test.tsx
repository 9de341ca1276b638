// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { BackDispatcher, BackDispatcherScope } from "./back_dispatcher.js";
import { emptySpineStatus } from "./spine_status.js";
import { taskPanelLayout, ThresholdScaffold, type ThresholdScaffoldProps, ThresholdShell } from "./threshold_shell.js";

/**
 * Searches the whole document, so a count covers whatever is mounted at that moment. That lets a
 * test prove there is exactly one spine, or none.
 */
const all = (key: string) => document.querySelectorAll(`[data-key="${key}"]`);
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The defaults come first and `props` is spread last, so a test names just what differs from a
 * carded, unsplit step with a spine and no back action.
 */
function scaffold(props: Partial<ThresholdScaffoldProps> = {}) {
  return (
    <ThresholdScaffold
      status={emptySpineStatus({ station: "Till 1" })}
      body={<div data-key="step-body">body</div>}
      productLabel="Tavro POS"
      showSpine
      headline="Name this station"
      subline="Staff see this name on the register."
      maxWidth={460}
      card
      splitWhenRoomy={false}
      {...props}
    />
  );
}

/**
 * Replaces the globals without sending a resize event, so call it before `render`. A view that is
 * already drawn would not be told of the new size.
 */
function setWindow(width: number, height: number) {
  vi.stubGlobal("innerWidth", width);
  vi.stubGlobal("innerHeight", height);
}

// Unmounting keeps one test's page out of the next test's document-wide counts. Restoring the
// globals stops a stubbed window size from leaking the same way.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("taskPanelLayout", () => {
  const base = { shortViewport: false, textScale: 1, splitWhenRoomy: false, maxWidth: 460 };
  // `toMatchObject` compares just the fields a row lists, so each row pins what its case is about.
  // Several rows sit right on a limit: a height of 780 is already tight, a width of 819 is still
  // too narrow to split while 820 splits, and a width of 480 already gets the wider side inset.
  it.each([
    ["landscape 964x800 panel, normal text", { ...base, width: 964, height: 800 }, { split: false, tight: false, gap: 32, sideInset: 48, endInset: 24, contentMaxWidth: 460 }],
    ["the same panel 780 high", { ...base, width: 964, height: 780 }, { split: false, tight: true, gap: 16, endInset: 12 }],
    [
      "text at 1.2, not split when roomy",
      { ...base, textScale: 1.2, width: 964, height: 800 },
      { compact: true, split: true, tight: true, contentMaxWidth: 800, cardInset: 24, footerGap: 12 },
    ],
    ["text at 1.2 under 820", { ...base, textScale: 1.2, width: 819, height: 800 }, { split: false, tight: true }],
    ["split when roomy, normal text", { ...base, splitWhenRoomy: true, width: 820, height: 900 }, { compact: false, split: true, tight: false, cardInset: 32, footerGap: 24 }],
    ["short viewport", { ...base, shortViewport: true, width: 1000, height: 700 }, { compact: true, split: true }],
    ["portrait phone 400 wide", { ...base, splitWhenRoomy: true, width: 400, height: 700 }, { split: false, sideInset: 24 }],
    ["480 wide", { ...base, width: 480, height: 900 }, { sideInset: 48 }],
  ])("%s", (_name, space, expected) => {
    expect(taskPanelLayout(space)).toMatchObject(expected);
  });
});

describe("ThresholdScaffold", () => {
  // The shell and the scaffold both ask for a spine here. The counts of one show that the scaffold
  // noticed the shell above it and drew its panel alone.
  it("inside a ThresholdShell draws no second spine and no page of its own", () => {
    setWindow(1280, 800);
    render(
      <ThresholdShell status={emptySpineStatus()} productLabel="Tavro POS">
        {scaffold()}
      </ThresholdShell>,
    );
    expect(all("spine-panel")).toHaveLength(1);
    expect(all("threshold-page")).toHaveLength(1);
    expect(byKey("threshold-headline")!.textContent).toBe("Name this station");
  });

  it.each([
    [1280, 800, "spine-panel"],
    [400, 800, "spine-strip"],
  ])("standing alone at %ix%i draws its own %s", (width, height, spine) => {
    setWindow(width, height);
    render(scaffold());
    expect(all(spine)).toHaveLength(1);
    // The product name belongs to the spine in this case, so the panel must not draw its own
    // product header as well.
    expect(byKey("threshold-product")).toBeNull();
  });

  it("without the spine draws the product header with its settings button", () => {
    const onSettings = vi.fn();
    render(scaffold({ showSpine: false, onSettings }));
    expect(all("spine-panel")).toHaveLength(0);
    expect(all("spine-strip")).toHaveLength(0);
    expect(byKey("wordmark-pill")!.textContent).toBe("POS");
    fireEvent.click(byKey("threshold-settings")!);
    expect(onSettings).toHaveBeenCalledTimes(1);
  });

  // The footer stays outside the card in the stacked arrangement, which is why its check expects
  // false while the headline and the body expect true.
  it("puts header and body on one card when stacked", () => {
    render(scaffold({ footer: <button data-key="step-footer">later</button> }));
    const card = byKey("threshold-card")!;
    expect(card.contains(byKey("threshold-headline"))).toBe(true);
    expect(card.contains(byKey("step-body"))).toBe(true);
    expect(card.contains(byKey("step-footer"))).toBe(false);
  });

  it("goes back through its back button and the back key alike", () => {
    const onBack = vi.fn();
    const dispatcher = new BackDispatcher(() => undefined);
    render(<BackDispatcherScope dispatcher={dispatcher}>{scaffold({ onBack })}</BackDispatcherScope>);
    fireEvent.click(byKey("threshold-back")!);
    // `press` is called directly and not through a DOM event, so `act` is needed to flush the
    // React work it may cause. `fireEvent` already does that for the click.
    act(() => dispatcher.press());
    // One call comes from the button and one from the dispatcher, so a total of two shows that
    // neither way is dead and neither fires twice.
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it("has no back button without a back action", () => {
    render(scaffold());
    expect(byKey("threshold-back")).toBeNull();
  });
});

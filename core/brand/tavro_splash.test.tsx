// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { ProductWordmark } from "./product_wordmark.js";
import { TavroSplash } from "./tavro_splash.js";

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * Must run before render, since the splash asks for the motion setting while rendering. Only a
 * query containing "reduce" can match, and the listeners do nothing, so the setting stays fixed
 * for the whole test.
 */
function reduceMotion(reduce: boolean) {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: reduce && query.includes("reduce"),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

// The stubbed matchMedia is global and would otherwise carry one test's motion setting into the
// next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("TavroSplash", () => {
  it("animates the mark and the wordmark in, and delays the status row", () => {
    reduceMotion(false);
    render(<TavroSplash wordmark="Tavro POS" status="Getting the terminal ready" statusDelayMs={900} />);
    expect(byKey("splash-mark")!.className).toContain("tv-splash-mark--enter");
    expect(byKey("splash-wordmark")!.className).toContain("enter");
    expect(byKey("wordmark-pill")!.textContent).toBe("POS");
    expect(byKey("splash-status")!.style.animationDelay).toBe("900ms");
    expect(byKey("splash-status")!.textContent).toBe("Getting the terminal ready");
  });

  it("with animations off shows mark and wordmark still, but still fades the status in late", () => {
    reduceMotion(true);
    render(<TavroSplash wordmark="Tavro POS" status="Menyediakan terminal" />);
    expect(byKey("splash-mark")!.className).not.toContain("enter");
    // Without motion the wordmark's wrapper gets no class attribute at all, which the DOM reports
    // as an empty string.
    expect(byKey("splash-wordmark")!.className).toBe("");
    // No delay is passed here, so this is the component's default.
    expect(byKey("splash-status")!.style.animationDelay).toBe("700ms");
  });

  // "Tavro " has the prefix but nothing after it, and "TavroPOS" lacks the space; both end without
  // a pill.
  it.each([
    ["Tavro POS", "POS"],
    ["Tavro kiosk", "KIOSK"],
    ["Tavro ", null],
    ["TavroPOS", null],
    ["POS", null],
  ])("the wordmark %j carries the pill %j", (label, pill) => {
    expect(ProductWordmark.pillText(label)).toBe(pill);
  });
});

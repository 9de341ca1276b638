// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { Problem } from "./problem.js";

// The stubbed global and the prototype getter outlive the rendered tree, so they are undone here
// as well; otherwise later tests would measure with them.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("Problem", () => {
  it("sets its height from its content, so a longer message animates the box open", () => {
    // Keeps the observer callbacks so the test can fire a resize by hand, as jsdom does no layout.
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly _callback: () => void) {}
        observe() {
          observers.push(this._callback);
        }
        disconnect() {}
      },
    );
    let rowHeight = 54;
    // Only the row reports a height. The box is then 54 + 2 = 56 pixels, the 2 being its borders.
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      return this.classList.contains("tv-problem-row") ? rowHeight : 0;
    });
    const { rerender, container } = render(<Problem message="Wrong code." />);
    const box = container.querySelector<HTMLElement>('[data-key="problem"]')!;
    expect(box.getAttribute("role")).toBe("alert");
    expect(box.style.height).toBe("56px");
    rerender(<Problem message="Wrong code. It has three lines now, after all." />);
    // The height changes after the rerender, so the new size of 98 + 2 = 100 can reach the box
    // only through the observer.
    rowHeight = 98;
    act(() => observers.forEach((fire) => fire()));
    expect(box.style.height).toBe("100px");
    expect(box.textContent).toBe("Wrong code. It has three lines now, after all.");
  });
});

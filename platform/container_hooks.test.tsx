// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { useObservable } from "./container_hooks.js";
import type { Unsubscribe } from "./lifecycle.js";
import { ObservableValue } from "./observable.js";

// Clears the rendered view even when a test fails before its own unmount, so a later query cannot
// find an old `out` element.
afterEach(cleanup);

/** Counts who listens, so a test sees each subscription the view makes. */
class CountedValue extends ObservableValue<number> {
  readonly counts = { subscribed: 0, unsubscribed: 0 };

  /**
   * Counts around the real `listen`, so the view still gets its changes; a stop called twice would
   * show as 2.
   */
  override listen(listener: (value: number) => void): Unsubscribe {
    this.counts.subscribed += 1;
    const stop = super.listen(listener);
    return () => {
      this.counts.unsubscribed += 1;
      stop();
    };
  }
}

interface ViewProps {
  readonly source: CountedValue;
  readonly label: string;
}

function ValueView(props: ViewProps) {
  return <span data-key="out">{`${props.label}:${useObservable(props.source)}`}</span>;
}

/**
 * The arrow function is new on each drawing, yet the subscription must stay, because the hook ties
 * it to `source` and not to `read`.
 */
function ReadView(props: ViewProps) {
  const { source } = props;
  return <span data-key="out">{`${props.label}:${useObservable(source, () => source.value * 10)}`}</span>;
}

describe("useObservable", () => {
  it.each([
    ["an observable value", ValueView, "b:3"],
    ["a source read by a function", ReadView, "b:30"],
  ])("follows %s with one subscription across redraws, and ends it on unmount", (_name, View, shown) => {
    const source = new CountedValue(1);
    const view = render(<View source={source} label="a" />);
    act(() => {
      source.value = 2;
    });
    // Only the label changes. The same `source` must keep its one subscription, and the later
    // change to 3 must still arrive, shown as 3 or, through the read function, 30.
    view.rerender(<View source={source} label="b" />);
    act(() => {
      source.value = 3;
    });
    expect(document.querySelector('[data-key="out"]')?.textContent).toBe(shown);
    expect(source.counts).toEqual({ subscribed: 1, unsubscribed: 0 });
    view.unmount();
    expect(source.counts).toEqual({ subscribed: 1, unsubscribed: 1 });
  });
});

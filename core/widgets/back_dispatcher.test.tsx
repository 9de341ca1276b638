// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { BackDispatcher, BackDispatcherScope, BackLayer, useBackHandler } from "./back_dispatcher.js";

// Unmounts what a test rendered, which also takes its handlers off their dispatcher.
afterEach(cleanup);

/**
 * Registers at the place it stands in and puts its children one layer deeper. Directly under the
 * scope it has rank [], and a Handler inside it has rank [0].
 */
function Handler(props: { onBack: () => void; children?: ReactNode }) {
  useBackHandler(props.onBack);
  return <BackLayer>{props.children}</BackLayer>;
}

describe("BackDispatcher", () => {
  it("calls the topmost handler, and the fallback when none is left", () => {
    const fallback = vi.fn();
    const calls: string[] = [];
    const dispatcher = new BackDispatcher(fallback);
    const removeFirst = dispatcher.push(() => calls.push("first"));
    const removeSecond = dispatcher.push(() => calls.push("second"));
    dispatcher.press();
    removeSecond();
    dispatcher.press();
    removeFirst();
    // The second removal finds its entry gone and must leave the list alone.
    removeFirst();
    dispatcher.press();
    expect(calls).toEqual(["second", "first"]);
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  // React runs a child's effects before its parent's, so "inner" is pushed first. Its rank [0]
  // still sorts above the rank [] of "outer", which is inserted below it.
  it("gives the press to the innermost mounted view, though React registers it first", () => {
    const calls: string[] = [];
    const dispatcher = new BackDispatcher(() => calls.push("fallback"));
    const { rerender } = render(
      <BackDispatcherScope dispatcher={dispatcher}>
        <Handler onBack={() => calls.push("outer")}>
          <Handler onBack={() => calls.push("inner")} />
        </Handler>
      </BackDispatcherScope>,
    );
    dispatcher.press();
    // Leaving out the inner Handler unmounts it, and its effect's cleanup removes its entry, so
    // the next press reaches "outer".
    rerender(
      <BackDispatcherScope dispatcher={dispatcher}>
        <Handler onBack={() => calls.push("outer")} />
      </BackDispatcherScope>,
    );
    dispatcher.press();
    expect(calls).toEqual(["inner", "outer"]);
  });

  it("uses the handler of the latest render", () => {
    const calls: string[] = [];
    const dispatcher = new BackDispatcher(() => undefined);
    const tree = (name: string) => (
      <BackDispatcherScope dispatcher={dispatcher}>
        <Handler onBack={() => calls.push(name)} />
      </BackDispatcherScope>
    );
    const { rerender } = render(tree("first"));
    // Only the callback changes here; dispatcher and place stay the same, so nothing is registered
    // again. The press finds "second" because the registered function reads the newest handler
    // when it is called.
    rerender(tree("second"));
    dispatcher.press();
    expect(calls).toEqual(["second"]);
  });

  // The left arrow counts only together with Alt, while Escape and BrowserBack count by their key
  // alone.
  it.each([
    [{ key: "Escape", altKey: false }, true],
    [{ key: "BrowserBack", altKey: false }, true],
    [{ key: "ArrowLeft", altKey: true }, true],
    [{ key: "ArrowLeft", altKey: false }, false],
    [{ key: "Backspace", altKey: false }, false],
  ])("isBackKey(%j) is %s", (event, expected) => {
    expect(BackDispatcher.isBackKey(event)).toBe(expected);
  });
});

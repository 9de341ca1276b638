// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { useController } from "./use_controller.js";

afterEach(cleanup);

describe("useController", () => {
  it("builds one controller for the view's whole stay, starts it once on screen and disposes it when the view leaves", () => {
    const events: string[] = [];
    let built = 0;
    // Collects controllers by identity, so a fresh object handed out on a later drawing would
    // raise the size above one even if it behaved the same.
    const seen = new Set<object>();
    function View(props: { label: string }) {
      const controller = useController(() => {
        built += 1;
        return { start: () => events.push("start"), dispose: () => events.push("dispose") };
      });
      seen.add(controller);
      return <span>{props.label}</span>;
    }
    const view = render(<View label="one" />);
    expect(events).toEqual(["start"]);
    view.rerender(<View label="two" />);
    view.rerender(<View label="three" />);
    // After two more drawings the events still hold a single start, which shows that redrawing
    // neither restarts nor disposes the controller. Disposal appears only after the unmount below.
    expect({ built, controllers: seen.size, events }).toEqual({ built: 1, controllers: 1, events: ["start"] });
    view.unmount();
    expect(events).toEqual(["start", "dispose"]);
  });
});

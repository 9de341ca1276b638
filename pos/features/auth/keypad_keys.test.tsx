// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";

import { useKeypadKeys } from "./keypad_keys.js";

afterEach(cleanup);

function Pad(props: { typed: string[] }) {
  const root = useRef<HTMLDivElement>(null);
  useKeypadKeys(root, { digit: (d) => props.typed.push(d), back: () => props.typed.push("back") });
  return <div ref={root} data-key="pad" />;
}

describe("keypad keys", () => {
  it("takes the keyboard's digits while the pad is shown", () => {
    const typed: string[] = [];
    render(<Pad typed={typed} />);
    fireEvent.keyDown(window, { key: "4" });
    fireEvent.keyDown(window, { key: "Backspace" });
    expect(typed).toEqual(["4", "back"]);
  });

  // A page pushed on top leaves the one below mounted, inert; its pad must not take what is typed above it.
  it.each([["hidden"], ["inert"]])("ignores them under a %s page", (attribute) => {
    const typed: string[] = [];
    render(
      <div {...{ [attribute]: true }}>
        <Pad typed={typed} />
      </div>,
    );
    fireEvent.keyDown(window, { key: "1" });
    expect(typed).toEqual([]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { BackDispatcher, BackDispatcherScope, BackLayer, useBackHandler } from "./back_dispatcher.js";
import { ModalHost, type Modals, useModals } from "./modal_host.js";

afterEach(cleanup);

/**
 * Answers the back key by recording its name, so `calls` tells which layer got each press, and in
 * what order.
 */
function Guarded(props: { name: string; calls: string[] }) {
  useBackHandler(() => props.calls.push(props.name));
  return <div data-key={props.name} />;
}

/**
 * Hands the `Modals` object out while rendering, because the hook works only inside a component
 * below the host.
 */
function Page(props: { calls: string[]; got: (modals: Modals) => void }) {
  props.got(useModals());
  return (
    <BackLayer>
      <Guarded name="page" calls={props.calls} />
    </BackLayer>
  );
}

function mount() {
  const calls: string[] = [];
  const dispatcher = new BackDispatcher(() => calls.push("fallback"));
  let modals: Modals | null = null;
  render(
    <BackDispatcherScope dispatcher={dispatcher}>
      <ModalHost>
        <BackLayer>
          <Page calls={calls} got={(m) => (modals = m)} />
        </BackLayer>
      </ModalHost>
    </BackDispatcherScope>,
  );
  const closed: string[] = [];
  // The promise from `show` is not awaited here, since it settles only when the modal closes; its
  // `then` records the closing order in `closed`. With `handles`, the modal's content registers a
  // back handler of its own.
  const open = (name: string, handles = false) =>
    act(() => {
      void modals!.show(() => (handles ? <Guarded name={name} calls={calls} /> : <div data-key={name} />)).then(() => closed.push(name));
    });
  const press = () => act(() => dispatcher.press());
  // Lists open modals in this fixed order, whatever order they were opened in.
  const shown = () => ["sheet", "dialog"].filter((name) => document.querySelector(`[data-key="${name}"]`));
  return { calls, closed, open, press, shown };
}

describe("the back key over modals", () => {
  it("closes the newest modal first, then the one under it, and only then reaches the page", async () => {
    const { calls, closed, open, press, shown } = mount();
    open("sheet");
    open("dialog");
    press();
    expect(shown()).toEqual(["sheet"]);
    press();
    expect(shown()).toEqual([]);
    press();
    // The `then` callbacks that fill `closed` run as microtasks, so an empty async `act` lets them
    // finish before the check.
    await act(async () => undefined);
    expect(closed).toEqual(["dialog", "sheet"]);
    expect(calls).toEqual(["page"]);
  });

  // The content's handler sits in a layer inside the modal's frame and wins over the frame's own
  // close handler, so the sheet stays open.
  it("leaves the press to a modal that answers it itself", () => {
    const { calls, open, press, shown } = mount();
    open("sheet", true);
    press();
    expect(calls).toEqual(["sheet"]);
    expect(shown()).toEqual(["sheet"]);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";

import { BackDispatcher, BackDispatcherScope, useBackHandler } from "#core/widgets/back_dispatcher.js";

import { PageStack } from "./page_stack.js";
import { type RouteLocation, TavroRouter } from "./router.js";

// Unmounts the drawn tree, so the document-wide queries of the next case can't find its pages.
afterEach(cleanup);

/**
 * Slashes become dashes: "/settings/test" is looked up as "page-settings-test". The result is
 * typed as present, but a page that is not drawn gives null.
 */
const frame = (path: string) => document.querySelector<HTMLElement>(`[data-key="page${path.replaceAll("/", "-")}"]`)!;

/** A page that counts its mounts, keeps typed state and may answer the back key. */
function Page(props: { location: RouteLocation; mounts: string[]; onBack?: (path: string) => void }) {
  const path = props.location.route.path;
  const [typed, setTyped] = useState("");
  // Both dependencies stay the same across redraws, so a path is pushed again only if the page was
  // really mounted anew.
  useEffect(() => void props.mounts.push(path), [path, props.mounts]);
  const onBack = props.onBack;
  return (
    <>
      <input data-key={`field${path}`} value={typed} onChange={(event) => setTyped(event.target.value)} />
      {onBack && <Guard onBack={() => onBack(path)} />}
    </>
  );
}

/**
 * A component of its own because a hook can't be called conditionally: a page without a handler
 * leaves this out and registers nothing.
 */
function Guard(props: { onBack: () => void }) {
  useBackHandler(props.onBack);
  return null;
}

/**
 * Draws the stack with a real router and records back presses in `pressed`: a guarded page adds
 * its path, the dispatcher's fallback adds "pop" and pops the router.
 */
function mount(options: { guarded: readonly string[] }) {
  const router = new TavroRouter("/web");
  const mounts: string[] = [];
  const pressed: string[] = [];
  const dispatcher = new BackDispatcher(() => {
    pressed.push("pop");
    router.pop();
  });
  const draw = () => (
    <BackDispatcherScope dispatcher={dispatcher}>
      <PageStack
        stack={router.stack.value}
        page={(location) => <Page location={location} mounts={mounts} onBack={options.guarded.includes(location.route.path) ? (path) => pressed.push(path) : undefined} />}
      />
    </BackDispatcherScope>
  );
  const view = render(draw());
  // The stack is a plain prop, so each router change must draw again by hand. That is why the
  // cases wrap router calls in act.
  router.stack.listen(() => view.rerender(draw()));
  return { router, mounts, pressed, press: () => act(() => dispatcher.press()) };
}

describe("PageStack", () => {
  it("keeps a covered page's element and state, and gives it back as it was", () => {
    const { router, mounts } = mount({ guarded: [] });
    const register = frame("/web");
    const field = document.querySelector<HTMLInputElement>('[data-key="field/web"]')!;
    fireEvent.change(field, { target: { value: "typed" } });
    act(() => router.push("/settings"));
    // Compares identity, not looks: a page rebuilt with the same content would fail here.
    expect(frame("/web")).toBe(register);
    expect(register.hasAttribute("inert")).toBe(true);
    expect(frame("/settings").hasAttribute("inert")).toBe(false);
    act(() => router.pop());
    expect(frame("/web")).toBe(register);
    expect(register.hasAttribute("inert")).toBe(false);
    expect(document.querySelector<HTMLInputElement>('[data-key="field/web"]')).toBe(field);
    expect(field.value).toBe("typed");
    // Returning to "/web" adds no third entry, so it was never mounted again.
    expect(mounts).toEqual(["/web", "/settings"]);
  });

  it.each([
    ["the top page has no handler: it is popped, the covered page's guard is passed over", [], ["pop"], "/web"],
    ["the top page has one: only it answers", ["/settings"], ["/settings"], "/settings"],
  ])("back goes to the page on top only; %s", (_case, guarded, pressed, after) => {
    // "/web" is guarded in both cases, so its path in `pressed` would mean a covered page had
    // answered. With no guard on "/settings" the press falls through to "pop" and one page is
    // left; with one, both pages stay.
    const page = mount({ guarded: ["/web", ...guarded] });
    act(() => page.router.push("/settings"));
    page.press();
    expect(page.pressed).toEqual(pressed);
    expect(page.router.stack.value.map((l) => l.route.path).at(-1)).toBe(after);
    expect(page.router.stack.value).toHaveLength(after === "/web" ? 1 : 2);
  });

  it("moves focus out of a page as it is covered", () => {
    const { router } = mount({ guarded: [] });
    const field = document.querySelector<HTMLInputElement>('[data-key="field/web"]')!;
    // Focus has to be in the field first, or the check after the push would hold without anything
    // having moved it.
    field.focus();
    act(() => router.push("/settings"));
    expect(document.activeElement).not.toBe(field);
  });

  // The class depends on the pair, not on the covered page alone: "/settings" slides under
  // "/settings/test" but gets neither class under "/web". Only the page that slid away gets
  // "page-uncover" when it returns.
  it.each([
    // covered page, page over it: its classes while covered, then once uncovered
    ["/settings", "/settings/test", "page page-covered page-slide", "page page-uncover"],
    ["/web", "/settings", "page page-covered page-stay", "page"],
    ["/settings", "/web", "page page-covered", "page"],
  ])("%s under %s slides or waits as the page over it comes and goes", (under, over, covered, uncovered) => {
    const { router } = mount({ guarded: [] });
    act(() => router.go(under));
    // Taken before the push and read again after the pop, so both class checks are about one and
    // the same element.
    const element = frame(under);
    act(() => router.push(over));
    expect(element.className).toBe(covered);
    act(() => router.pop());
    expect(element.className).toBe(uncovered);
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { BoardPromo } from "./board_promo.js";
import { BurnInNudge } from "./burn_in_nudge.js";
import { TvCanvas, TvCanvasScale } from "./tv_canvas.js";
import { TvDishPanel } from "./tv_dish_panel.js";
import { TvFocus } from "./tv_focus.js";
import { photoSource } from "./tv_photo.js";
import { TvShopMark } from "./tv_shop_mark.js";

afterEach(() => {
  // Unmounts the rendered trees, then puts back the real size getters that the canvas test
  // replaces, so neither leaks into the next test.
  cleanup();
  vi.restoreAllMocks();
});

const promo = (name: string) => new BoardPromo({ name, price: 12.5, image: "", line: "", currency: "RM" });
/**
 * The attribute joins index and name, as in "dish-0-Laksa", so one comparison checks both the
 * position and the promo.
 */
const shown = () => document.querySelector('[data-key="tv-dish"]')?.getAttribute("data-dish");
const dots = () => document.querySelector('[data-key="tv-dish-dots"]');

/**
 * The period is fixed at 20 000 ms, which the clock steps below count in. Passing the same clock
 * to a rerender keeps one timeline across both renders.
 */
function panel(clock: FakeClock, promos: readonly BoardPromo[]) {
  return <TvDishPanel promos={promos} title="TODAY'S PICK" scale={new TvCanvasScale(1)} large={false} periodMs={20_000} cornerRadius={22} clock={clock} />;
}

describe("TvCanvasScale.fs", () => {
  // The factor is width / 1280. At 640 it is 0.5, and sizes 15 and 16 grow by 1.25 while 17 stays
  // as it is. At 1100 it is about 0.859, so 15 becomes about 17.45, which scales back to 15 real
  // pixels. At 1920 nothing grows.
  it.each([
    [640, 15, 18.75],
    [640, 16, 20],
    [640, 17, 17],
    [1920, 15, 15],
    [1100, 15, 15 * (1280 / 1100)],
  ])("on a canvas %d wide gives %d units as %d", (width, size, px) => {
    expect(new TvCanvasScale(width / 1280).fs(size)).toBeCloseTo(px, 6);
  });
});

describe("TvCanvas", () => {
  // The height handed to the builder is in design units: 1920 / 1280 gives 1.5, and 1080 / 1.5
  // gives 720. With a width of 0 the builder's output must not appear at all.
  it.each([
    [1920, 1080, "1.5 x 720"],
    [1280, 800, "1 x 800"],
    [0, 800, null],
  ])("on %d by %d draws at %s", (width, height, drawn) => {
    // jsdom does no layout and reports 0 for these sizes, so the getters must be replaced before
    // the render.
    vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(() => width);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(() => height);
    render(<TvCanvas designWidth={1280} builder={(scale, h) => <p data-key="drawn">{`${scale.factor} x ${h}`}</p>} />);
    expect(document.querySelector('[data-key="drawn"]')?.textContent ?? null).toBe(drawn);
  });
});

describe("TvDishPanel", () => {
  it("shows one promo without dots or timer", () => {
    const clock = new FakeClock();
    render(panel(clock, [promo("Laksa")]));
    // The last entry counts waiting timers: a single promo has nothing to move on to, so none may
    // be scheduled.
    expect([shown(), dots(), clock.pending()]).toEqual(["dish-0-Laksa", null, 0]);
    expect(document.querySelector('[data-key="tv-dish-price"]')?.textContent).toBe("RM 12.50");
  });

  it("moves on every period, and starts the wait again at index 0 when the count changes", () => {
    const clock = new FakeClock();
    const three = [promo("A"), promo("B"), promo("C")];
    const view = render(panel(clock, three));
    expect(dots()).not.toBeNull();
    // One millisecond short of the first change. The next step brings the total to 40 000 ms,
    // exactly two periods, so the panel passes B and lands on C.
    act(() => clock.advance(19_999));
    expect(shown()).toBe("dish-0-A");
    act(() => clock.advance(20_001));
    expect(shown()).toBe("dish-2-C");
    // Halfway through the third period the list shrinks from three to two. A timer kept from
    // before would fire 10 000 ms later and fail the check at 19 999; a fresh one needs the full
    // 20 000.
    act(() => clock.advance(10_000));
    view.rerender(panel(clock, three.slice(0, 2)));
    expect(shown()).toBe("dish-0-A");
    act(() => clock.advance(19_999));
    expect(shown()).toBe("dish-0-A");
    act(() => clock.advance(1));
    expect(shown()).toBe("dish-1-B");
    view.unmount();
    expect(clock.pending()).toBe(0);
  });

  it("draws the empty view without promos", () => {
    render(<TvDishPanel promos={[]} title="" scale={new TvCanvasScale(1)} large periodMs={20_000} cornerRadius={28} clock={new FakeClock()} empty={<p data-key="nothing" />} />);
    expect(document.querySelector('[data-key="nothing"]')).not.toBeNull();
  });
});

describe("photo sources", () => {
  // In the first row the media type is lower-cased but the payload keeps its case, which base64
  // depends on. The second row has no comma and so no payload. The SVG row is refused because atob
  // throws on its "<".
  it.each([
    [" DATA:IMAGE/PNG;base64,iVBORw0KGgo= ", "data:image/png;base64,iVBORw0KGgo="],
    ["data:image/png;base64", null],
    ["data:image/svg+xml,<svg onload=x>", null],
    ["data:text/html;base64,PGI+", null],
    [" https://cdn.example/a.jpg", "https://cdn.example/a.jpg"],
    ["ftp://cdn.example/a.jpg", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("%j draws %j", (image, src) => {
    expect(photoSource(image)).toBe(src);
  });
});

describe("TvFocus", () => {
  it("answers select keys once, passes other keys and repeats on, and ignores keys without a tap", () => {
    const taps: string[] = [];
    const outside: string[] = [];
    // The outer handler records what bubbles out of the target, which shows whether a key was
    // consumed or passed on.
    const view = render(
      <div onKeyDown={(e) => outside.push(e.key)}>
        <TvFocus onTap={() => taps.push("tap")} borderRadius={12} focusedScale={1.035}>
          <span>key</span>
        </TvFocus>
      </div>,
    );
    const target = view.container.querySelector('[data-key="tv-focus"]')!;
    for (const key of ["Enter", " ", "a"]) fireEvent.keyDown(target, { key });
    fireEvent.keyDown(target, { key: "Enter", repeat: true });
    // Four presses were sent: the first Enter and the space each tap and stop there, while "a" and
    // the repeated Enter reach the outer handler untouched.
    expect([taps.length, outside]).toEqual([2, ["a", "Enter"]]);
  });

  it("shows the ring while focused but does not grow when motion is reduced", () => {
    window.matchMedia = ((query: string) => ({ matches: query.includes("reduce"), addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;
    const view = render(
      <TvFocus onTap={null} borderRadius={12} focusedScale={1.035}>
        <span>key</span>
      </TvFocus>,
    );
    const target = view.container.querySelector<HTMLElement>('[data-key="tv-focus"]')!;
    // Focusing inside act lets the state update render before the style is read.
    act(() => target.focus());
    expect(target.style.boxShadow).not.toBe("none");
    expect(target.style.transform).toBe("none");
    delete (window as { matchMedia?: unknown }).matchMedia;
  });
});

describe("BurnInNudge", () => {
  it("starts unshifted, shifts within the bound each period, and leaves no timer", () => {
    const clock = new FakeClock();
    // A draw d becomes (d * 2 - 1) * 4 pixels: 0 gives -4 for x, and 0.999 gives about 3.992 for
    // y. Both values are still unused at the first render, which is why that one must sit at zero.
    const draws = [0, 0.999];
    const view = render(
      <BurnInNudge clock={clock} periodMs={420_000} maxOffset={4} random={() => draws.shift() ?? 0.5}>
        <span />
      </BurnInNudge>,
    );
    const box = () => view.container.querySelector<HTMLElement>('[data-key="burn-in-nudge"]')!.style.transform;
    expect(box()).toBe("translate(0px, 0px)");
    act(() => clock.advance(420_000));
    expect(box()).toBe(`translate(-4px, ${(0.999 * 2 - 1) * 4}px)`);
    view.unmount();
    // A timer left after unmounting would keep updating a view that is gone.
    expect(clock.pending()).toBe(0);
  });
});

describe("TvShopMark", () => {
  // With three words the third is ignored, a single word gives its first two characters, and a
  // one-character name gives just that one. Blanks alone give no initials.
  it.each([
    ["Kopi Tiam Ahmad", "KT"],
    ["  bar ", "BA"],
    ["é", "É"],
    ["   ", ""],
  ])("takes the initials of %j as %j", (name, initials) => {
    expect(TvShopMark.initialsOf(name)).toBe(initials);
  });

  it("shows initials for a blank logo and keeps its height when it has nothing", () => {
    const view = render(<TvShopMark logoUrl="  " name="Bar" size={52} cornerRadius={14} />);
    expect(view.container.querySelector('[data-key="tv-shop-initials"]')?.textContent).toBe("BA");
    view.rerender(<TvShopMark logoUrl={null} name=" " size={52} cornerRadius={14} />);
    const box = view.container.firstElementChild as HTMLElement;
    // With neither logo nor initials the tile gives up its width but keeps its height, so a row
    // sized by it does not collapse.
    expect([box.style.width, box.style.height, TvShopMark.any(null, " ")]).toEqual(["0px", "52px", false]);
  });
});

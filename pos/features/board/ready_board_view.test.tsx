// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { BoardPromo } from "#core/boards/board_promo.js";
import { BoardStrings } from "#core/boards/board_strings.js";
import { TvCanvasScale } from "#core/boards/tv_canvas.js";
import { KitchenTicket } from "#core/screens/kitchen_ticket.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { ReadyBoardCanvas, type ReadyBoardProps, ReadyBoardView } from "./ready_board_view.js";

// The key lookups below search the whole document, so a tree left mounted by one test would be
// counted in the next.
afterEach(cleanup);

/**
 * Shared by all the tests here, so time moved on in one stays moved on in the next, and a timer
 * left behind by any of them would show in pending().
 */
const clock = new FakeClock();
/**
 * Reads the document afresh on each call, in document order; call it again after a rerender.
 */
const keys = (key: string) => [...document.querySelectorAll(`[data-key="${key}"]`)];
const numbers = (n: number, from: number) => Array.from({ length: n }, (_, i) => String(from + i));
const promo = new BoardPromo({ name: "Nasi lemak", price: 8.5, image: "", line: "", currency: "RM" });

function props(overrides: Partial<ReadyBoardProps> = {}): ReadyBoardProps {
  // Twenty numbers being prepared, 201 to 220 oldest first, and twenty-four ready, 124 down to 101
  // newest first, matching the orders the props ask for.
  return {
    strings: BoardStrings.en,
    preparing: numbers(20, 201).map((n) => new KitchenTicket(`n:${n}`, n, clock.now(), [])),
    ready: numbers(24, 101).reverse(),
    now: clock.now(),
    online: true,
    signedOut: false,
    shopName: "Kopi Tiam",
    branch: "Cawangan Utama",
    logoUrl: null,
    promos: [],
    onSettings: () => undefined,
    clock,
    ...overrides,
  };
}

// The ready counts are the large number plus full rows of tiles: 1 + 4 × 3 = 13 at height 720, or
// 1 + 3 × 3 = 10 beside the dish panel. Shown and hidden preparing numbers add up to 20, as in 15
// + 5.
describe("ReadyBoardCanvas", () => {
  // Design heights of 1920 x 1080 (720) and 1280 x 800 (800).
  it.each([
    [720, [], 4, 13, 15, "+5 more"],
    [720, [promo], 3, 10, 15, "+5 more"],
    [800, [], 4, 17, 17, "+3 more"],
    [800, [promo], 3, 13, 17, "+3 more"],
  ])("at design height %d with promos %j: %d columns, %d ready numbers, %d preparing and %s", (height, promos, columns, readyShown, preparingShown, more) => {
    render(<ReadyBoardCanvas {...props({ promos })} scale={new TvCanvasScale(1)} designHeight={height} />);
    expect(keys("ready-tiles")[0]!.getAttribute("data-columns")).toBe(String(columns));
    // The large number and the tiles share one data key, so this checks both and their order. For
    // 13 shown the list starts at 112 and is reversed to run from 124 down.
    expect(keys("ready-number").map((n) => n.getAttribute("data-number"))).toEqual(numbers(readyShown, 124 - readyShown + 1).reverse());
    expect(keys("preparing-number")).toHaveLength(preparingShown);
    expect(keys("preparing-more").map((cell) => cell.textContent)).toEqual([more]);
    expect(keys("tv-dish-panel")).toHaveLength(promos.length);
  });

  it("shows the empty columns, and the offline and signed-out marks", () => {
    const view = render(<ReadyBoardCanvas {...props({ ready: [], preparing: [], online: false })} scale={new TvCanvasScale(1)} designHeight={720} />);
    expect([keys("ready-empty").length, keys("preparing-empty").length, keys("ready-offline").length]).toEqual([1, 1, 1]);
    // Signed out replaces the offline mark rather than joining it, and shows only while online is
    // false.
    view.rerender(<ReadyBoardCanvas {...props({ online: false, signedOut: true, strings: BoardStrings.ms })} scale={new TvCanvasScale(1)} designHeight={720} />);
    expect(keys("ready-signed-out")[0]!.getAttribute("aria-label")).toBe("Sudah log keluar dari Tavro.");
  });
});

describe("ReadyBoardView", () => {
  it("opens the settings on a long press only, and leaves no timer", () => {
    let opened = 0;
    const view = render(<ReadyBoardView {...props({ onSettings: () => (opened += 1) })} />);
    const board = keys("ready-board")[0]!;
    // Released at 300 ms, short of the 650 needed; the further second proves nothing fires late.
    // The second press is held for 700 ms, so a total of 1 means only that one counted.
    fireEvent.pointerDown(board);
    act(() => clock.advance(300));
    fireEvent.pointerUp(board);
    act(() => clock.advance(1000));
    fireEvent.pointerDown(board);
    act(() => clock.advance(700));
    expect(opened).toBe(1);
    // Unmounts in the middle of a press, so the pending timer has to be dropped by the view's own
    // cleanup.
    fireEvent.pointerDown(board);
    view.unmount();
    expect(clock.pending()).toBe(0);
  });
});

// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { BoardStrings } from "#core/boards/board_strings.js";
import { KdsGrid } from "#core/boards/kds_grid.js";
import { RecentBump } from "#core/boards/recent_bump.js";
import { KitchenTicket, TicketLine } from "#core/screens/kitchen_ticket.js";

import { cardsAtMost, type KitchenBoardProps, KitchenBoardView, passes, swipeAction } from "./kitchen_board_view.js";
import { linesDone } from "./kitchen_card.js";

/**
 * A fixed clock makes the waits exact, so the tests can sit right on an age limit. The month
 * argument counts from zero.
 */
const now = new Date(2025, 2, 3, 19, 5, 0).getTime();
/**
 * Takes the wait in seconds and turns it into a time before the fixed clock: a wait of 420 becomes
 * now - 420000 ms.
 */
const ticket = (id: string, number: string, waitedS: number, lines = ["Nasi lemak", "Teh tarik"]) =>
  new KitchenTicket(
    id,
    number,
    now - waitedS * 1000,
    lines.map((name) => new TicketLine(name, 1)),
  );
/**
 * Queries the document afresh on each call and returns matches in document order, so a call after
 * a click sees the new state and indexes follow the drawn order.
 */
const keys = (key: string) => [...document.querySelectorAll(`[data-key="${key}"]`)];
const text = (key: string) => keys(key).map((element) => element.textContent);

/**
 * jsdom does no layout and reports zero sizes, with which the grid would draw no cards at all. The
 * mocked getters read this variable when called, so a test picks its board width by assigning it
 * before render.
 */
let width = 1280;
beforeEach(() => {
  width = 1280;
  vi.spyOn(HTMLElement.prototype, "offsetWidth", "get").mockImplementation(() => width);
  vi.spyOn(Element.prototype, "clientWidth", "get").mockImplementation(() => width);
  vi.spyOn(Element.prototype, "clientHeight", "get").mockImplementation(() => 700);
});
// Unmounts first, while the mocked sizes are still in place, then puts the real getters back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Defaults describe a healthy online board with one ticket of 420 s and one of 30 s. Overrides are
 * spread last, so a test names only what it changes.
 */
function board(overrides: Partial<KitchenBoardProps> = {}): KitchenBoardProps {
  return {
    strings: BoardStrings.en,
    tickets: [ticket("1001", "A12", 420), ticket("1002", "A13", 30)],
    now,
    online: true,
    listening: true,
    signedOut: false,
    synced: true,
    served: 7,
    branch: "Cawangan Utama",
    logoUrl: null,
    grid: KdsGrid.auto,
    recentBumps: [],
    lastBumped: null,
    onBump: () => undefined,
    onUndo: () => undefined,
    onCollect: () => undefined,
    onUncollect: () => undefined,
    collectedAt: () => null,
    collectBusy: () => false,
    canUncollect: () => false,
    onGrid: () => undefined,
    onSettings: () => undefined,
    onSignOut: () => undefined,
    thisScreen: null,
    ...overrides,
  };
}

describe("kitchen board rules", () => {
  // The limits are exact: 119.999 s is still new and 120 s is not. At 120 s the ticket is in
  // neither New nor Late, because Late follows the age colour, which is still fresh there.
  it.each([
    [119.999, true, false, "fresh"],
    [120, false, false, "fresh"],
    [300, false, true, "waiting"],
    [600, false, true, "late"],
  ])("a ticket that waited %d s: new %s, late %s, coloured %s", (waitedS, fresh, late, age) => {
    const t = new KitchenTicket("1", "12", now - waitedS * 1000, []);
    expect([passes("fresh", t, now, new Set()), passes("late", t, now, new Set()), t.ageAt(now)]).toEqual([fresh, late, age]);
  });

  // The ticket has two lines, at indexes 0 and 1. Of the ticks 0, 2 and 5 only 0 hits a line,
  // hence 1; a lone tick at 7 does not make the ticket cooking.
  it("counts only ticked indexes of real lines", () => {
    expect(linesDone(ticket("1", "1", 0), new Set([0, 2, 5]))).toBe(1);
    expect(passes("cooking", ticket("1", "1", 0), now, new Set([7]))).toBe(false);
  });

  // Negative speeds are swipes to the left. The rows cover both ends of the tab list, a swipe just
  // too slow at 249, and a board without tabs, where the filter no longer matters.
  it.each([
    [-300, "late", true, null],
    [300, "late", true, "cooking"],
    [-300, "all", true, "fresh"],
    [300, "all", true, "drawer"],
    [249, "all", true, null],
    [300, "cooking", false, "drawer"],
    [-300, "all", false, null],
  ] as const)("a swipe at %d px/s on %s (tabs %s) gives %s", (v, filter, tabs, action) => {
    expect(swipeAction(v, filter, tabs)).toBe(action);
  });
});

describe("KitchenBoardView", () => {
  it("draws the cards coloured by age with counts over all tickets, and ticks lines into Cooking", () => {
    render(<KitchenBoardView {...board()} />);
    expect(keys("kds-card").map((card) => [card.getAttribute("data-ticket"), card.getAttribute("data-age")])).toEqual([
      ["1001", "waiting"],
      ["1002", "fresh"],
    ]);
    // The counts follow the tab order All, New, Cooking, Late: two tickets in all, the one of 30 s
    // new, none ticked, the one of 420 s late.
    expect(text("kds-card-label")).toEqual(["A12", "A13"]);
    expect(text("kds-tab-count")).toEqual(["2", "1", "0", "1"]);
    // Each card has two lines, so index 1 is the second line of A12.
    fireEvent.click(keys("kds-line")[1]!);
    expect(text("kds-card-done")).toEqual(["1/2 done"]);
    expect(text("kds-tab-count")[2]).toBe("1");
    fireEvent.click(screen.getByRole("tab", { name: /Cooking/ }));
    expect(text("kds-card-label")).toEqual(["A12"]);
    fireEvent.click(screen.getByRole("tab", { name: /New/ }));
    expect(text("kds-card-label")).toEqual(["A13"]);
  });

  it("draws the oldest cards up to its bound and counts every ticket", () => {
    // The waits fall from 1000 s by one second per ticket, so the list is already oldest first.
    // The view relies on that order and cuts the list without sorting it.
    const many = Array.from({ length: cardsAtMost + 10 }, (_, n) => ticket(String(n), `B${n}`, 1000 - n));
    render(<KitchenBoardView {...board({ tickets: many })} />);
    expect(keys("kds-card").map((card) => card.getAttribute("data-ticket"))).toEqual(many.slice(0, cardsAtMost).map((t) => t.id));
    expect(text("kds-tab-count")[0]).toBe(String(cardsAtMost + 10));
  });

  it("forgets the ticks of a ticket that has left the board", () => {
    const view = render(<KitchenBoardView {...board()} />);
    fireEvent.click(keys("kds-line")[0]!);
    // The ticket has to be missing for one render and then return; ticks merely hidden while it
    // was away would show up again in the last step.
    view.rerender(<KitchenBoardView {...board({ tickets: [ticket("1002", "A13", 30)] })} />);
    view.rerender(<KitchenBoardView {...board()} />);
    expect(text("kds-card-done")).toEqual([]);
  });

  it.each([
    ["before the first sync", { tickets: [], synced: false }, "kds-waiting-first"],
    ["after it", { tickets: [] }, "kds-caught-up"],
  ])("shows the empty state %s", (_, overrides, key) => {
    render(<KitchenBoardView {...board(overrides)} />);
    expect(keys(key)).toHaveLength(1);
  });

  it("has no tabs below 700 wide, and the foot's hint follows", () => {
    // One pixel under the limit for tabs, yet still wide enough for the foot to show its hint.
    width = 699;
    render(<KitchenBoardView {...board()} />);
    expect(keys("kds-tab")).toEqual([]);
    expect(text("kds-hint")).toEqual(["Swipe right for orders already done"]);
  });

  it.each([
    ["online with a served count", {}, ["7 served today", "·", "Swipe left or right to change tabs"]],
    ["online before the first served count", { served: null }, ["Swipe left or right to change tabs"]],
    ["offline, wide, still listening", { online: false }, ["Swipe left or right to change tabs"]],
    ["offline and not listening", { online: false, listening: false }, ["Showing the last known orders"]],
    ["signed out, listening", { online: false, signedOut: true }, ["Signed out of Tavro. Tickets from the till still arrive.", "Sign in again"]],
    ["signed out, not listening", { online: false, signedOut: true, listening: false }, ["Signed out of Tavro.", "Sign in again"]],
  ])("foot when %s", (_, overrides, parts) => {
    render(<KitchenBoardView {...board(overrides)} />);
    // The last child is the right-hand part of the foot; an undo bar, when there is one, comes
    // before it.
    const foot = keys("kds-foot")[0]!.lastElementChild!;
    expect([...foot.children].map((part) => part.textContent)).toEqual(parts);
  });

  // At 1000 the board has tabs but is below the wide class, so the top bar shows just an icon,
  // which reads as empty text, and the foot carries the message. At 1280 the two swap.
  it.each([
    [1000, ["Offline · orders still arriving"], ""],
    [1280, [], "Offline · orders still arriving"],
  ])("at %d wide says in the foot %j and in the top bar %j that orders still arrive offline", (w, foot, top) => {
    width = w;
    render(<KitchenBoardView {...board({ online: false })} />);
    expect([text("kds-offline"), text("kds-status")]).toEqual([foot, [top]]);
  });

  it("counts on the chip and lists in the drawer the bumps younger than five minutes", () => {
    // Five minutes are 300 s and the limit is exclusive: the bump 299 s old stays, the one exactly
    // 300 s old goes.
    const bumps = [299, 300].map((s) => new RecentBump(ticket(`b${s}`, String(s), 0), now - s * 1000));
    render(<KitchenBoardView {...board({ recentBumps: bumps })} />);
    expect(text("kds-bumped-count")).toEqual(["1"]);
    fireEvent.click(keys("kds-bumped-chip")[0]!);
    expect(keys("kds-bumped-row").map((row) => row.getAttribute("data-ticket"))).toEqual(["b299"]);
  });

  it("offers the undo bar for the last bump and signs in again from the foot", () => {
    const calls: unknown[] = [];
    render(
      <KitchenBoardView
        {...board({ lastBumped: ticket("9", "12", 0), online: false, signedOut: true, onUndo: (t) => calls.push(["undo", t]), onSignOut: () => calls.push("sign out") })}
      />,
    );
    expect(keys("kds-undo-bar")[0]!.textContent).toContain("#12 is done");
    fireEvent.click(keys("kds-undo")[0]!);
    fireEvent.click(keys("kds-sign-in-again")[0]!);
    // The undo bar sends null, meaning the last bump, rather than the ticket it names.
    expect(calls).toEqual([["undo", null], "sign out"]);
  });
});

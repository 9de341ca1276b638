// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { BoardStrings } from "#core/boards/board_strings.js";
import { KdsGrid } from "#core/boards/kds_grid.js";
import { bumpedRows, type CollectLookups, RecentBump } from "#core/boards/recent_bump.js";
import { KitchenTicket } from "#core/screens/kitchen_ticket.js";

import { BumpedList, type BumpedListProps, drawerCloses, drawerWidth, timeLeftText } from "./bumped_list.js";

// Unmounts what a test rendered. `keys` searches the whole document, so a drawer left behind would
// add its elements to the next test's results.
afterEach(cleanup);

/**
 * Built from local date parts, month 2 being March, so the clock text expected further down does
 * not depend on the time zone the tests run in.
 */
const now = new Date(2025, 2, 3, 19, 5, 0).getTime();
const ticket = new KitchenTicket("1001", "42", now - 600_000, []);
const keys = (key: string) => [...document.querySelectorAll<HTMLButtonElement>(`[data-key="${key}"]`)];

/**
 * The answers for an order nobody has collected; a case overrides only the lookups it is about.
 */
const open: CollectLookups = { collectedAt: () => null, collectBusy: () => false, canUncollect: () => false };
/**
 * At the default age the bump falls at 19:04:01, which is why the rows below read "07:04 PM".
 */
const rows = (lookups: Partial<CollectLookups> = {}, ageMs = 59_000) => bumpedRows([new RecentBump(ticket, now - ageMs)], now, { ...open, ...lookups });

function drawer(overrides: Partial<BumpedListProps> = {}): BumpedListProps {
  return {
    strings: BoardStrings.en,
    rows: rows(),
    grid: KdsGrid.auto,
    onGrid: () => undefined,
    onClose: () => undefined,
    onUndo: () => undefined,
    onCollect: () => undefined,
    onUncollect: () => undefined,
    thisScreen: null,
    ...overrides,
  };
}

describe("drawer rules", () => {
  // Minutes left are rounded down: an age of 59 s leaves 241 s, shown as 4, and 240 s leaves
  // exactly one minute. One second more leaves 59 s, and the wording changes.
  it.each([
    [59, "4 min left"],
    [240, "1 min left"],
    [241, "Less than 1 min left"],
  ])("a bump %d s old has %s", (ageS, text) => {
    expect(timeLeftText(BoardStrings.en, rows({}, ageS * 1000)[0]!)).toBe(text);
  });

  // 42 % of 600 is 252, raised to 300; 336 stands as it is; 504 is cut to 420. The comparison
  // allows for floating-point error in the multiplication.
  it.each([
    [600, 300],
    [800, 336],
    [1200, 420],
  ])("is %d wide on a screen %d wide", (screen, width) => {
    expect(drawerWidth(screen)).toBeCloseTo(width, 6);
  });

  // Negative speeds run to the left. The limit itself does not count as a swipe, and a drag to the
  // right leaves the drawer open however fast it is.
  it.each([
    [-251, true],
    [-250, false],
    [900, false],
  ])("a drag ending at %d px/s closes it: %s", (v, closes) => {
    expect(drawerCloses(v)).toBe(closes);
  });
});

describe("BumpedList", () => {
  it("disables both actions while a collect is saving", () => {
    render(<BumpedList {...drawer({ rows: rows({ collectBusy: () => true }) })} />);
    expect(keys("kds-collect")[0]!.textContent).toBe("Saving...");
    expect([keys("kds-collect")[0]!.disabled, keys("kds-row-undo")[0]!.disabled]).toEqual([true, true]);
  });

  it.each([
    ["not collected", {}, ["kds-collect", "kds-row-undo"]],
    ["collected, may be taken back", { collectedAt: () => now, canUncollect: () => true }, ["kds-collected", "kds-uncollect"]],
    ["collected for good", { collectedAt: () => now }, ["kds-collected"]],
  ])("offers for an order %s only %j", (_, overrides, actions) => {
    render(<BumpedList {...drawer({ rows: rows(overrides) })} />);
    const row = keys("kds-bumped-row")[0]!;
    expect(row.textContent).toContain("07:04 PM · 4 min left");
    // `present` follows the order of this key list, not of the page, so the check proves which
    // actions exist but not where they stand.
    const present = ["kds-collect", "kds-row-undo", "kds-collected", "kds-uncollect"].filter((key) => row.querySelector(`[data-key="${key}"]`) !== null);
    expect(present).toEqual(actions);
  });

  it("says nothing was bumped and still changes the layout", () => {
    const picked: string[] = [];
    // The parsed grid has to light up the matching preset chip, and no other.
    render(<BumpedList {...drawer({ rows: [], grid: KdsGrid.parse("3x2"), onGrid: (grid) => picked.push(grid.id) })} />);
    expect(keys("kds-nothing-bumped")[0]!.textContent).toBe("Nothing bumped in the last 5 minutes");
    expect(keys("kds-grid-chip").map((chip) => [chip.textContent, chip.getAttribute("aria-pressed")])).toEqual([
      ["Fit the screen", "false"],
      ["2 x 2", "false"],
      ["3 x 2", "true"],
      ["4 x 2", "false"],
      ["4 x 4", "false"],
    ]);
    fireEvent.click(keys("kds-grid-chip")[0]!);
    expect(picked).toEqual(["auto"]);
  });
});

/** The drawer of orders bumped in the last five minutes: collect, take a collection back, undo; and the card layout. */
import { useEffect, useRef } from "react";

import type { BoardStrings } from "#core/boards/board_strings.js";
import { boardType, clockLabel, thisScreenText, ticketLabel } from "#core/boards/board_style.js";
import { KdsGrid } from "#core/boards/kds_grid.js";
import type { BumpedRow } from "#core/boards/recent_bump.js";
import { cssColor } from "#core/core/tavro_colors.js";
import type { KitchenTicket } from "#core/screens/kitchen_ticket.js";
import type { ThisScreen } from "#core/screens/this_screen.js";
import { useBackHandler } from "#core/widgets/back_dispatcher.js";
import { useElementSize } from "#core/widgets/element_size.js";

import { BoardIcon } from "./board_icons.js";
import { swipeSpeed, useSwipe } from "./board_swipe.js";
import { boardPalette } from "./kitchen_board_style.js";

/**
 * Only fills in the texts. Which bumps are listed is decided before the rows get here, by
 * `recentForMs` in the ledger's `recentBumps`, so changing this number alone would make the
 * wording disagree with the list.
 */
const windowMinutes = 5;
/**
 * Compared with the measured width of a row, not of the screen: at 330 the actions stand side by
 * side, at 329 they are stacked.
 */
const sideBySideFrom = 330;

/**
 * The drawer shows what it is given and reports clicks through the callbacks. These return
 * nothing, so the outcome of a collect or an undo becomes visible only when the caller renders
 * again with new `rows`.
 */
export interface BumpedListProps {
  strings: BoardStrings;
  /** The bumps of the last five minutes, newest first. */
  rows: readonly BumpedRow[];
  /**
   * The layout in use. A grid that equals none of the presets leaves every chip unpressed.
   */
  grid: KdsGrid;
  onGrid: (grid: KdsGrid) => void;
  onClose: () => void;
  onUndo: (ticket: KitchenTicket) => void;
  onCollect: (ticket: KitchenTicket) => void;
  onUncollect: (ticket: KitchenTicket) => void;
  /** Where tills reach this board, for staff setting one up. */
  thisScreen: ThisScreen | null;
}

/** The drawer's width on a screen: 42 % of it, from 300 to 420. */
export function drawerWidth(screenWidth: number): number {
  // The lower bound holds for screens up to about 714 wide and the upper one from 1000 on; between
  // them the width follows the screen, so 800 gives 336.
  return Math.min(420, Math.max(300, screenWidth * 0.42));
}

/** Only a left drag faster than a swipe closes the drawer. */
export function drawerCloses(velocity: number): boolean {
  // Speeds to the left are negative, hence the minus sign. The comparison is strict: a drag at
  // exactly the swipe speed leaves the drawer open.
  return velocity < -swipeSpeed;
}

/** The time left to undo a bump, in words. */
export function timeLeftText(strings: BoardStrings, row: BumpedRow): string {
  // `minutesLeft` is null once less than a whole minute remains, so the text never has to say "0
  // min": a bump 240 s old still has 1, one 241 s old has null.
  return row.minutesLeft === null ? strings.lessThanMinute : strings.minutesLeft(row.minutesLeft);
}

export function BumpedList(props: BumpedListProps) {
  const { strings } = props;
  const close = useRef<HTMLButtonElement>(null);
  // The empty dependency list moves the focus once, when the drawer opens. Without it, each new
  // render would pull the focus away from the button in use.
  useEffect(() => close.current?.focus(), []);
  // The back handler, the close button and a left swipe all end in the same `onClose`, so whatever
  // closing has to do belongs there.
  useBackHandler(props.onClose);
  const swipe = useSwipe((v) => {
    if (drawerCloses(v)) props.onClose();
  });
  // The list takes the spare height, and `minHeight: 0` lets it shrink below its content and
  // scroll; otherwise a long list would push the layout chips and the screen's details out of the
  // drawer. Rows are keyed by ticket id, of which the ledger holds one entry each, so a row stays
  // with its ticket when a newer bump goes in above it.
  return (
    <div
      data-key="kds-drawer"
      {...swipe}
      style={{
        display: "flex",
        flexDirection: "column",
        height: "100%",
        background: cssColor(boardPalette.drawer),
        borderRight: `1px solid ${cssColor(boardPalette.cardLine)}`,
        padding: "14px 16px 16px",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <BoardIcon name="history" size={22} color={cssColor(boardPalette.soft)} />
        <span style={{ ...boardType(800, boardPalette.ink, 19), flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {strings.bumpedOrders}
        </span>
        <button ref={close} type="button" data-key="kds-drawer-close" className="kds-action kds-action-quiet" style={{ minHeight: 40 }} onClick={props.onClose}>
          {strings.close}
        </button>
      </div>
      <p style={{ ...boardType(500, boardPalette.muted, 14, { height: 20 }), margin: "10px 0 12px" }}>{strings.bumpedBody(windowMinutes)}</p>
      <div className="kds-scroll" style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", gap: 8 }}>
        {props.rows.length === 0 ? (
          <div data-key="kds-nothing-bumped" style={{ ...boardType(600, boardPalette.muted, 16), margin: "auto", textAlign: "center" }}>
            {strings.nothingBumped(windowMinutes)}
          </div>
        ) : (
          props.rows.map((row) => <BumpedRowView key={row.bump.ticket.id} {...props} row={row} />)
        )}
      </div>
      <div style={{ height: 1, background: cssColor(boardPalette.cardLine), margin: "14px 0 12px" }} />
      <div style={{ ...boardType(700, boardPalette.muted, 14), marginBottom: 8 }}>{strings.layout}</div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {KdsGrid.presets.map((grid) => (
          <button
            key={grid.id}
            type="button"
            data-key="kds-grid-chip"
            data-grid={grid.id}
            className="kds-grid-chip"
            aria-pressed={grid.equals(props.grid)}
            onClick={() => props.onGrid(grid)}
          >
            {grid.isAuto ? strings.fitScreen : `${grid.columns} x ${grid.rows}`}
          </button>
        ))}
      </div>
      <div style={{ ...boardType(700, boardPalette.muted, 14), margin: "14px 0 4px" }}>{strings.thisScreen}</div>
      <div data-key="kds-this-screen" style={{ ...boardType(600, boardPalette.soft, 15, { height: 21, numeric: true }), whiteSpace: "pre-line" }}>
        {thisScreenText(strings, props.thisScreen)}
      </div>
    </div>
  );
}

/**
 * One bumped order with the actions its state allows. The state and the busy flag arrive worked
 * out in `row`; nothing here decides whether a collection may still be taken back.
 */
function BumpedRowView(props: BumpedListProps & { row: BumpedRow }) {
  const { strings, row } = props;
  const { ticket } = row.bump;
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  // Covers saving a collection as well as taking one back, and locks undo too, so that an undo
  // cannot be started in the middle of a save. The ledger itself answers a second collect of the
  // same ticket with "busy".
  const busy = row.busy;
  const saving = (
    <>
      <span className="kds-spinner" />
      {strings.saving}
    </>
  );
  // Shared by both collected states. It stretches like the collect button does, so a button beside
  // it keeps to the end of the row.
  const check = (
    <span data-key="kds-collected" style={{ ...boardType(800, 0xff4ade80, 16), display: "inline-flex", alignItems: "center", gap: 8, minHeight: 48, flex: 1 }}>
      <BoardIcon name="check" size={20} />
      {strings.collectedLine}
    </span>
  );
  // An open order offers collect and undo; a collected one offers no undo, so the collection has
  // to be taken back first. Any state other than the two tested gets the check alone.
  let actions;
  if (row.state === "open") {
    actions = (
      <>
        <button
          type="button"
          data-key="kds-collect"
          className="kds-action kds-action-green kds-action-disabled-look"
          style={{ flex: 1 }}
          disabled={busy}
          onClick={() => props.onCollect(ticket)}
        >
          {busy ? (
            saving
          ) : (
            <>
              <BoardIcon name="check" size={20} />
              {strings.collect}
            </>
          )}
        </button>
        <button type="button" data-key="kds-row-undo" className="kds-action kds-action-amber" disabled={busy} onClick={() => props.onUndo(ticket)}>
          <BoardIcon name="undo" size={20} />
          {strings.undo}
        </button>
      </>
    );
  } else if (row.state === "uncollectable") {
    // "uncollectable" means that the collection can still be taken back, not that the order cannot
    // be collected. The check stays up while that is being saved.
    actions = (
      <>
        {check}
        <button type="button" data-key="kds-uncollect" className="kds-action kds-action-quiet kds-action-disabled-look" disabled={busy} onClick={() => props.onUncollect(ticket)}>
          {busy ? (
            saving
          ) : (
            <>
              <BoardIcon name="undo" size={20} />
              {strings.notCollected}
            </>
          )}
        </button>
      </>
    );
  } else actions = check;
  // `flex: "none"` keeps a row at its full height in the scrolling column; with many bumps the
  // list then scrolls instead of squeezing its rows.
  return (
    <div ref={box} data-key="kds-bumped-row" data-ticket={ticket.id} style={{ background: cssColor(boardPalette.card), borderRadius: 12, padding: 12, flex: "none" }}>
      <div style={{ ...boardType(800, boardPalette.ink, 22, { numeric: true }), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {ticketLabel(ticket.receiptNumber)}
      </div>
      <div data-key="kds-bumped-when" style={{ ...boardType(500, boardPalette.muted, 14, { numeric: true }), marginTop: 2 }}>
        {`${clockLabel(row.bump.at)} · ${timeLeftText(strings, row)}`}
      </div>
      <div style={{ display: "flex", flexDirection: width >= sideBySideFrom ? "row" : "column", alignItems: "stretch", gap: 8, marginTop: 10 }}>{actions}</div>
    </div>
  );
}

/** One kitchen ticket as a card: its header coloured by how long it has waited, its lines, and Bump. */
import { type CSSProperties, memo } from "react";

import type { BoardStrings } from "#core/boards/board_strings.js";
import { boardType, clockLabel, quantityText, ticketLabel, ticketTimer } from "#core/boards/board_style.js";
import { cssColor } from "#core/core/tavro_colors.js";
import type { KitchenTicket, TicketAge } from "#core/screens/kitchen_ticket.js";

import { BoardIcon } from "./board_icons.js";
import { FitBox } from "./fit_box.js";
import { boardPalette } from "./kitchen_board_style.js";

export interface KitchenCardProps {
  ticket: KitchenTicket;
  strings: BoardStrings;
  /** How long the ticket has waited, whole seconds, at the board clock. */
  waitedMs: number;
  /**
   * Holds indexes into ticket.lines. The exported card is wrapped in memo, which compares props by
   * reference, so a change in ticks has to arrive as a new Set; adding to the same Set would leave
   * the old drawing on screen.
   */
  done: ReadonlySet<number>;
  /**
   * The card keeps no ticked state of its own. A tap only reports the ticket id and line index,
   * and the tick appears once the parent passes back a changed done set.
   */
  onLine: (ticketId: string, index: number) => void;
  /**
   * Receives the whole ticket, not just its id. Like onLine, it should keep the same identity
   * between parent renders, because a fresh function each time makes memo redraw the card.
   */
  onBump: (ticket: KitchenTicket) => void;
  /** Fills a fixed cell, its lines scrolling inside. */
  fill: boolean;
  /**
   * Tightens the header and footer padding and shrinks the label from 30 to 24 and the timer from
   * 24 to 20. The line rows keep their size, so tap targets do not shrink.
   */
  compact: boolean;
}

/** A ticket's lines ticked off: only indexes of real lines count. */
export function linesDone(ticket: KitchenTicket, done: ReadonlySet<number>): number {
  // Stale indexes are dropped, so the count stays within the lines the ticket has now. With three
  // lines and done holding 0, 2 and 5, index 5 fails the range check and the result is 2.
  return [...done].filter((index) => index >= 0 && index < ticket.lines.length).length;
}

/**
 * Typed as a Record over TicketAge, so adding an age without a colour pair fails type checking.
 * Colours carry alpha in the top byte; amber takes a dark ink while green and red take white.
 */
const headerColours: Record<TicketAge, { background: number; ink: number }> = {
  fresh: { background: boardPalette.green, ink: 0xffffffff },
  waiting: { background: boardPalette.amber, ink: 0xff1d1400 },
  late: { background: boardPalette.red, ink: 0xffffffff },
};

/**
 * Limit for the "new" tag only: it shows at 119,999 ms and is gone at 120,000. The header colour
 * is decided separately by ticket.ageAt, so changing this does not move the colour steps.
 */
const freshForMs = 120_000;

function KitchenCardView({ ticket, strings, waitedMs, done, onLine, onBump, fill, compact }: KitchenCardProps) {
  // ageAt wants a moment rather than a duration, so the moment is rebuilt from createdAt plus the
  // wait. Colour, tag and timer therefore all follow the same waitedMs and cannot disagree within
  // one drawing.
  const age: TicketAge = ticket.ageAt(ticket.createdAt + waitedMs);
  const { background, ink } = headerColours[age];
  const ticked = linesDone(ticket, done);
  // The pill's background is the ink at low opacity. The mask clears the ink's own alpha before
  // 0x29 is put in its place, so 0xffffffff becomes 0x29ffffff; without the mask the OR would
  // leave it fully opaque.
  const pill = (text: string, key: string) => (
    <span
      data-key={key}
      style={{ ...boardType(800, ink, 13, { spacingEm: 0.04 }), flex: "none", padding: "3px 8px", borderRadius: 999, background: cssColor((ink & 0xffffff) | 0x29000000) }}
    >
      {text}
    </span>
  );
  // Header and Bump button never shrink. With fill set, the line area takes the remaining height,
  // and its minHeight of 0 lets it become shorter than its content and scroll instead of pushing
  // the button out of the cell.
  return (
    <div
      data-key="kds-card"
      data-ticket={ticket.id}
      data-age={age}
      style={{
        display: "flex",
        flexDirection: "column",
        height: fill ? "100%" : undefined,
        borderRadius: 14,
        overflow: "hidden",
        background: cssColor(boardPalette.card),
        border: `1px solid ${cssColor(boardPalette.cardLine)}`,
      }}
    >
      <div style={{ background: cssColor(background), padding: `${compact ? 6 : 10}px 14px`, flex: "none" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <FitBox align="left" style={{ flex: 1 }}>
            <span data-key="kds-card-label" style={boardType(800, ink, compact ? 24 : 30, { numeric: true, height: compact ? 30 : 36 })}>
              {ticketLabel(ticket.receiptNumber)}
            </span>
          </FitBox>
          {waitedMs < freshForMs && pill(strings.newTag, "kds-card-new")}
          {ticked > 0 && pill(strings.linesDone(ticked, ticket.lines.length), "kds-card-done")}
          <span data-key="kds-card-timer" style={{ ...boardType(800, ink, compact ? 20 : 24, { numeric: true }), flex: "none" }}>
            {ticketTimer(waitedMs)}
          </span>
        </div>
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: compact ? 0 : 2 }}>
          <span style={boardType(600, ink, 14, { numeric: true })}>{clockLabel(ticket.createdAt)}</span>
        </div>
      </div>
      <div className={fill ? "kds-scroll" : undefined} style={{ flex: fill ? 1 : "none", minHeight: 0, overflowY: fill ? "scroll" : undefined, padding: "4px 14px" }}>
        {ticket.lines.length === 0 ? (
          <div style={{ ...boardType(500, boardPalette.muted, 17), padding: "10px 0" }}>{strings.noLineItems}</div>
        ) : (
          ticket.lines.map((line, index) => (
            <Line key={index} name={line.name} qty={line.qty} ticked={done.has(index)} last={index === ticket.lines.length - 1} onTap={() => onLine(ticket.id, index)} />
          ))
        )}
      </div>
      <div style={{ padding: compact ? "4px 10px 8px" : "2px 10px 10px", flex: "none" }}>
        <button type="button" data-key="kds-bump" className="kds-bump" onClick={() => onBump(ticket)}>
          <BoardIcon name="check" size={20} />
          {strings.bump}
        </button>
      </div>
    </div>
  );
}

function Line(props: { name: string; qty: number; ticked: boolean; last: boolean; onTap: () => void }) {
  const { ticked } = props;
  const badge: CSSProperties = {
    ...boardType(800, 0xffffffff, 17, { numeric: true }),
    flex: "none",
    minWidth: 44,
    height: 32,
    padding: "0 8px",
    borderRadius: 8,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 3,
    background: cssColor(ticked ? boardPalette.green : boardPalette.badge),
  };
  return (
    <div
      data-key="kds-line"
      data-ticked={ticked}
      role="button"
      tabIndex={0}
      onClick={props.onTap}
      onKeyDown={(event) => {
        // A div with role button gets no click from the keyboard as a real button does, so Enter
        // and Space are mapped by hand.
        if (event.key === "Enter" || event.key === " ") {
          // Stops Space from also scrolling the list or page.
          event.preventDefault();
          props.onTap();
        }
      }}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "9px 0",
        cursor: "pointer",
        borderBottom: props.last ? undefined : `1px solid ${cssColor(boardPalette.cardLine)}`,
      }}
    >
      <span style={badge}>
        {ticked && <BoardIcon name="check" size={14} />}
        {quantityText(props.qty)}
      </span>
      <span
        style={{
          ...boardType(700, ticked ? boardPalette.muted : 0xffffffff, 19, { height: 25, ...(ticked ? { decoration: "line-through", decorationColor: boardPalette.muted } : {}) }),
          minWidth: 0,
          overflowWrap: "anywhere",
        }}
      >
        {props.name}
      </span>
    </div>
  );
}

/** Drawn again only when what it shows changes, not on every tick of the board clock. */
export const KitchenCard = memo(KitchenCardView);

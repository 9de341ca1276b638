/**
 * The card area: flowing columns measured card by card, or a preset's fixed grid. One scroll box
 * serves both, so the position survives the rebuild of every second.
 */
import { useLayoutEffect, useRef, useState } from "react";

import type { BoardStrings } from "#core/boards/board_strings.js";
import type { KdsGrid } from "#core/boards/kds_grid.js";
import { autoColumns, fixedGrid, flowColumnWidth, flowLayout, gridGap } from "#core/boards/kitchen_grid.js";
import type { KitchenTicket } from "#core/screens/kitchen_ticket.js";
import { useElementSize } from "#core/widgets/element_size.js";

import { KitchenCard } from "./kitchen_card.js";

export interface KitchenBoardGridProps {
  strings: BoardStrings;
  /** Already filtered, in board order. */
  tickets: readonly KitchenTicket[];
  now: number;
  grid: KdsGrid;
  doneOf: (ticketId: string) => ReadonlySet<number>;
  onLine: (ticketId: string, index: number) => void;
  onBump: (ticket: KitchenTicket) => void;
}

const secondsOf = (ms: number) => Math.floor(ms / 1000) * 1000;

export function KitchenBoardGrid(props: KitchenBoardGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const room = useElementSize(scroller, true);
  // The column count follows the area's own width; the cards share what the scroll bar leaves.
  const { width: areaWidth } = useElementSize(scroller);
  return (
    <div ref={scroller} data-key="kds-card-area" className="kds-scroll" style={{ position: "absolute", inset: 0, overflowY: "scroll", overflowX: "hidden" }}>
      {room.width > 0 &&
        (props.grid.isAuto ? (
          <FlowColumns {...props} width={room.width} height={room.height} columns={autoColumns(areaWidth)} />
        ) : (
          <FixedCells {...props} width={room.width} height={room.height} />
        ))}
    </div>
  );
}

type AreaProps = KitchenBoardGridProps & { width: number; height: number };

function card(props: AreaProps, ticket: KitchenTicket, fill: boolean, compact: boolean) {
  return (
    <KitchenCard
      ticket={ticket}
      strings={props.strings}
      waitedMs={secondsOf(ticket.waitedAt(props.now))}
      done={props.doneOf(ticket.id)}
      onLine={props.onLine}
      onBump={props.onBump}
      fill={fill}
      compact={compact}
    />
  );
}

function FixedCells(props: AreaProps) {
  const layout = fixedGrid(props.grid, props.width, props.height);
  return (
    <div
      data-key="kds-fixed-grid"
      data-columns={layout.columns}
      data-rows={layout.rows}
      data-compact={layout.compact}
      style={{
        display: "grid",
        gridTemplateColumns: `repeat(${layout.columns}, ${layout.cellWidth}px)`,
        gridAutoRows: `${layout.cellHeight}px`,
        gap: gridGap,
        padding: gridGap,
      }}
    >
      {props.tickets.map((ticket) => (
        <div key={ticket.id} data-key="kds-cell" style={{ minWidth: 0, minHeight: 0 }}>
          {card(props, ticket, true, layout.compact)}
        </div>
      ))}
    </div>
  );
}

/** Measures every card at the column width before the screen is painted, then places it. */
function FlowColumns(props: AreaProps & { columns: number }) {
  const { columns } = props;
  const inner = props.width - 2 * gridGap;
  const boxes = useRef(new Map<string, HTMLDivElement>());
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(new Map());
  const [measures, remeasure] = useState(0);
  const columnWidth = flowColumnWidth(inner, columns);
  const ids = props.tickets.map((ticket) => ticket.id).join("\n");
  // New cards are measured before the screen is painted, so they never show in a wrong place.
  useLayoutEffect(() => {
    const measured = new Map<string, number>();
    for (const [id, box] of boxes.current) measured.set(id, box.offsetHeight);
    setHeights((previous) => (sameHeights(previous, measured) ? previous : measured));
  }, [ids, columnWidth, measures]);
  useLayoutEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    // Late fonts or a card whose lines change height move the others without a new list.
    const observer = new ResizeObserver(() => remeasure((n) => n + 1));
    for (const box of boxes.current.values()) observer.observe(box);
    return () => observer.disconnect();
  }, [ids, columnWidth]);
  const layout = flowLayout(
    props.tickets.map((ticket) => heights.get(ticket.id) ?? 0),
    inner,
    columns,
    props.height - 2 * gridGap,
  );
  return (
    <div data-key="kds-flow" data-columns={columns} style={{ padding: gridGap }}>
      <div style={{ position: "relative", width: inner, height: layout.height }}>
        {props.tickets.map((ticket, i) => (
          <div
            key={ticket.id}
            ref={(box) => {
              if (box) boxes.current.set(ticket.id, box);
              else boxes.current.delete(ticket.id);
            }}
            style={{ position: "absolute", width: layout.columnWidth, left: layout.places[i]?.x ?? 0, top: layout.places[i]?.y ?? 0 }}
          >
            {card(props, ticket, false, false)}
          </div>
        ))}
      </div>
    </div>
  );
}

function sameHeights(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, h] of b) if (a.get(id) !== h) return false;
  return true;
}

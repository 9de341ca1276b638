/**
 * The whole screen of a kitchen terminal: open tickets as cards, filter tabs, the bumped-orders
 * drawer, the undo bar and the connection state. It keeps only the filter, whether the drawer is
 * open and the ticked lines; everything else comes in from the board screen, and every action
 * goes back out as a callback.
 */
import { type ReactNode, useCallback, useRef, useState } from "react";

import type { BoardStrings } from "#core/boards/board_strings.js";
import { boardType, ticketLabel } from "#core/boards/board_style.js";
import { ClockText } from "#core/boards/clock_text.js";
import type { KdsGrid } from "#core/boards/kds_grid.js";
import { bumpedRows, type CollectLookups, type RecentBump } from "#core/boards/recent_bump.js";
import { TenantMark } from "#core/brand/tenant_mark.js";
import { cssColor } from "#core/core/tavro_colors.js";
import { ViewStyle } from "#core/core/view_style.js";
import type { KitchenTicket } from "#core/screens/kitchen_ticket.js";
import type { ThisScreen } from "#core/screens/this_screen.js";
import { useElementSize } from "#core/widgets/element_size.js";

import { BoardIcon, type BoardIconName } from "./board_icons.js";
import { swipeSpeed, useSwipe } from "./board_swipe.js";
import { BumpedList, drawerWidth } from "./bumped_list.js";
import { FitBox } from "./fit_box.js";
import { KitchenBoardGrid } from "./kitchen_board_grid.js";
import { boardPalette, kitchenBoardCss } from "./kitchen_board_style.js";
import { linesDone } from "./kitchen_card.js";

/**
 * The props object as a whole also serves as the collect lookups: the view passes it straight to
 * bumpedRows, which is why the interface extends them.
 */
export interface KitchenBoardProps extends CollectLookups {
  strings: BoardStrings;
  /** Oldest first. */
  tickets: readonly KitchenTicket[];
  /**
   * The board clock in epoch milliseconds. Waits, tab membership and the age of bumps are all
   * worked out from this one value, so a ticket moves from New to Late only when a render brings a
   * later time.
   */
  now: number;
  online: boolean;
  /**
   * Independent of online: a board can be offline, or signed out, and still receive tickets from
   * the till. The messages in the top bar and foot depend on the combination.
   */
  listening: boolean;
  signedOut: boolean;
  /**
   * Read only while there are no tickets, to tell a board that is caught up from one that has not
   * had its first orders yet.
   */
  synced: boolean;
  /**
   * Null until a count is known, and the foot then leaves it out. Zero is a real count and is
   * shown.
   */
  served: number | null;
  branch: string | null;
  logoUrl: string | null;
  grid: KdsGrid;
  /** Newest first. */
  recentBumps: readonly RecentBump[];
  /**
   * Null hides the undo bar.
   */
  lastBumped: KitchenTicket | null;
  onBump: (ticket: KitchenTicket) => void;
  /** None: the last bump. */
  onUndo: (ticket: KitchenTicket | null) => void;
  onCollect: (ticket: KitchenTicket) => void;
  onUncollect: (ticket: KitchenTicket) => void;
  onGrid: (grid: KdsGrid) => void;
  onSettings: () => void;
  onSignOut: () => void;
  /** Shown in the drawer: where tills reach this board. */
  thisScreen: ThisScreen | null;
}

/** In the order of the tabs and of swiping. */
export const boardFilters = ["all", "fresh", "cooking", "late"] as const;
/**
 * Derived from the list, so a new filter there also makes the compiler ask for its label in Tabs.
 */
export type BoardFilter = (typeof boardFilters)[number];

/**
 * Compared with the board's own width in CSS pixels. Below it there are no tabs, and swiping opens
 * the drawer instead of changing the filter.
 */
const tabsFrom = 700;
/**
 * From here on the tabs share the top bar's row, and the bumped chip and the connection state show
 * words beside their icons.
 */
const wideFrom = 1180;
/**
 * Measured against the right-hand part of the foot, not the board, so an undo bar can push the
 * hint out even on a board that is wide enough without it.
 */
const hintFrom = 520;
/**
 * Two minutes, exclusive: a ticket that has waited exactly 120000 ms is no longer new.
 */
const freshForMs = 120_000;
/**
 * The most cards drawn, oldest first: a few screens full on the largest board. Every card is laid
 * out and measured, so thousands of tickets would freeze the board; the tabs still count them
 * all, and the next card shows as soon as one is bumped.
 */
export const cardsAtMost = 60;
/**
 * One shared empty set, so tickets without ticks get the same object on each render instead of a
 * new one.
 */
const noTicks: ReadonlySet<number> = new Set();

/** Whether a ticket shows under a filter at the board clock. */
export function passes(filter: BoardFilter, ticket: KitchenTicket, now: number, done: ReadonlySet<number>): boolean {
  // The filters overlap and leave gaps, so their counts need not add up to All. New goes by the
  // wait and Late by the age colour: a ticket of 120 s is in neither, while one of 420 s with a
  // ticked line is in both Cooking and Late.
  if (filter === "fresh") return ticket.waitedAt(now) < freshForMs;
  if (filter === "cooking") return linesDone(ticket, done) > 0;
  if (filter === "late") return ticket.ageAt(now) !== "fresh";
  return true;
}

/** What a swipe over the cards does: another filter, the drawer, or nothing. */
export function swipeAction(velocity: number, filter: BoardFilter, tabsShown: boolean): BoardFilter | "drawer" | null {
  // The sign is the direction, negative for a swipe to the left. Slower movements do nothing,
  // whichever way they go.
  if (Math.abs(velocity) < swipeSpeed) return null;
  const at = boardFilters.indexOf(filter);
  // A swipe to the left goes one tab on. Excluding the last filter keeps at + 1 inside the list,
  // which the non-null assertion relies on; "late" must therefore stay last.
  if (tabsShown && velocity < 0 && filter !== "late") return boardFilters[at + 1]!;
  // The mirror case: a swipe to the right goes one tab back, and excluding "all" keeps at - 1 from
  // falling below zero.
  if (tabsShown && velocity > 0 && filter !== "all") return boardFilters[at - 1]!;
  // Reached at the ends of the tab list or when no tabs are shown. A swipe to the right on All, or
  // on any filter without tabs, opens the drawer; a swipe to the left has nowhere to go.
  return velocity > 0 ? "drawer" : null;
}

/**
 * Ticket id to the indexes of its ticked lines. An empty set can remain after the last tick is
 * removed and counts the same as no entry.
 */
type Ticks = ReadonlyMap<string, ReadonlySet<number>>;

/**
 * Returns the very same map when there is nothing to drop. The view compares by identity to decide
 * whether to set state while rendering, so a fresh but equal map here would make it render without
 * end.
 */
function pruned(ticks: Ticks, tickets: readonly KitchenTicket[]): Ticks {
  const ids = new Set(tickets.map((ticket) => ticket.id));
  return [...ticks.keys()].every((id) => ids.has(id)) ? ticks : new Map([...ticks].filter(([id]) => ids.has(id)));
}

export function KitchenBoardView(props: KitchenBoardProps) {
  const { strings, tickets, now } = props;
  const root = useRef<HTMLDivElement>(null);
  // The board's own width rather than the window's, so the layout also fits when the board fills
  // only part of the page.
  const { width } = useElementSize(root);
  const tabsShown = width >= tabsFrom;
  const wide = width >= wideFrom;
  const [filter, setFilter] = useState<BoardFilter>("all");
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [rawTicks, setTicks] = useState<Ticks>(new Map());
  // Pruned during render, so no pass works with ticks of a ticket that is gone. If 1001 leaves,
  // this gives a new map, the state is set and React renders again at once; the second time pruned
  // returns the stored map itself and it settles.
  const ticks = pruned(rawTicks, tickets);
  // A ticket that leaves the board takes its ticks along, also when it comes back later.
  if (ticks !== rawTicks) setTicks(ticks);
  // Computed once for both the number on the chip and the list in the drawer, so the two agree.
  const rows = bumpedRows(props.recentBumps, now, props);
  const doneOf = (id: string) => ticks.get(id) ?? noTicks;
  // The update works from the previous state, not from a captured map, so the callback can stay
  // the same for the life of the view and two quick taps both count. Map and set are copied
  // because the current render still reads the old ones.
  const toggle = useCallback(
    (id: string, index: number) =>
      setTicks((previous) => {
        const next = new Map(previous);
        const lines = new Set(next.get(id));
        if (!lines.delete(index)) lines.add(index);
        next.set(id, lines);
        return next;
      }),
    [],
  );
  // The speed goes through swipeAction with the current filter and tab state. A null result
  // changes nothing.
  const swipe = useSwipe((v) => {
    const action = swipeAction(v, filter, tabsShown);
    if (action === "drawer") setDrawerOpen(true);
    else if (action !== null) setFilter(action);
  });
  // Filtered first and cut afterwards, so the limit applies to each tab by itself: late tickets
  // beyond the sixtieth place on All can still show on Late. The cut keeps the oldest only because
  // the list comes in oldest first.
  const shown = tickets.filter((ticket) => passes(filter, ticket, now, doneOf(ticket.id))).slice(0, cardsAtMost);
  // Counted over the full list, not the cards drawn. The cast holds because the entries are built
  // from boardFilters itself, so no filter lacks a count.
  const counts = Object.fromEntries(boardFilters.map((f) => [f, tickets.filter((ticket) => passes(f, ticket, now, doneOf(ticket.id))).length])) as Record<BoardFilter, number>;
  return (
    <div
      ref={root}
      data-key="kds-board"
      className="kds-board"
      style={{ position: "relative", width: "100%", height: "100%", display: "flex", flexDirection: "column", background: cssColor(boardPalette.ground), overflow: "hidden" }}
    >
      <ViewStyle name="kitchen-board" css={kitchenBoardCss} />
      <TopBar
        {...props}
        wide={wide}
        tabs={tabsShown ? <Tabs strings={strings} filter={filter} counts={counts} onPick={setFilter} /> : null}
        bumpCount={rows.length}
        onOpen={() => setDrawerOpen(true)}
      />
      <div {...swipe} style={{ position: "relative", flex: 1, minHeight: 0, touchAction: "pan-y" }}>
        <CardArea {...props} shown={shown} doneOf={doneOf} onLine={toggle} />
      </div>
      <Foot {...props} wide={wide} tabsShown={tabsShown} />
      {drawerOpen && (
        <>
          <div data-key="kds-scrim" onClick={() => setDrawerOpen(false)} style={{ position: "absolute", inset: 0, background: cssColor(0x8c000000) }} />
          <div style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: drawerWidth(width) }}>
            <BumpedList
              strings={strings}
              rows={rows}
              grid={props.grid}
              onGrid={props.onGrid}
              onClose={() => setDrawerOpen(false)}
              onUndo={props.onUndo}
              onCollect={props.onCollect}
              onUncollect={props.onUncollect}
              thisScreen={props.thisScreen}
            />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * One wrapping row. When the tabs are absent or have a row of their own, an empty flexible box
 * takes their place and keeps the chip, connection state and clock at the right edge.
 */
function TopBar(props: KitchenBoardProps & { wide: boolean; tabs: ReactNode; bumpCount: number; onOpen: () => void }) {
  const { strings, wide } = props;
  // Cuts a long kitchen or branch name with an ellipsis; it takes effect because the column around
  // them is limited to 170 px.
  const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <div
      data-key="kds-top-bar"
      style={{ flex: "none", minHeight: 58, display: "flex", flexWrap: "wrap", alignItems: "center", gap: 10, padding: "8px 14px", background: cssColor(boardPalette.bar) }}
    >
      <div style={{ height: 34, borderRadius: 8, overflow: "hidden", flex: "none", display: "flex", alignItems: "center" }}>
        <TenantMark url={props.logoUrl} height={34} fallback />
      </div>
      <div style={{ maxWidth: 170, minWidth: 0, flex: "none", display: "flex", flexDirection: "column" }}>
        <span data-key="kds-title" style={{ ...boardType(800, boardPalette.ink, 19, { height: 24 }), ...oneLine }}>
          {strings.kitchen}
        </span>
        {props.branch !== null && (
          <span data-key="kds-branch" style={{ ...boardType(500, boardPalette.muted, 13, { height: 17 }), ...oneLine }}>
            {props.branch}
          </span>
        )}
      </div>
      {/* Below the wide class the tabs get a row of their own, so they stay readable rather than shrink to nothing. */}
      {props.tabs !== null && (
        <div style={{ minWidth: 0, ...(wide ? { flex: 1 } : { order: 1, flexBasis: "100%" }) }}>
          <FitBox align="left">{props.tabs}</FitBox>
        </div>
      )}
      {(!wide || props.tabs === null) && <div style={{ flex: 1 }} />}
      <button type="button" data-key="kds-bumped-chip" className="kds-chip" title={strings.bumpedOrders} aria-label={strings.bumpedOrders} onClick={props.onOpen}>
        <BoardIcon name="history" size={18} />
        {wide && <span>{strings.justDone}</span>}
        <span data-key="kds-bumped-count" style={boardType(800, boardPalette.ink, 15, { numeric: true })}>
          {props.bumpCount}
        </span>
      </button>
      <Connection {...props} />
      <ClockText moment={props.now} dataKey="kds-clock" style={boardType(800, boardPalette.ink, 22, { numeric: true })} />
      <button type="button" data-key="kds-settings" className="kds-icon-button" title={strings.openingBoard} aria-label={strings.openingBoard} onClick={props.onSettings}>
        <BoardIcon name="gear" size={22} />
      </button>
    </div>
  );
}

/**
 * The order of the checks sets the priority: online wins over everything, then signed out, then
 * listening, and the crossed cloud is left for a board that receives nothing.
 */
function Connection(props: KitchenBoardProps & { wide: boolean }) {
  const { strings } = props;
  if (props.online) {
    return (
      <span data-key="kds-status" data-state="online" role="img" aria-label={strings.online} style={{ display: "inline-flex", alignItems: "center", gap: 8, flex: "none" }}>
        <span style={{ width: 10, height: 10, borderRadius: 5, background: cssColor(boardPalette.online) }} />
        {props.wide && <span style={boardType(700, boardPalette.soft, 15)}>{strings.online}</span>}
      </span>
    );
  }
  const icon: BoardIconName = props.signedOut ? "noAccount" : props.listening ? "wifi" : "cloudOff";
  // Words appear only on a wide board that still gets tickets. They are then readable text, so the
  // image role and label are dropped; with them, screen readers would announce the label instead
  // of the words. Below the wide class the foot carries this message.
  const arriving = props.wide && props.listening && !props.signedOut;
  return (
    <span
      data-key="kds-status"
      data-state={props.signedOut ? "signed-out" : "offline"}
      role={arriving ? undefined : "img"}
      aria-label={arriving ? undefined : strings.offline}
      style={{ display: "inline-flex", alignItems: "center", gap: 8, flex: "none", color: cssColor(boardPalette.amber) }}
    >
      <BoardIcon name={icon} size={20} />
      {arriving && <span style={boardType(700, boardPalette.amber, 15)}>{strings.offlineArriving}</span>}
    </span>
  );
}

function Tabs(props: { strings: BoardStrings; filter: BoardFilter; counts: Record<BoardFilter, number>; onPick: (filter: BoardFilter) => void }) {
  const { strings, counts } = props;
  const labels: Record<BoardFilter, string> = { all: strings.tabAll, fresh: strings.tabNew, cooking: strings.tabCooking, late: strings.tabLate };
  // Partial because All has no dot.
  const dots: Partial<Record<BoardFilter, number>> = { fresh: boardPalette.green, cooking: boardPalette.amber, late: boardPalette.red };
  return (
    <div role="tablist" style={{ display: "inline-flex", gap: 4, padding: 4, borderRadius: 999, background: cssColor(boardPalette.card) }}>
      {boardFilters.map((filter) => {
        const selected = props.filter === filter;
        const dot = dots[filter];
        // The count turns red only when something is late; at zero the colour is left undefined
        // and the number inherits the tab's own.
        const lateRed = filter === "late" && counts.late > 0;
        return (
          <button key={filter} type="button" role="tab" data-key="kds-tab" data-filter={filter} className="kds-tab" aria-selected={selected} onClick={() => props.onPick(filter)}>
            {dot !== undefined && <span style={{ width: 8, height: 8, borderRadius: 4, background: cssColor(dot) }} />}
            {labels[filter]}
            <span data-key="kds-tab-count" style={{ fontFeatureSettings: '"tnum" 1', color: lateRed ? cssColor(boardPalette.red) : undefined }}>
              {counts[filter]}
            </span>
          </button>
        );
      })}
    </div>
  );
}

function CardArea(props: KitchenBoardProps & { shown: readonly KitchenTicket[]; doneOf: (id: string) => ReadonlySet<number>; onLine: (id: string, index: number) => void }) {
  const { strings } = props;
  // Fills the positioned box around the card area, so the message sits in the middle of whatever
  // height is left between top bar and foot.
  const centred = (children: ReactNode, key: string) => (
    <div
      data-key={key}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 12,
        padding: 24,
        textAlign: "center",
      }}
    >
      {children}
    </div>
  );
  // Looks at the unfiltered list first. A tab that merely has no matches must not claim that the
  // kitchen is caught up; that case gets its own message further down.
  if (props.tickets.length === 0) {
    return props.synced
      ? centred(
          <>
            <BoardIcon name="coffee" size={56} color={cssColor(boardPalette.muted)} />
            <span style={boardType(800, boardPalette.ink, 28)}>{strings.allCaughtUp}</span>
            <span style={boardType(500, boardPalette.muted, 18)}>{strings.newOrdersAppear}</span>
          </>,
          "kds-caught-up",
        )
      : centred(
          <>
            <BoardIcon name="tether" size={56} color={cssColor(boardPalette.muted)} />
            <span style={boardType(700, boardPalette.soft, 22)}>{strings.waitingFirst}</span>
          </>,
          "kds-waiting-first",
        );
  }
  if (props.shown.length === 0) return centred(<span style={boardType(700, boardPalette.muted, 22)}>{strings.noOrdersHere}</span>, "kds-no-orders-here");
  // The grid gets the filtered and limited list, never props.tickets, because it draws a card for
  // each ticket it is given.
  return <KitchenBoardGrid strings={strings} tickets={props.shown} now={props.now} grid={props.grid} doneOf={props.doneOf} onLine={props.onLine} onBump={props.onBump} />;
}

function Foot(props: KitchenBoardProps & { wide: boolean; tabsShown: boolean }) {
  const { strings, lastBumped } = props;
  const right = useRef<HTMLDivElement>(null);
  // This box takes what the undo bar leaves, so its width changes when a ticket is bumped or
  // undone, and the hint comes and goes with it.
  const { width } = useElementSize(right);
  const hint = width >= hintFrom && (
    <span data-key="kds-hint" style={{ display: "inline-flex", alignItems: "center", gap: 6, color: cssColor(boardPalette.muted), whiteSpace: "nowrap" }}>
      <span style={boardType(500, boardPalette.muted, 15)}>{props.tabsShown ? strings.swipeForTabs : strings.swipeForDone}</span>
      <BoardIcon name="chevronRight" size={18} />
    </span>
  );
  // The text may wrap to two lines and is cut after that, which keeps it inside the foot's fixed
  // height.
  const amber = (icon: BoardIconName, text: string, key: string) => (
    <span data-key={key} style={{ display: "inline-flex", alignItems: "center", gap: 8, color: cssColor(boardPalette.amber), minWidth: 0 }}>
      <BoardIcon name={icon} size={20} />
      <span style={{ ...boardType(600, boardPalette.amber, 15, { height: 19 }), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {text}
      </span>
    </span>
  );
  // The branches are tried in order. Offline but listening on a wide board shows just the hint,
  // since the top bar already says that orders still arrive; narrower boards say it here. Signed
  // out comes last and offers the way back in.
  let status: ReactNode;
  if (props.online) {
    // False when there is no count, which React draws as nothing. The dot between count and hint
    // needs both, so neither ever stands beside a stray separator.
    const served = props.served !== null && (
      <span data-key="kds-served" style={{ ...boardType(700, boardPalette.soft, 15, { numeric: true }), whiteSpace: "nowrap" }}>
        {strings.served(props.served)}
      </span>
    );
    status = (
      <>
        {served}
        {served && hint && <span style={{ color: cssColor(boardPalette.muted) }}>·</span>}
        {hint}
      </>
    );
  } else if (!props.signedOut && props.listening && props.wide) status = hint;
  else if (!props.signedOut) status = props.listening ? amber("wifi", strings.offlineArriving, "kds-offline") : amber("cloudOff", strings.lastKnown, "kds-offline");
  else {
    status = (
      <>
        {amber("noAccount", props.listening ? strings.signedOutTill : strings.signedOut, "kds-signed-out")}
        <button type="button" data-key="kds-sign-in-again" className="kds-action kds-action-outlined" style={{ minHeight: 40, flex: "none" }} onClick={props.onSignOut}>
          <BoardIcon name="login" size={18} />
          {strings.signInAgain}
        </button>
      </>
    );
  }
  // The height is fixed, so the cards above do not shift when the undo bar appears or the status
  // changes.
  return (
    <div data-key="kds-foot" style={{ flex: "none", height: 54, display: "flex", alignItems: "center", gap: 14, padding: "0 14px", background: cssColor(boardPalette.bar) }}>
      {lastBumped !== null && (
        <div data-key="kds-undo-bar" style={{ display: "inline-flex", alignItems: "center", gap: 10, flex: "none" }}>
          <BoardIcon name="check" size={20} color={cssColor(0xff4ade80)} />
          <span style={{ ...boardType(700, boardPalette.ink, 16), whiteSpace: "nowrap" }}>{strings.bumped(ticketLabel(lastBumped.receiptNumber))}</span>
          <button type="button" data-key="kds-undo" className="kds-action kds-action-amber" style={{ minHeight: 40 }} onClick={() => props.onUndo(null)}>
            <BoardIcon name="undo" size={18} />
            {strings.undo}
          </button>
        </div>
      )}
      <div ref={right} style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", justifyContent: "flex-end", gap: 10, overflow: "hidden" }}>
        {status}
      </div>
    </div>
  );
}

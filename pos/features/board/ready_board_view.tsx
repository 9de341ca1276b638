/**
 * The order-ready board customers watch on a television: the shop and the clock, the numbers being
 * prepared, the numbers ready to collect (the newest large) and, with promos, the dish of the moment.
 * Drawn on a design canvas 1280 units wide; a long press anywhere opens the device settings.
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";

import type { BoardPromo } from "#core/boards/board_promo.js";
import type { BoardStrings } from "#core/boards/board_strings.js";
import { clockParts } from "#core/boards/board_style.js";
import {
  columnGap,
  dishPanelWidth,
  heroGap,
  heroHeight,
  preparingCells,
  preparingFootHeight,
  preparingRowHeight,
  preparingWidth,
  readyBoardFigures,
  readyBottomInset,
  readyDesignWidth,
  readyGap,
  readyHeaderHeight,
  readyHeadHeight,
  readyInset,
  readyTiles,
  tileGap,
  tileRowHeight,
  wrapNumber,
} from "#core/boards/ready_board_layout.js";
import { TvCanvas, type TvCanvasScale, tvType } from "#core/boards/tv_canvas.js";
import { TvDishPanel } from "#core/boards/tv_dish_panel.js";
import { TvShopMark } from "#core/boards/tv_shop_mark.js";
import { cssColor } from "#core/core/tavro_colors.js";
import type { KitchenTicket } from "#core/screens/kitchen_ticket.js";
import type { Clock } from "#platform/clock.js";
import { TimerSlot } from "#platform/lifecycle.js";

import { BoardIcon, type BoardIconName } from "./board_icons.js";
import { FitBox } from "./fit_box.js";

export interface ReadyBoardProps {
  strings: BoardStrings;
  /** One per receipt number, oldest first. */
  preparing: readonly KitchenTicket[];
  /** Newest first. */
  ready: readonly string[];
  /**
   * The moment shown in the header. It is passed in ready-made and is separate from clock, which
   * drives the long press and the dish panel, so the displayed time moves only when the parent
   * passes a new value.
   */
  now: number;
  online: boolean;
  /**
   * Matters only while online is false, where it swaps the offline dot for the no-account icon.
   */
  signedOut: boolean;
  /**
   * Null and an empty string both leave the name line out.
   */
  shopName: string | null;
  branch: string | null;
  logoUrl: string | null;
  /**
   * Any entry at all opens the dish column, which also changes how many ready columns and tiles
   * fit.
   */
  promos: readonly BoardPromo[];
  onSettings: () => void;
  clock: Clock;
}

/**
 * Colours are written as alpha, red, green, blue, and go through cssColor or tvType before
 * reaching a style.
 */
const white = 0xffffffff;
const grey = 0xff9aa0aa;
const green = 0xff16a34a;
/**
 * How long the pointer must stay down, in milliseconds, before the settings open.
 */
const longPressMs = 650;
/**
 * Handed to the dish panel as its period: 20 seconds.
 */
const promoPeriodMs = 20_000;
/**
 * Cuts long text with an ellipsis instead of wrapping. It works only where the box may become
 * narrower than its text, which is why the header column holding the shop name sets minWidth to 0.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/**
 * The press handlers sit on the outermost element, and pointer events bubble up to it from
 * everything drawn on the canvas, so no inner part needs handlers of its own. TvCanvas supplies
 * the scale and the design height, which the layout depends on.
 */
export function ReadyBoardView(props: ReadyBoardProps) {
  const press = useLongPress(props.clock, props.onSettings);
  return (
    <div data-key="ready-board" {...press} style={{ width: "100%", height: "100%", background: cssColor(0xff111316), overflow: "hidden", userSelect: "none" }}>
      <TvCanvas designWidth={readyDesignWidth} builder={(scale, height) => <ReadyBoardCanvas {...props} scale={scale} designHeight={height} />} />
    </div>
  );
}

/** Fires after the pointer has stayed down a while without moving off. */
function useLongPress(clock: Clock, action: () => void) {
  // The initialiser runs once, so one slot lives as long as the component and survives redraws.
  // Creating it directly in the body would give each render a new slot, and pointer up could then
  // cancel the wrong one.
  const [slot] = useState(() => new TimerSlot(clock));
  // Clears a press still being timed when the board goes away, so the settings cannot open after
  // unmounting.
  useEffect(() => () => slot.dispose(), [slot]);
  return {
    // The action is the one from the render in which the pointer went down; a redraw during the
    // press does not swap it.
    onPointerDown: () => slot.set(longPressMs, action),
    onPointerUp: () => slot.cancel(),
    onPointerCancel: () => slot.cancel(),
    // Sliding off the board counts as letting go. Moving about inside it does not cancel the
    // press, since no move handler is set.
    onPointerLeave: () => slot.cancel(),
    // Holding a touch can bring up the browser's context menu, which would cover the board just as
    // the settings open.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

/** The board at a known design height; what the canvas draws. */
export function ReadyBoardCanvas(props: ReadyBoardProps & { scale: TvCanvasScale; designHeight: number }) {
  // Decides both the figures and whether the dish column is drawn. The two must agree, or the
  // tiles would be laid out for a width the ready column does not have.
  const withPromos = props.promos.length > 0;
  const figures = readyBoardFigures(props.designHeight, withPromos);
  // The area under the header is pinned by its four insets, so it takes whatever height is left.
  // Inside it the preparing and dish columns have fixed widths and the ready column gets the rest;
  // its minWidth of 0 keeps wide numbers from pushing the dish panel off the canvas.
  return (
    <div style={{ position: "relative", width: readyDesignWidth, height: props.designHeight }}>
      <Header {...props} />
      <div
        style={{
          position: "absolute",
          top: readyHeaderHeight,
          left: readyInset,
          right: readyInset,
          bottom: readyBottomInset,
          display: "flex",
          gap: columnGap,
        }}
      >
        <div style={{ width: preparingWidth, flex: "none" }}>
          <Cooking {...props} rows={figures.preparingRows} areaHeight={figures.preparingArea} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Ready {...props} tiles={readyTiles(props.ready, figures)} columns={figures.columns} />
        </div>
        {withPromos && (
          <div style={{ width: dishPanelWidth, flex: "none" }}>
            <TvDishPanel promos={props.promos} title={props.strings.todaysPick} scale={props.scale} large={false} periodMs={promoPeriodMs} cornerRadius={22} clock={props.clock} />
          </div>
        )}
      </div>
    </div>
  );
}

function Header(props: ReadyBoardProps & { scale: TvCanvasScale }) {
  const { strings, scale } = props;
  // A missing name becomes an empty string, so the shop mark and the name line are both decided
  // from one plain value.
  const name = props.shopName ?? "";
  // The time and its mark come apart so that the mark can be drawn at half the size and in grey.
  const { clock, mark } = clockParts(props.now);
  return (
    <div data-key="ready-header" style={{ height: readyHeaderHeight, padding: `0 ${readyInset}px`, display: "flex", alignItems: "center" }}>
      {TvShopMark.any(props.logoUrl, name) && (
        <div style={{ marginRight: 16, flex: "none" }}>
          <TvShopMark logoUrl={props.logoUrl} name={name} size={52} cornerRadius={14} />
        </div>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        {name !== "" && (
          <div data-key="ready-shop-name" style={{ ...tvType(800, white, 30, { height: 1.2 }), ...oneLine }}>
            {name}
          </div>
        )}
        {props.branch !== null && props.branch !== "" && (
          <div data-key="ready-branch" style={{ ...tvType(500, grey, scale.fs(15), { height: 1.3 }), ...oneLine }}>
            {props.branch}
          </div>
        )}
      </div>
      <span style={{ ...tvType(600, grey, 18), whiteSpace: "nowrap", marginLeft: 16 }}>{strings.orderStatus}</span>
      <span style={{ width: 1, height: 28, background: cssColor(0xff2c3038), margin: "0 20px", flex: "none" }} />
      <span data-key="ready-clock" style={{ whiteSpace: "nowrap" }}>
        <span style={tvType(800, white, 40, { numeric: true })}>{clock}</span>
        <span style={tvType(700, grey, 20)}>{` ${mark}`}</span>
      </span>
      {!props.online &&
        (props.signedOut ? (
          <span data-key="ready-signed-out" role="img" aria-label={strings.signedOut} style={{ marginLeft: 14, color: cssColor(grey) }}>
            <BoardIcon name="noAccount" size={26} />
          </span>
        ) : (
          <span
            data-key="ready-offline"
            role="img"
            aria-label={strings.offline}
            style={{ marginLeft: 14, width: 14, height: 14, borderRadius: 7, background: cssColor(0xfff5a623), flex: "none" }}
          />
        ))}
    </div>
  );
}

/**
 * The heading row shared by both number columns. The pill is at least as wide as it is high, so a
 * single digit sits in a circle and longer counts stretch it into a capsule. Icon and dot are
 * independent and each is skipped when undefined.
 */
function Head(props: { title: string; count: number; titleColour: number; pillColour: number; icon?: BoardIconName; dot?: number; dataKey: string }) {
  return (
    <div style={{ height: readyHeadHeight, display: "flex", alignItems: "center", gap: 10 }}>
      {props.icon !== undefined && <BoardIcon name={props.icon} size={24} color={cssColor(props.titleColour)} />}
      {props.dot !== undefined && <span style={{ width: 12, height: 12, borderRadius: 6, background: cssColor(props.dot), flex: "none" }} />}
      <FitBox align="left" style={{ flex: 1 }}>
        <span style={tvType(800, props.titleColour, 24)}>{props.title}</span>
      </FitBox>
      <span
        data-key={props.dataKey}
        style={{
          ...tvType(800, white, 18, { numeric: true }),
          minWidth: 30,
          height: 30,
          padding: "0 10px",
          borderRadius: 15,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: cssColor(props.pillColour),
          flex: "none",
        }}
      >
        {props.count}
      </span>
    </div>
  );
}

/**
 * Takes the full height of its parent, so the parent must have a definite height for the text to
 * sit in the middle.
 */
function centred(text: string, key: string, colour: number): ReactNode {
  return (
    <div data-key={key} style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center", ...tvType(600, colour, 22) }}>
      {text}
    </div>
  );
}

function Cooking(props: ReadyBoardProps & { scale: TvCanvasScale; rows: number; areaHeight: number }) {
  const { strings } = props;
  // Only the receipt numbers go on to the layout; the rest of the ticket is not shown to
  // customers.
  const numbers = props.preparing.map((ticket) => ticket.receiptNumber);
  // Splits the numbers into those with a cell and a count of those without, which is null when
  // there is nothing to report. With 20 tickets at design height 720, 15 are shown and the last
  // cell reads "+5 more": 16 cells, or eight rows of two.
  const cells = preparingCells(numbers, props.rows);
  // Draws number cells and the "more" cell alike, so both keep the same row height and rule. The
  // "more" cell passes no text, and React then leaves out data-number. Its index is shown.length,
  // one past the last number, so keys stay unique.
  const cell = (content: ReactNode, key: string, index: number, text?: string) => (
    <div key={index} data-key={key} data-number={text} style={{ height: preparingRowHeight, borderBottom: `1px solid ${cssColor(0xff262a30)}`, minWidth: 0 }}>
      <FitBox align="left" fitHeight>
        {content}
      </FitBox>
    </div>
  );
  // The heading counts all tickets being prepared, including those folded into the "more" cell.
  // The number area has a fixed height even when empty, so the receipt hint below stays in place
  // as orders come and go.
  return (
    <div data-key="ready-preparing" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Head title={strings.preparing} count={props.preparing.length} titleColour={grey} pillColour={0xff22262c} icon="soupKitchen" dataKey="preparing-count" />
      <div style={{ height: props.areaHeight, marginTop: readyGap, flex: "none", overflow: "hidden" }}>
        {numbers.length === 0 ? (
          centred(strings.noOrdersYet, "preparing-empty", 0xff5c626c)
        ) : (
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", columnGap: 16, alignContent: "start" }}>
            {cells.shown.map((number, i) => cell(<span style={tvType(800, 0xff7d838d, 34, { numeric: true })}>{number}</span>, "preparing-number", i, number))}
            {cells.more !== null && cell(<span style={tvType(700, 0xff7d838d, 24)}>{strings.more(cells.more)}</span>, "preparing-more", cells.shown.length)}
          </div>
        )}
      </div>
      <div style={{ height: preparingFootHeight, marginTop: readyGap, display: "flex", alignItems: "center", gap: 8, color: cssColor(0xff6b717b) }}>
        <BoardIcon name="receipt" size={18} />
        <span style={{ ...tvType(500, 0xff6b717b, props.scale.fs(15)), ...oneLine }}>{strings.numberOnReceipt}</span>
      </div>
    </div>
  );
}

function Ready(props: ReadyBoardProps & { scale: TvCanvasScale; tiles: readonly string[]; columns: number }) {
  const { strings } = props;
  // The list is newest first, so the first entry is the one to show large. An empty list gives
  // undefined, which selects the empty message in place of both the large number and the tiles.
  const hero = props.ready[0];
  // The heading counts the whole ready list, even when the tiles have no room for all of it. Tiles
  // fill the grid row by row, so with four columns the tile at index 5 is in column 5 % 4 = 1.
  // Tile keys include the index, so a number appearing twice would not clash.
  return (
    <div data-key="ready-area" data-columns={props.columns} style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <Head title={strings.readyToCollect} count={props.ready.length} titleColour={white} pillColour={green} dot={0xff4ade80} dataKey="ready-count" />
      <div style={{ flex: 1, minHeight: 0, marginTop: readyGap }}>
        {hero === undefined ? (
          centred(strings.noOrdersYet, "ready-empty", 0xff5c626c)
        ) : (
          <>
            <Hero number={hero} strings={strings} scale={props.scale} />
            <div
              data-key="ready-tiles"
              data-columns={props.columns}
              style={{ marginTop: heroGap, display: "grid", gridTemplateColumns: `repeat(${props.columns}, minmax(0, 1fr))`, gridAutoRows: tileRowHeight, gap: tileGap }}
            >
              {props.tiles.map((number, i) => (
                <Tile key={`${i}-${number}`} number={number} column={i % props.columns} />
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

function Hero(props: { number: string; strings: BoardStrings; scale: TvCanvasScale }) {
  // The number's box is 24 units shorter than the band and centred, leaving 12 above and below.
  // The wording keeps its fixed width while the number gets the rest, fitted to the right. The
  // pre-line setting makes line breaks inside the translated text take effect.
  return (
    <div data-key="ready-hero" style={{ height: heroHeight, borderRadius: 20, background: cssColor(green), display: "flex", alignItems: "center", gap: 24, padding: "0 32px" }}>
      <div style={{ flex: "none" }}>
        <div style={tvType(800, 0xccffffff, props.scale.fs(15), { spacingEm: 0.18 })}>{props.strings.justReady}</div>
        <div style={{ ...tvType(700, white, 24, { height: 1.25 }), whiteSpace: "pre-line", marginTop: 8 }}>{props.strings.pleaseCollect}</div>
      </div>
      <div style={{ flex: 1, minWidth: 0, height: heroHeight - 24 }}>
        <FitBox align="right" fitHeight>
          <span data-key="ready-number" data-number={props.number} style={tvType(800, white, 132, { numeric: true, height: 1 })}>
            {wrapNumber(props.number)}
          </span>
        </FitBox>
      </div>
    </div>
  );
}

function Tile(props: { number: string; column: number }) {
  // The green strip is placed against the bottom edge, and the hidden overflow trims it to the
  // rounded corners. The bottom padding is 4 units more than the top, exactly the strip's height,
  // so the number stays centred in the space above it. data-number keeps the plain number,
  // whatever wrapNumber does to the visible text.
  return (
    <div
      data-key="ready-tile"
      data-column={props.column}
      style={{ position: "relative", borderRadius: 16, overflow: "hidden", background: cssColor(0xff1b1e23), padding: "10px 12px 14px" }}
    >
      <FitBox align="center" fitHeight>
        <span data-key="ready-number" data-number={props.number} style={tvType(800, white, 54, { numeric: true, height: 1 })}>
          {wrapNumber(props.number)}
        </span>
      </FitBox>
      <span style={{ position: "absolute", left: 0, right: 0, bottom: 0, height: 4, background: cssColor(green) }} />
    </div>
  );
}

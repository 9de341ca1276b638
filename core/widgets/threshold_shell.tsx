/*
 * Draws the page of a threshold step: a status spine beside or above a scrolling task panel, or
 * the panel alone under a product header. A shell wrapped around several steps owns the spine and
 * announces it through a context, and a scaffold below reads that context to avoid drawing a
 * second one. The panel measures its own box, combines that with the text scale and the viewport,
 * and hands the numbers to a pure layout function. The result picks between a stacked and a
 * two-column arrangement and sets the spacing. The same back action serves the panel's button and
 * the exit guard around the page.
 */
import { createContext, type ReactNode, useContext, useRef, useSyncExternalStore } from "react";

import { ProductWordmark } from "../brand/product_wordmark.js";
import { TavroMark } from "../brand/tavro_mark.js";
import { TavroL10nX } from "../core/tavro_l10n.js";
import { brandGold } from "../core/tavro_theme.js";
import { TavroThemeX } from "../core/tavro_theme_x.js";
import { ViewStyle } from "../core/view_style.js";
import { useElementSize } from "./element_size.js";
import { ExitGuard } from "./exit_guard.js";
import { Icon } from "./icons.js";
import { SettingsButton } from "./settings_button.js";
import type { SpineStatus } from "./spine_status.js";
import { StatusSpine } from "./status_spine.js";

/**
 * The zero minimum sizes let the flex children shrink below their content, so `.tv-task` scrolls
 * while the page itself stays clipped. `safe center` falls back to the start when the content is
 * taller than the panel; plain centring would push its top out of reach of scrolling. In a column
 * the spine takes the top edge, so the panel drops its own top safe-area padding.
 */
const css = `
.tv-threshold-page { display: flex; width: 100%; height: 100%; min-width: 0; min-height: 0; overflow: hidden; background: var(--t-canvas); }
.tv-threshold-page--row { flex-direction: row; }
.tv-threshold-page--column { flex-direction: column; }
.tv-threshold-child { flex: 1; min-width: 0; min-height: 0; display: flex; flex-direction: column; }
.tv-task { flex: 1; min-width: 0; min-height: 0; overflow-y: auto; display: flex; flex-direction: column;
  padding: env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px); }
.tv-threshold-page--column .tv-task { padding-top: 0; }
.tv-task--centred { justify-content: safe center; }
.tv-task-content { width: 100%; margin: 0 auto; display: flex; flex-direction: column; }
.tv-task .tv-task-back { align-self: flex-start; margin-bottom: 8px; padding: 0 12px 0 4px; gap: 8px; color: var(--t-inkSoft); }
.tv-task-header { display: flex; flex-direction: column; }
.tv-task-product { display: flex; align-items: center; gap: 12px; }
.tv-task-product .tv-task-end { margin-left: auto; }
.tv-task .tv-task-subline { margin-top: 8px; color: var(--t-inkSoft); }
.tv-task-split { display: flex; flex-direction: row; gap: 48px; align-items: flex-start; }
.tv-task-left { flex: 3 1 0; min-width: 0; display: flex; flex-direction: column; }
.tv-task-right { flex: 6 1 0; min-width: 0; }
.tv-task-footer--split .btn-text { padding: 0; min-height: 48px; justify-content: flex-start; }
`;

/**
 * The default of false is what a scaffold reads when no shell is above it, and it then has to draw
 * its own spine.
 */
const SpineScope = createContext(false);

export interface ThresholdShellProps {
  status: SpineStatus;
  children?: ReactNode;
  /** "Tavro POS". */
  productLabel: string;
  onSettings?: (() => void) | undefined;
}

/** Frames a group of steps with one spine that stays in place while the steps change. */
export function ThresholdShell(props: ThresholdShellProps) {
  // The provider sits outside the frame so that the children, at whatever depth, read true.
  return (
    <SpineScope.Provider value={true}>
      <SpineFrame status={props.status} productLabel={props.productLabel} onSettings={props.onSettings}>
        {props.children}
      </SpineFrame>
    </SpineScope.Provider>
  );
}

/** Hook: whether a spine is already on screen above this view. */
ThresholdShell.hasSpine = function useHasSpine(): boolean {
  // This reads a context, so the rules of hooks apply: call it while drawing and never behind a
  // condition.
  return useContext(SpineScope);
};

/**
 * Shared by the shell and by a scaffold standing alone. It does not set the context itself; the
 * shell does that around it. One `wide` value drives both the direction of the page and the
 * compact form of the spine, so the two cannot disagree.
 */
function SpineFrame(props: ThresholdShellProps) {
  const wide = TavroThemeX.wide();
  return (
    <div className={`tv-threshold-page tv-threshold-page--${wide ? "row" : "column"}`} data-key="threshold-page">
      <ViewStyle name="threshold" css={css} />
      <StatusSpine status={props.status} productLabel={props.productLabel} onSettings={props.onSettings} compact={!wide} />
      <div className="tv-threshold-child">{props.children}</div>
    </div>
  );
}

export interface ThresholdScaffoldProps {
  status: SpineStatus;
  body: ReactNode;
  productLabel: string;
  /** Beside the status spine; otherwise the panel draws the product header. */
  showSpine: boolean;
  headline: string;
  subline: string;
  onSettings?: (() => void) | undefined;
  /** The step's way back; the back key does the same. */
  onBack?: (() => void) | undefined;
  footer?: ReactNode;
  maxWidth: number;
  card: boolean;
  splitWhenRoomy: boolean;
}

/** The page of one threshold step. */
export function ThresholdScaffold(props: ThresholdScaffoldProps) {
  // Read before the branches, because a hook has to run on every drawing whichever page is chosen.
  const spineAbove = ThresholdShell.hasSpine();
  const panel = <TaskPanel {...props} />;
  let page: ReactNode;
  // The shell's spine is already showing here, so this step's own `status` and `onSettings` are
  // not drawn. What the spine shows comes from the shell's props.
  if (props.showSpine && spineAbove) {
    page = panel;
  } else if (props.showSpine) {
    page = (
      <SpineFrame status={props.status} productLabel={props.productLabel} onSettings={props.onSettings}>
        {panel}
      </SpineFrame>
    );
  } else {
    page = (
      <div className="tv-threshold-page" data-key="threshold-page">
        <ViewStyle name="threshold" css={css} />
        {panel}
      </div>
    );
  }
  // The guard wraps all three kinds of page, so the back key works the same with or without a
  // spine.
  return <ExitGuard onBack={props.onBack}>{page}</ExitGuard>;
}

export interface TaskPanelSpace {
  readonly shortViewport: boolean;
  readonly textScale: number;
  readonly splitWhenRoomy: boolean;
  /** The space the panel is given, in logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly maxWidth: number;
}

/**
 * `compact` comes from the viewport and the text size, `tight` adds a low panel to that, and
 * `split` also needs width. Being tight therefore does not imply being compact: a panel 780 high
 * at normal text is the first but not the second.
 */
export interface TaskPanelLayout {
  readonly compact: boolean;
  readonly split: boolean;
  readonly tight: boolean;
  readonly gap: number;
  readonly sideInset: number;
  readonly endInset: number;
  readonly contentMaxWidth: number;
  readonly cardInset: number;
  readonly footerGap: number;
}

/** The task panel's layout for the space it is given. */
export function taskPanelLayout(space: TaskPanelSpace): TaskPanelLayout {
  // Large text counts like a short screen, since both leave room for fewer lines.
  const compact = space.shortViewport || space.textScale >= 1.2;
  // Being compact or asking for a split is not enough without 820 pixels of panel width. At a text
  // scale of 1.2, a panel 964 wide splits and one 819 wide stays stacked.
  const split = (compact || space.splitWhenRoomy) && space.width >= 820;
  const tight = compact || space.height <= 780;
  // A split adds 340 to the content width to make room for the second column, so a `maxWidth` of
  // 460 becomes 800. The gap, end inset, card inset and footer gap follow `tight`, while the side
  // inset depends on the width alone.
  return {
    compact,
    split,
    tight,
    gap: tight ? 16 : 32,
    sideInset: space.width < 480 ? 24 : 48,
    endInset: tight ? 12 : 24,
    contentMaxWidth: space.maxWidth + (split ? 340 : 0),
    cardInset: tight ? 24 : 32,
    footerGap: tight ? 12 : 24,
  };
}

/**
 * Kept at module level so its identity is stable. `useSyncExternalStore` subscribes again whenever
 * it is given a new subscribe function.
 */
function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The reader's text size against the page's default of 16 pixels. */
function useTextScale(): number {
  // The snapshot is a plain number, so an unchanged text size compares equal and causes no redraw.
  // It is read again on each drawing and on a window resize; a font size change that brings
  // neither goes unnoticed until the next one.
  return useSyncExternalStore(subscribeResize, () => {
    const size = Number.parseFloat(window.getComputedStyle(document.documentElement).fontSize);
    // A root size of 20 pixels gives 1.25. A size that cannot be parsed, or is not above zero,
    // counts as normal text, which keeps NaN out of the layout comparisons.
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  });
}

function TaskPanel(props: ThresholdScaffoldProps) {
  const s = TavroL10nX.core();
  const wide = TavroThemeX.wide();
  const shortViewport = TavroThemeX.shortViewport();
  const textScale = useTextScale();
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  // `size` supplies the width and height. It is measured on the outer scrolling box, which gets
  // its space from the page around it and not from the content arranged inside.
  const layout = taskPanelLayout({ shortViewport, textScale, splitWhenRoomy: props.splitWhenRoomy, ...size, maxWidth: props.maxWidth });

  const back = props.onBack && (
    <button type="button" className="btn-text tv-task-back" data-key="threshold-back" onClick={props.onBack}>
      <Icon name="arrowBack" size={18} />
      {s.back}
    </button>
  );
  const header = (
    <div className="tv-task-header" style={{ gap: layout.gap }}>
      {!props.showSpine && (
        <div className="tv-task-product" data-key="threshold-product">
          <TavroMark size={30} accent={brandGold} />
          <ProductWordmark label={props.productLabel} variant="page" />
          <span className="tv-task-end">
            <SettingsButton label={s.deviceSettings} onPress={props.onSettings} variant="page" dataKey="threshold-settings" />
          </span>
        </div>
      )}
      <div>
        <h1 className="t-display-small" data-key="threshold-headline" style={{ margin: 0 }}>
          {props.headline}
        </h1>
        <p className="t-body-medium tv-task-subline" data-key="threshold-subline" style={{ marginBottom: 0 }}>
          {props.subline}
        </p>
      </div>
    </div>
  );
  // Without `card` the content is returned bare, so the card's padding goes with it.
  const onCard = (content: ReactNode) =>
    props.card ? (
      <div className="card" data-key="threshold-card" style={{ padding: layout.cardInset }}>
        {content}
      </div>
    ) : (
      content
    );

  // When split, the back button, header and footer form the left column and just the body goes on
  // the card. When stacked, the card holds header and body together. The columns share the width 3
  // to 6 after a 48 pixel gap, so 800 pixels give about 251 and 501.
  const content = layout.split ? (
    <div className="tv-task-split">
      <div className="tv-task-left">
        {back}
        {header}
        {props.footer != null && (
          <div className="tv-task-footer--split" style={{ marginTop: layout.gap }}>
            {props.footer}
          </div>
        )}
      </div>
      <div className="tv-task-right">{onCard(props.body)}</div>
    </div>
  ) : (
    <>
      {back}
      {onCard(
        <>
          {header}
          <div style={{ marginTop: layout.gap }}>{props.body}</div>
        </>,
      )}
      {props.footer != null && <div style={{ marginTop: layout.footerGap }}>{props.footer}</div>}
    </>
  );

  // `|| undefined` leaves the data attribute out when the flag is false. React would otherwise
  // write the text "false", and a selector testing for the attribute's presence would still match.
  return (
    <div ref={ref} className={`tv-task${wide ? " tv-task--centred" : ""}`} data-key="task-panel" data-split={layout.split || undefined} data-tight={layout.tight || undefined}>
      <div style={{ padding: `${layout.endInset}px ${layout.sideInset}px` }}>
        <div className="tv-task-content" style={{ maxWidth: layout.contentMaxWidth }}>
          {content}
        </div>
      </div>
    </div>
  );
}

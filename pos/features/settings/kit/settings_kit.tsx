/** The small views the settings sections are built from, and the wide layout's sidebar. */
import { type ReactNode, useState } from "react";

import { tokenVar } from "#core/core/tavro_theme.js";
import { ViewStyle } from "#core/core/view_style.js";

import type { Tone } from "../device/settings_model.js";
import { SettingsIcon, type SettingsIconName } from "./settings_icons.js";

/**
 * The `Record` type demands an entry for each `Tone`, so a tone added to the model fails to
 * compile until it has a colour here. `muted` and `accent` are extra entries that are not part of
 * that type. The values are theme token references, used directly as CSS colours.
 */
export const toneColour: Record<Tone | "muted" | "accent", string> = {
  ok: tokenVar("ok"),
  warn: tokenVar("warn"),
  danger: tokenVar("danger"),
  muted: tokenVar("inkSoft"),
  accent: tokenVar("accent"),
};

/**
 * The 52px height of `.st-item` and `.st-indicator` is repeated as a factor in
 * `SettingsSidebarLayout`; change all three together or the highlight drifts off its item. Items
 * are positioned so that they paint above the absolutely placed indicator. `overflow: hidden` on
 * the card clips row backgrounds to its rounded corners, and `min-width: 0` lets long text shrink
 * inside its flex parent.
 */
const css = `
.st-section { margin-bottom: 24px; }
.st-section-title { text-transform: uppercase; color: var(--t-inkSoft); margin: 0 0 8px 4px; }
.st-card { background: var(--t-surface); border-radius: 14px; border: 1px solid color-mix(in srgb, var(--t-accent) 40%, transparent); box-shadow: 0 6px 24px 1px color-mix(in srgb, var(--t-accent) 26%, transparent); display: flex; flex-direction: column; overflow: hidden; }
[data-theme="dark"] .st-card { border-color: color-mix(in srgb, var(--t-accent) 30%, transparent); box-shadow: 0 6px 26px 1px color-mix(in srgb, var(--t-accent) 24%, transparent); }
.st-footnote { color: var(--t-inkMuted); margin: 8px 4px 0; }
.st-row { display: flex; align-items: center; gap: 16px; padding: 12px 16px; min-height: 56px; width: 100%; text-align: left; background: none; border: 0; color: var(--t-ink); font: inherit; }
.st-row[data-tap] { cursor: pointer; }
.st-row[data-tap]:hover { background: color-mix(in srgb, var(--t-accent) 6%, transparent); }
.st-row-text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 1px; }
.st-row-sub { color: var(--t-inkSoft); overflow-wrap: anywhere; white-space: pre-wrap; }
.st-action { min-height: 40px; padding: 0 12px; font-size: 14px; flex: none; }
.st-empty { color: var(--t-inkSoft); padding: 16px 16px 8px; }
.st-add { display: flex; align-items: center; gap: 16px; padding: 16px; width: 100%; background: none; border: 0; border-top: 1px solid var(--t-line); color: var(--t-accent); text-align: left; }
.st-sidebar { flex: none; width: 272px; background: var(--t-surface); border-right: 1px solid var(--t-line); overflow-y: auto; padding: 16px 12px; }
.st-sidebar-stack { position: relative; }
.st-indicator { position: absolute; left: 0; right: 0; height: 52px; border-radius: 14px; background: var(--t-accentSoft); transition: top 180ms cubic-bezier(0.2, 0, 0, 1); }
.st-item { position: relative; display: flex; align-items: center; gap: 12px; height: 52px; width: 100%; padding: 0 12px; border: 0; border-radius: 14px; background: transparent; color: var(--t-inkSoft); text-align: left; }
.st-item[aria-selected="true"] { color: var(--t-ink); }
.st-item-label { font-weight: 600; font-variation-settings: "wght" 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.st-pane { flex: 1 1 auto; min-width: 0; overflow-y: auto; padding: 24px 24px 64px; animation: st-pane-in 180ms cubic-bezier(0.215, 0.61, 0.355, 1) both; }
.st-pane-column { max-width: 720px; margin: 0 auto; }
@keyframes st-pane-in { from { opacity: 0; transform: translateY(1.2%); } to { opacity: 1; transform: none; } }
@media (prefers-reduced-motion: reduce) { .st-pane { animation: none; } .st-indicator { transition: none; } }
`;

/**
 * None of the views below render this themselves, so a screen that uses them has to render it too,
 * or their `st-` classes have no rules behind them.
 */
export function KitStyle() {
  return <ViewStyle name="settings-kit" css={css} />;
}

export function Section(props: { title: string; children: ReactNode; footnote?: string | null; dataKey: string }) {
  // A null, missing or empty footnote leaves out its element, and with it the margin above it. The
  // footnote sits outside the card.
  return (
    <section className="st-section" data-key={props.dataKey}>
      <div className="st-section-title t-label-small">{props.title}</div>
      <div className="st-card">{props.children}</div>
      {props.footnote && <div className="st-footnote t-body-small">{props.footnote}</div>}
    </section>
  );
}

export interface RowAction {
  readonly label: string;
  readonly onPress: () => void;
  /**
   * Leaving this out means enabled. When true the button stays visible but does not react to
   * clicks.
   */
  readonly disabled?: boolean;
}

export interface RowProps {
  readonly icon: SettingsIconName;
  readonly colour: string;
  readonly title: string;
  readonly subtitle?: string | null;
  readonly action?: RowAction | null;
  /**
   * Independent of `action`: a row may have both, either or neither. Without it the row is a plain
   * `div` and gets no hover effect.
   */
  readonly onTap?: (() => void) | null;
  /**
   * Identifies the row from outside. The keys inside, such as `row-title` and `row-action`, are
   * the same in each row, so a lookup has to start from this one.
   */
  readonly dataKey: string;
}

/** A tappable row is one button; its own action is a button beside it, so the two never nest. */
export function Row(props: RowProps) {
  const { action, onTap } = props;
  // Built once and placed in either the button or the `div` below. It uses spans because block
  // elements are not valid inside a button. The chevron appears only for a tappable row without an
  // action, since the action button takes that place at the right edge.
  const body = (
    <>
      <SettingsIcon name={props.icon} size={19} color={props.colour} />
      <span className="st-row-text">
        <span className="t-body-large" data-key="row-title">
          {props.title}
        </span>
        {props.subtitle ? (
          <span className="st-row-sub t-body-small" data-key="row-subtitle">
            {props.subtitle}
          </span>
        ) : null}
      </span>
      {!action && onTap && <SettingsIcon name="chevron" size={20} color={tokenVar("inkMuted")} />}
    </>
  );
  // `data-tone` carries the colour string that was passed in, not the name of a tone. With an
  // action the row's right padding drops from 16 to 4 pixels, because the action button brings its
  // own padding and margin. The empty `data-tap` attribute is what the pointer and hover rules
  // select on.
  return (
    <div style={{ display: "flex", alignItems: "center" }} data-key={props.dataKey} data-tone={props.colour}>
      {onTap ? (
        <button type="button" className="st-row" data-tap="" onClick={onTap} style={action ? { paddingRight: 4 } : undefined}>
          {body}
        </button>
      ) : (
        <div className="st-row" style={action ? { paddingRight: 4 } : undefined}>
          {body}
        </div>
      )}
      {action && (
        <button type="button" className="btn-text st-action" data-key="row-action" disabled={action.disabled} onClick={action.onPress} style={{ marginRight: 12 }}>
          {action.label}
        </button>
      )}
    </div>
  );
}

export function Empty(props: { text: string; dataKey: string }) {
  return (
    <div className="st-empty t-body-small" data-key={props.dataKey}>
      {props.text}
    </div>
  );
}

/**
 * Meant to follow rows inside a card: its CSS draws a line along the top edge and fills the full
 * width.
 */
export function AddButton(props: { label: string; onTap: () => void; dataKey: string }) {
  return (
    <button type="button" className="st-add" data-key={props.dataKey} onClick={props.onTap}>
      <SettingsIcon name="plus" size={19} color={tokenVar("accent")} />
      <span className="t-label-large" style={{ color: tokenVar("accent") }}>
        {props.label}
      </span>
    </button>
  );
}

/**
 * A page has no id of its own. Its position in the array is its identity for selection, element
 * keys and `data-key`, so reordering pages changes what a given index opens.
 */
export interface SettingsPage {
  readonly icon: SettingsIconName;
  readonly label: string;
  readonly child: ReactNode;
}

/** The selection is taken from `initial` once; after that only taps move it. */
export function SettingsSidebarLayout(props: { pages: readonly SettingsPage[]; initial: number }) {
  // Holds the index as given, without clamping. The range is applied on each render instead, so
  // the selection still points to a valid page if the list gets shorter.
  const [selected, setSelected] = useState(props.initial);
  // Clamps to the existing pages: with 8 pages, -1 becomes 0 and 12 becomes 7. The list must hold
  // at least one page, since a length of 0 yields -1 and there is no page to read there.
  const safe = Math.min(Math.max(selected, 0), props.pages.length - 1);
  const page = props.pages[safe]!;
  // The pane is keyed by the index, so choosing another page mounts a new element: the entry
  // animation plays and scrolling starts at the top. Only the selected child is mounted, so state
  // kept inside a page is lost on leaving it. Tapping the current item changes nothing. The
  // indicator is a single element moved by `top`, which lets CSS slide it; page 3 puts it at 156
  // pixels.
  return (
    <div style={{ display: "flex", flex: "1 1 auto", minHeight: 0, height: "100%" }}>
      <nav className="st-sidebar" data-key="settings-sidebar">
        <div className="st-sidebar-stack">
          <div className="st-indicator" data-key="settings-sidebar-indicator" style={{ top: safe * 52 }} />
          <div role="tablist" aria-orientation="vertical" style={{ position: "relative", display: "flex", flexDirection: "column" }}>
            {props.pages.map((p, index) => (
              <button
                key={index}
                type="button"
                role="tab"
                className="st-item"
                data-key={`settings-sidebar-item-${index}`}
                aria-selected={index === safe}
                onClick={() => setSelected(index)}
              >
                <SettingsIcon name={p.icon} size={22} color={index === safe ? tokenVar("accent") : tokenVar("inkSoft")} />
                <span className="st-item-label t-title-small" style={{ color: "inherit" }}>
                  {p.label}
                </span>
              </button>
            ))}
          </div>
        </div>
      </nav>
      <div key={safe} className="st-pane" data-key={`settings-pane-${safe}`} role="tabpanel">
        <div className="st-pane-column">{page.child}</div>
      </div>
    </div>
  );
}

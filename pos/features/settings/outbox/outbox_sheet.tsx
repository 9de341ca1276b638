/** The list of what this terminal still has to send, with a way to send it now. */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";

import { CoreStrings } from "#core/core/core_strings.js";
import { OutboxErrorStrings } from "#core/core/outbox_error_strings.js";
import type { TavroLocale } from "#core/core/tavro_locale.js";
import { ViewStyle } from "#core/core/view_style.js";
import type { OutboxListing } from "#core/data/local/tavro_database.js";
import { useBackHandler } from "#core/widgets/back_dispatcher.js";
import { Icon } from "#core/widgets/icons.js";
import type { Modals } from "#core/widgets/modal_host.js";
import { Spinner } from "#core/widgets/spinner.js";
import { useContainer } from "#platform/container_hooks.js";
import { outboxProvider, outboxStatusNowProvider } from "#pos/app/queue_providers.js";
import { localeProvider } from "#pos/app/session_providers.js";
import { platformProvider } from "#pos/app/shell_providers.js";

import { DeviceSettingsStrings } from "../device/device_settings_strings.js";
import { entryAgeLine, entryTitle, OutboxSheetController, type OutboxSheetState } from "./outbox_sheet_controller.js";

/**
 * Every way of closing the sheet ends in the one close callback handed over here: the scrim, the ✕
 * button, the back handler and the downward drag. The promise carries no value, so a caller learns
 * nothing about what was sent.
 */
export function showOutboxSheet(modals: Modals): Promise<void> {
  return modals.show((close) => <OutboxSheet onClose={close} />);
}

/**
 * The panel stops at 85vh and only the list inside it scrolls, so the heading and the send button
 * stay in view however many entries wait.
 */
const css = `
.ob-scrim { position: fixed; inset: 0; background: #0000004d; display: flex; align-items: flex-end; justify-content: center; z-index: 900; }
.ob-panel { width: min(720px, 100vw); max-height: 85vh; display: flex; flex-direction: column; gap: 12px; padding: 16px 20px 20px; background: var(--t-canvas); border: 1px solid var(--t-line); border-bottom: 0; border-radius: 22px 22px 0 0; }
.ob-head { display: flex; align-items: center; justify-content: space-between; }
.ob-close { background: none; border: 0; color: var(--t-inkSoft); padding: 8px; border-radius: 50%; }
.ob-list { display: flex; flex-direction: column; gap: 8px; overflow-y: auto; }
.ob-card { background: var(--t-surface); border: 1px solid var(--t-line); border-radius: 14px; padding: 14px 16px; display: flex; flex-direction: column; gap: 6px; }
.ob-card--stuck { border-color: color-mix(in srgb, var(--t-danger) 45%, transparent); }
.ob-title { display: flex; gap: 10px; align-items: center; overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.ob-error { border-radius: 10px; padding: 8px 10px; }
.ob-state { display: flex; flex-direction: column; align-items: center; text-align: center; gap: 8px; padding: 24px 12px; }
`;

/**
 * Holds the controller for as long as the sheet is mounted and draws from its state alone. Taps go
 * to the controller, which patches the state, and the subscription below brings the change back as
 * a render.
 */
function OutboxSheet(props: { onClose: () => void }) {
  const container = useContainer();
  const locale: TavroLocale = container.read(localeProvider);
  const strings = DeviceSettingsStrings.of(locale);
  const errors = OutboxErrorStrings.of(locale);
  const clock = container.read(platformProvider).clock;
  // The initialiser runs on the first render only, so later renders keep the same controller with
  // its busy flag and loaded list. The counts live outside the sheet, which is why the controller
  // gets a callback to have them read again.
  const [controller] = useState(
    () => new OutboxSheetController({ outbox: container.read(outboxProvider), clock, refreshCounts: () => container.invalidate(outboxStatusNowProvider) }),
  );
  // Reading starts after mounting. Disposing on the way out matters because a read or a send may
  // still be running: the controller checks for it before writing its result to the state.
  useEffect(() => {
    controller.load().catch(() => undefined);
    return () => controller.dispose();
  }, [controller]);
  // React compares snapshots by identity, so the getter has to hand back the stored state object
  // and not a fresh copy; a new object on each call would make it render without end.
  const state = useSyncExternalStore<OutboxSheetState>(
    (onChange) => controller.listen(onChange),
    () => controller.state,
  );
  useBackHandler(props.onClose);
  // The clientY where the pointer went down, or null when no press began inside the panel. A ref
  // is enough because nothing drawn depends on it.
  const drag = useRef<number | null>(null);
  // Taken once per render so that all cards measure their age against the same instant. No timer
  // drives it: the ages move on only when something else causes a render.
  const now = clock.now();
  // The unsent notice and the send button both need a non-empty list, so neither shows while
  // loading, after a failed read or when nothing waits. The notice also needs a count above zero:
  // null means no finished send to report, and 0 means that nothing was left.
  return (
    <div className="ob-scrim" data-key="outbox-sheet-scrim" onClick={(e) => e.target === e.currentTarget && props.onClose()}>
      <ViewStyle name="outbox-sheet" css={css} />
      <div
        className="ob-panel"
        data-key="outbox-sheet"
        role="dialog"
        aria-label={strings.outboxTitle}
        onPointerDown={(e) => (drag.current = e.clientY)}
        onPointerUp={(e) => {
          // The distance is signed, so only a downward drag closes. Pressed at 300 and released at
          // 381 gives 81 and closes; released at 380 gives exactly 80 and stays open.
          if (drag.current !== null && e.clientY - drag.current > 80) props.onClose();
          // Cleared after each release, so a later release without its own press in the panel is
          // not measured from an old start.
          drag.current = null;
        }}
      >
        <div className="ob-head">
          <div className="t-title-large">{strings.outboxTitle}</div>
          <button className="ob-close" data-key="outbox-close" title={strings.close} aria-label={strings.close} onClick={props.onClose}>
            ✕
          </button>
        </div>
        <SheetBody state={state} strings={strings} errors={errors} now={now} controller={controller} tryAgain={CoreStrings.of(locale).tryAgain} />
        {state.entries && state.entries.length > 0 && state.unsent !== null && state.unsent > 0 && (
          <div className="t-body-small" role="status" data-key="outbox-not-sent" style={{ color: "var(--t-warn)" }}>
            {strings.notSent(state.unsent)}
          </div>
        )}
        {state.entries && state.entries.length > 0 && (
          <button className="btn-filled" data-key="outbox-send" disabled={state.busy} onClick={() => void controller.sendAll().catch(() => undefined)}>
            {state.busy ? <Spinner size={16} stroke={2} /> : <Icon name="outbox" size={18} />}
            {strings.sendNow}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Picks one of four views, and the order of the checks carries meaning: error, then loading, then
 * empty, then the list.
 */
function SheetBody(props: {
  state: OutboxSheetState;
  strings: DeviceSettingsStrings;
  errors: OutboxErrorStrings;
  /**
   * Milliseconds since the epoch, since the age is worked out by subtracting the entry's
   * createdAt.getTime() from it.
   */
  now: number;
  controller: OutboxSheetController;
  tryAgain: string;
}) {
  const { state, strings } = props;
  // Must come before the check for an empty list: a failed read sets entries to [] together with
  // the error, and would otherwise be shown as everything synced.
  if (state.error !== null) {
    // Retrying clears both the error and the entries at once, so this view gives way to the
    // progress bar before the new read has ended.
    return (
      <div className="ob-state" data-key="outbox-error">
        <span style={{ color: "var(--t-danger)" }}>
          <Icon name="errorOutline" size={28} />
        </span>
        <div className="t-title-medium">{strings.queueUnreadable}</div>
        <div className="t-body-medium" style={{ color: "var(--t-inkSoft)" }}>
          {strings.queueUnreadableBody}
        </div>
        <button className="btn-outlined" data-key="outbox-retry" onClick={() => void props.controller.retry()}>
          {props.tryAgain}
        </button>
      </div>
    );
  }
  // Null means not read yet, which is different from an empty array, the result of a read that
  // found nothing.
  if (state.entries === null)
    return (
      <div className="ob-state">
        <div className="progress-linear" style={{ width: 104 }} />
      </div>
    );
  if (state.entries.length === 0) {
    return (
      <div className="ob-state" data-key="outbox-empty">
        <span style={{ color: "var(--t-ok)", fontSize: 28 }}>✓</span>
        <div className="t-title-medium">{strings.allSynced}</div>
        <div className="t-body-medium" style={{ color: "var(--t-inkSoft)" }}>
          {strings.allSyncedBody}
        </div>
      </div>
    );
  }
  // Cards are keyed by entry id, so the ones that remain keep their elements when a reload drops
  // those already sent.
  return (
    <div className="ob-list" data-key="outbox-list">
      {state.entries.map((entry) => (
        <EntryCard key={entry.id} entry={entry} {...props} />
      ))}
    </div>
  );
}

function EntryCard(props: {
  entry: OutboxListing;
  strings: DeviceSettingsStrings;
  errors: OutboxErrorStrings;
  now: number;
  state: OutboxSheetState;
  controller: OutboxSheetController;
}) {
  const { entry, strings } = props;
  // Decides the border, the colour and whether the card has its own retry button. Any other status
  // gets the warning colour and leaves with the general send.
  const stuck = entry.status === "stuck";
  const colour = stuck ? "var(--t-danger)" : "var(--t-warn)";
  // A missing, empty or blank error ends up falsy here, so no empty coloured box is drawn for it.
  const lastError = entry.lastError?.trim();
  return (
    <div className={`ob-card${stuck ? " ob-card--stuck" : ""}`} data-key="outbox-card" data-status={entry.status}>
      <div className="ob-title t-title-small">{entryTitle(entry, strings)}</div>
      <div className="t-body-small" style={{ color: colour }} data-key="outbox-age">
        {entryAgeLine(entry, props.now, strings)}
      </div>
      {lastError && (
        <div className="ob-error t-body-small" data-key="outbox-last-error" style={{ background: `color-mix(in srgb, ${colour} 10%, transparent)` }}>
          {props.errors.describe(lastError)}
        </div>
      )}
      {stuck && (
        <button className="btn-text" data-key="outbox-unstick" disabled={props.state.busy} onClick={() => void props.controller.unstick(entry.id).catch(() => undefined)}>
          {strings.tryThisOneAgain}
        </button>
      )}
    </div>
  );
}

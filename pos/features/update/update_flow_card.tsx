/** The one view of an update: version and size, the notes, the download, the hand-over and every failure in words. */
import { type ReactNode, useSyncExternalStore } from "react";

import { ViewStyle } from "#core/core/view_style.js";
import type { UpdateVerdict } from "#core/data/shell_update.js";
import { Icon, type IconName } from "#core/widgets/icons.js";
import { Spinner } from "#core/widgets/spinner.js";

import { type UpdateFlowController, UpdateFlowState } from "./update_flow_controller.js";
import { formatUpdateMb, formatUpdateSize, releaseNoteBullets, type UpdateFlowStrings } from "./update_flow_strings.js";

/**
 * The colours come from theme custom properties, so the card follows the active theme. Two rules
 * carry layout meaning: the bar is positioned relative with its fill absolute, which lets the fill
 * take a percentage width or slide by its left edge, and the button row keeps 52px of height even
 * while it holds no button.
 */
const css = `
.uf-card { display: flex; flex-direction: column; gap: 16px; color: var(--t-ink); }
.uf-head { display: flex; gap: 14px; align-items: center; }
.uf-mark { width: 52px; height: 52px; flex: none; border-radius: 14px; background: color-mix(in srgb, var(--t-accent) 14%, transparent); color: var(--t-accent); display: flex; align-items: center; justify-content: center; }
.uf-title { margin: 0; font-size: 22px; font-weight: 700; line-height: 28px; }
.uf-muted { color: var(--t-inkMuted); }
.uf-small { font-size: 13px; line-height: 18px; }
.uf-required { color: var(--t-warn); background: color-mix(in srgb, var(--t-warn) 10%, transparent); border-radius: 12px; padding: 10px 14px; font-weight: 600; }
.uf-middle { transition: height 240ms cubic-bezier(0.2, 0, 0, 1); overflow: hidden; display: flex; flex-direction: column; gap: 10px; }
.uf-notes { max-height: 220px; overflow-y: auto; border: 1px solid var(--t-line); border-radius: 12px; padding: 12px 14px; margin: 0; list-style: none; display: flex; flex-direction: column; gap: 6px; }
.uf-notes li { display: flex; gap: 10px; align-items: baseline; }
.uf-notes li::before { content: ""; width: 7px; height: 7px; border-radius: 50%; background: var(--t-accent); flex: none; transform: translateY(-1px); }
.uf-bar { height: 10px; border-radius: 5px; background: color-mix(in srgb, var(--t-accent) 16%, transparent); overflow: hidden; position: relative; }
.uf-bar-fill { position: absolute; inset: 0 auto 0 0; background: var(--t-accent); border-radius: 5px; }
.uf-bar--indeterminate .uf-bar-fill { width: 35%; animation: uf-slide 1.2s ease-in-out infinite; }
@keyframes uf-slide { from { left: -35%; } to { left: 100%; } }
.uf-row { display: flex; justify-content: space-between; gap: 12px; }
.uf-warn { color: var(--t-warn); }
.uf-status { display: flex; gap: 12px; align-items: center; overflow-wrap: anywhere; }
.uf-ok { color: var(--t-ok); }
.uf-error { color: var(--t-danger); }
.uf-buttons { display: flex; gap: 12px; min-height: 52px; }
.uf-buttons > button { min-height: 52px; }
.uf-secondary { flex: 2; }
.uf-primary { flex: 3; }
.uf-wide { flex: 1; }
`;

/**
 * What the card needs from its host. The verdict and strings supply the words, while the
 * controller supplies the live state.
 */
export interface UpdateFlowCardProps {
  readonly verdict: UpdateVerdict;
  readonly strings: UpdateFlowStrings;
  readonly appName: string;
  /**
   * Null where the app cannot run the update itself; the card then shows the offer with a button
   * to the install page.
   */
  readonly controller: UpdateFlowController | null;
  /**
   * Left out when the card may not be dismissed, which removes the secondary button in each step
   * that has one.
   */
  readonly onClose?: (() => void) | undefined;
  readonly onOpenInstallPage: () => void;
}

/**
 * Gives the store hook something to subscribe to when there is no controller, because hooks may
 * not be called conditionally. The getter returns the same initial object each time; a fresh
 * object per read would look like a change to React and render without end.
 */
const noFlow = {
  listen: () => () => undefined,
  get value() {
    return UpdateFlowState.initial;
  },
};

/**
 * Subscribes to the controller and hands one state snapshot to both `middle` and `buttons`, so the
 * text and the buttons cannot show different steps. It keeps no state of its own: a tap calls the
 * controller, which publishes a new state object, which renders the card again.
 */
export function UpdateFlowCard(props: UpdateFlowCardProps) {
  const flow = props.controller ?? noFlow;
  // The arrows call `listen` and `value` on the flow object itself, as the controller's methods
  // read their fields through `this`.
  const state = useSyncExternalStore(
    (onChange) => flow.listen(onChange),
    () => flow.value,
  );
  const { verdict, strings: s, appName } = props;
  // `data-step` reads "install-page" without a controller, although the state underneath is then
  // the initial offer.
  return (
    <div className="uf-card" data-key="update-card" data-step={props.controller ? state.step : "install-page"}>
      <ViewStyle name="update-card" css={css} />
      <div className="uf-head">
        <div className="uf-mark">
          <Icon name="systemUpdate" size={28} />
        </div>
        <div>
          <h2 className="uf-title">{s.title(verdict.version ?? "")}</h2>
          <div className="uf-muted" data-key="update-subtitle">
            {verdict.bytes !== null ? `${appName} · ${formatUpdateSize(verdict.bytes)}` : appName}
          </div>
        </div>
      </div>
      {verdict.action === "required" && (
        <div className="uf-required" data-key="update-required">
          {s.required}
        </div>
      )}
      <div className="uf-middle">{middle(state, props)}</div>
      <div className="uf-buttons">{buttons(state, props)}</div>
    </div>
  );
}

/**
 * Picks the body for the step. The switch covers the whole step union, so it needs no default.
 * Without a controller the step stays "offer", so the release notes are shown there too.
 */
function middle(state: UpdateFlowState, props: UpdateFlowCardProps): ReactNode {
  const s = props.strings;
  switch (state.step) {
    case "offer": {
      // Notes that yield no bullets still give one list item saying so. Index keys are enough
      // because the items hold no state and are derived again on each render.
      const bullets = releaseNoteBullets(props.verdict.notes);
      return (
        <>
          <div className="uf-muted uf-small">{s.whatsNew}</div>
          <ul className="uf-notes" data-key="update-notes">
            {bullets.length > 0 ? bullets.map((line, i) => <li key={i}>{line}</li>) : <li>{s.noNotes}</li>}
          </ul>
          <div className="uf-muted uf-small" data-key="update-note">
            {state.cancelled ? s.cancelledNote : s.salesSafe}
          </div>
        </>
      );
    }
    // Both steps render the same component, so the bar stays mounted when the download turns into
    // the check.
    case "downloading":
    case "verifying":
      return <Progress state={state} strings={s} />;
    case "needsPermission":
      // The controller sets the "permission" problem after a trip to the settings that left the
      // switch off. On the first request it is null, so the extra warning does not appear yet.
      return (
        <>
          <strong>{s.permissionTitle(props.appName)}</strong>
          <div>{s.permissionBody}</div>
          {state.problem === "permission" && <div className="uf-warn">{s.stillOff}</div>}
        </>
      );
    case "waitingForPermission":
    case "installing":
      return (
        <div className="uf-status">
          <Spinner size={20} stroke={2.4} />
          <span>{state.step === "installing" ? s.openingInstaller : s.waitingForSwitch}</span>
        </div>
      );
    case "handedOver":
      // A non-null `stagedAt` means the host put the package somewhere instead of opening an
      // installer, so the text names that place.
      return <Status icon="check" tone="uf-ok" text={state.stagedAt !== null ? s.staged(props.verdict.version ?? "", state.stagedAt) : s.handedOver(props.appName)} />;
    case "failed":
      // The controller's `_fail` passes a problem each time; the fallback satisfies the nullable
      // field type.
      return <Status icon="error" tone="uf-error" text={s.problem(state.problem ?? "network", props.appName)} />;
  }
}

/**
 * Draws the status line, the bar and the figures. With 524288 of 1048576 bytes received the
 * fraction is 0.5, so the fill is 50% wide and the label reads 50%. A null fraction switches to
 * the sliding bar, as when the total is unknown.
 */
function Progress(props: { state: UpdateFlowState; strings: UpdateFlowStrings }) {
  const { state, strings: s } = props;
  const verifying = state.step === "verifying";
  // The byte count tells nothing about how far the check has come, so verifying drops the fraction
  // and the percent label.
  const fraction = verifying ? null : state.fraction;
  // Verifying wins over retrying, and the warning colour below follows the same order.
  const status = verifying ? s.verifying : state.retrying ? s.retrying : s.downloading;
  const size = state.total === null ? formatUpdateMb(state.received) : `${formatUpdateMb(state.received, false)} / ${formatUpdateMb(state.total)}`;
  return (
    <>
      <div className={state.retrying && !verifying ? "uf-warn" : undefined} data-key="update-status">
        {status}
      </div>
      <div className={`uf-bar${fraction === null ? " uf-bar--indeterminate" : ""}`} data-key="update-bar" role="progressbar" aria-valuenow={state.percent ?? undefined}>
        <div className="uf-bar-fill" style={fraction === null ? undefined : { width: `${fraction * 100}%` }} />
      </div>
      <div className="uf-row uf-small">
        <strong data-key="update-percent">{verifying || state.percent === null ? "" : `${state.percent}%`}</strong>
        <span className="uf-muted" data-key="update-size">
          {size}
        </span>
      </div>
    </>
  );
}

/**
 * Only the icon takes the tone's colour; the text keeps the card's ink so that long messages stay
 * readable.
 */
function Status(props: { icon: IconName; tone: string; text: string }) {
  return (
    <div className="uf-status" data-key="update-outcome">
      <span className={props.tone}>
        <Icon name={props.icon} size={26} />
      </span>
      <span>{props.text}</span>
    </div>
  );
}

/**
 * Picks the actions for the step. The missing controller is dealt with before the switch, so each
 * branch below can use `c` without a null check.
 */
function buttons(state: UpdateFlowState, props: UpdateFlowCardProps): ReactNode {
  const s = props.strings;
  const c = props.controller;
  const required = props.verdict.action === "required";
  // Yields nothing without `onClose`; the primary button is then alone in the flex row and grows
  // to fill it.
  const dismiss = (label: string) =>
    props.onClose && (
      <button type="button" className="btn-outlined uf-secondary" data-key="update-close" onClick={props.onClose}>
        {label}
      </button>
    );
  const primary = (label: string, icon: IconName, key: string, run: () => void) => (
    <button type="button" className="btn-filled uf-primary" data-key={key} onClick={run}>
      <Icon name={icon} size={19} />
      {label}
    </button>
  );
  // A required update is not offered as something for later, so its button says close instead.
  const laterOrClose = required ? s.close : s.later;
  const pair = (secondary: ReactNode, main: ReactNode) => (
    <>
      {secondary}
      {main}
    </>
  );
  if (c === null) return pair(dismiss(laterOrClose), primary(s.updateNow, "openInNew", "update-install-page", props.onOpenInstallPage));
  switch (state.step) {
    case "offer":
      // The promise is dropped on purpose: the outcome arrives through the controller's state, not
      // through the click handler.
      return pair(
        dismiss(laterOrClose),
        primary(s.updateNow, "download", "update-now", () => void c.start()),
      );
    case "downloading":
    case "verifying":
      // Cancel stands alone here. It serves a running download as well as the repeated check of a
      // package already on disk, and the controller decides which one to stop.
      return (
        <button type="button" className="btn-outlined uf-wide" data-key="update-cancel" onClick={() => c.cancel()}>
          {s.cancel}
        </button>
      );
    case "needsPermission":
      return pair(
        dismiss(laterOrClose),
        primary(s.openSettings, "tune", "update-open-settings", () => void c.openSettings()),
      );
    case "waitingForPermission":
    case "installing":
      // No buttons while the system has the screen: `cancel` on the controller ignores both steps.
      return null;
    case "handedOver":
      // A staged package waits for an operator: handing it over again changes nothing.
      if (state.stagedAt !== null) return pair(dismiss(s.close), primary(s.openInstallPage, "openInNew", "update-install-page", props.onOpenInstallPage));
      return pair(
        dismiss(s.close),
        primary(s.installAgain, "systemUpdate", "update-install-again", () => void c.installAgain()),
      );
    case "failed": {
      // These four problems lead to the install page instead of another attempt. Three of them are
      // the installer's verdict on the package itself, and the same bytes would get the same
      // answer.
      const problem = state.problem ?? "network";
      if (problem === "notOurApp" || problem === "signature" || problem === "older" || problem === "tooLarge")
        return pair(dismiss(s.close), primary(s.openInstallPage, "openInNew", "update-install-page", props.onOpenInstallPage));
      // An installer failure leaves the package on disk, so trying again checks and installs that
      // file without a new download. Other problems, "noSettings" included, begin with a fresh
      // download.
      return pair(
        dismiss(s.close),
        primary(s.tryAgain, "refresh", "update-try-again", () => void (problem === "installer" ? c.installAgain() : c.start())),
      );
    }
  }
}

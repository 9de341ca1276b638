/** What the web surface shows over its web view while a page loads, or after it failed. */
import { TavroL10nX } from "../core/tavro_l10n.js";
import { stringsOf } from "../core/tavro_locale.js";
import { ViewStyle } from "../core/view_style.js";
import { Icon, type IconName } from "../widgets/icons.js";

/**
 * Both language tables are typed with this, so a text added here does not compile until English
 * and Malay each have it.
 */
export interface PageErrorStrings {
  readonly title: string;
  /**
   * Promises a new try without a tap, yet the view holds no timer or listener for it. The surface
   * tells its failure part when online turns from false to true.
   */
  readonly offline: string;
  /**
   * Chosen when the network is up, so it must not blame the connection.
   */
  readonly online: string;
  readonly retry: string;
  readonly home: string;
}

const en: PageErrorStrings = Object.freeze({
  title: "Couldn't open this page",
  offline: "This terminal has no network. It will try again when the network is back.",
  online: "The network is on, but the page did not open.",
  retry: "Try again",
  home: "Back to the till",
});

const ms: PageErrorStrings = Object.freeze({
  title: "Tak dapat buka halaman ini",
  offline: "Tablet ini tiada internet. Ia akan cuba lagi sendiri bila internet kembali.",
  online: "Internet ada, tetapi halaman ini tidak terbuka.",
  retry: "Cuba lagi",
  home: "Ke kaunter",
});

/**
 * Shares its name with the interface. TypeScript keeps types and values apart, so one import
 * brings both.
 */
export const PageErrorStrings = stringsOf(en, ms);

/**
 * One sheet for the three views, each of which renders it under the same name. The status box
 * fills its positioned ancestor with an opaque canvas, so the web view beneath does not show
 * through. The badge tint sits on a pseudo-element because opacity on the badge itself would fade
 * the icon as well.
 */
const css = `
.web-status { position: absolute; inset: 0; background: var(--t-canvas); display: flex; flex-direction: column; }
.web-skeleton { padding: 20px; gap: 16px; }
.web-skeleton-bar { width: 180px; height: 14px; border-radius: 7px; background: var(--t-line); }
.web-skeleton-card { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 14px; background: var(--t-surface); border: 1px solid var(--t-line); border-radius: 14px; }
.web-skeleton-label { font-size: 13px; line-height: 18px; color: var(--t-inkSoft); }
.web-failure { align-items: center; justify-content: center; overflow-y: auto; padding: 24px; }
.web-failure-body { width: 100%; max-width: 400px; display: flex; flex-direction: column; align-items: center; gap: 12px; text-align: center; }
.web-badge { width: 52px; height: 52px; border-radius: 14px; display: flex; align-items: center; justify-content: center; color: var(--t-warn); position: relative; }
.web-badge::before { content: ""; position: absolute; inset: 0; border-radius: inherit; background: var(--t-warn); opacity: 0.14; }
.web-failure-title { margin: 8px 0 0; }
.web-failure-message { margin: 0; color: var(--t-inkSoft); }
.web-failure-safe { margin: 0; color: var(--t-inkMuted); font-size: 13px; line-height: 18px; }
.web-failure .btn-filled, .web-failure .btn-outlined { width: 100%; }
`;

/**
 * Takes no callback, so it offers nothing to tap and stays until the caller stops rendering it.
 */
export function WebSkeleton(props: { label: string }) {
  return (
    <div className="web-status web-skeleton" data-key="web-skeleton">
      <ViewStyle name="web-status" css={css} />
      <div className="web-skeleton-bar" />
      <div className="web-skeleton-card">
        <div className="spinner" style={{ width: 28, height: 28 }} />
        <span className="web-skeleton-label">{props.label}</span>
      </div>
    </div>
  );
}

/**
 * Both failure views use it with the same warning colour; only the glyph differs by cause.
 */
function Badge(props: { glyph: IconName }) {
  return (
    <div className="web-badge">
      <Icon name={props.glyph} size={25} />
    </div>
  );
}

/**
 * The caller words the message and counts the retries; the view keeps no state. The note about
 * unsynced sales is absent at 2 retries and appears from 3 on. The badge shows the no-network
 * glyph whatever the cause, since the view is not told whether the terminal is online, so the
 * message has to carry the reason.
 */
export function WebFailureView(props: { message: string; onRetry: () => void; retries: number; onSettings: () => void }) {
  // Looked up at each render, whereas the page-error view is handed its texts by the caller.
  const s = TavroL10nX.core();
  return (
    <div className="web-status web-failure" data-key="web-failure">
      <ViewStyle name="web-status" css={css} />
      <div className="web-failure-body">
        <Badge glyph="noNetwork" />
        <h2 className="t-title-large web-failure-title">{s.cannotLoadPos}</h2>
        <p className="t-body-medium web-failure-message" data-key="web-failure-message">
          {props.message}
        </p>
        {props.retries >= 3 && (
          <p className="web-failure-safe" data-key="web-failure-safe">
            {s.unsyncedSalesSafe}
          </p>
        )}
        <button type="button" className="btn-filled" style={{ minHeight: 52 }} data-key="web-failure-retry" onClick={props.onRetry}>
          <Icon name="refresh" size={20} />
          {s.tryAgain}
        </button>
        <button type="button" className="btn-text" data-key="web-failure-settings" onClick={props.onSettings}>
          {s.deviceSettings}
        </button>
      </div>
    </div>
  );
}

/**
 * The online flag picks both the glyph and the message, so the two cannot disagree: false gives
 * the no-network glyph with the offline text, true the error glyph with the online text. A change
 * of the flag while the view shows swaps both. The two buttons work in either state, so the way
 * home stays open without a network.
 */
export function WebPageErrorView(props: { texts: PageErrorStrings; online: boolean; onRetry: () => void; onHome: () => void }) {
  const { texts } = props;
  return (
    <div className="web-status web-failure" data-key="web-page-error">
      <ViewStyle name="web-status" css={css} />
      <div className="web-failure-body">
        <Badge glyph={props.online ? "error" : "noNetwork"} />
        <h2 className="t-title-large web-failure-title">{texts.title}</h2>
        <p className="t-body-medium web-failure-message" data-key="web-page-error-message">
          {props.online ? texts.online : texts.offline}
        </p>
        <button type="button" className="btn-filled" style={{ minHeight: 56 }} data-key="page-error-retry" onClick={props.onRetry}>
          <Icon name="refresh" size={20} />
          {texts.retry}
        </button>
        <button type="button" className="btn-outlined" style={{ minHeight: 56 }} data-key="page-error-home" onClick={props.onHome}>
          <Icon name="till" size={20} />
          {texts.home}
        </button>
      </div>
    </div>
  );
}

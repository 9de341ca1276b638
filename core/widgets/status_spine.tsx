/*
 * Draws a terminal's status in one of two layouts, a side panel or a top strip, from a plain
 * status object. Both layouts run the optional texts through the same helpers, which turn blank
 * strings into null and choose the network and outbox wording, so the two agree on what counts as
 * missing. They differ in how much they show and in how they colour it. Nothing here keeps state;
 * strings, theme and motion settings are read anew on each render.
 */
import { ProductWordmark } from "../brand/product_wordmark.js";
import { TavroMark } from "../brand/tavro_mark.js";
import { TenantMark } from "../brand/tenant_mark.js";
import type { CoreStrings } from "../core/core_strings.js";
import { TavroL10nX } from "../core/tavro_l10n.js";
import { brandGold } from "../core/tavro_theme.js";
import { TavroThemeX } from "../core/tavro_theme_x.js";
import { ViewStyle } from "../core/view_style.js";
import { Icon, type IconName } from "./icons.js";
import { SettingsButton } from "./settings_button.js";
import type { SpineStatus } from "./spine_status.js";
import { TavroAvatar } from "./tavro_avatar.js";

/**
 * Many text rules are written as ".tv-spine .x" because two classes outrank a single one, so they
 * win over a plain rule for a t- text class whatever the stylesheet order. The line clamps work
 * only together with the display set by tv-clamp. The auto top margin on the rows pushes them and
 * the device id to the bottom of the panel. The strip's line uses "white-space: pre" so that the
 * double spaces around its separators are kept.
 */
const css = `
.tv-spine { background: var(--t-spine); color: var(--t-spineInk); box-sizing: border-box; }
.tv-spine-panel { width: 316px; flex: none; height: 100%; display: flex; flex-direction: column; align-items: stretch; padding: 32px 24px 24px; overflow-y: auto; }
.tv-spine-panel--dark { border-right: 1px solid var(--t-lineStrong); }
.tv-spine .tv-spine-ink { color: var(--t-spineInk); }
.tv-spine .tv-spine-muted { color: var(--t-spineMuted); }
.tv-spine .tv-clamp { display: -webkit-box; -webkit-box-orient: vertical; overflow: hidden; }
.tv-spine .tv-one-line { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.tv-spine-wordmark { display: flex; align-items: center; gap: 9px; margin-bottom: 32px; }
.tv-spine-wordmark .tv-spine-end { margin-left: auto; }
.tv-spine-shop { display: flex; align-items: center; gap: 12px; margin-bottom: 24px; }
.tv-spine-tile { width: 44px; height: 44px; flex: none; border-radius: 10px; overflow: hidden; background: rgba(255, 255, 255, 0.06); display: flex; align-items: center; justify-content: center; }
.tv-spine .tv-spine-shop-name { font-weight: 700; font-variation-settings: "wght" 700; line-height: 1.2; -webkit-line-clamp: 3; min-width: 0; }
.tv-spine .tv-spine-station { line-height: 1.15; margin-top: 8px; }
.tv-spine .tv-spine-branch-label { margin-top: 16px; }
.tv-spine .tv-spine-branch { line-height: 1.2; margin-top: 4px; -webkit-line-clamp: 2; color: var(--t-spineInk); }
.tv-spine-rows { margin-top: auto; }
.tv-spine-row { display: flex; align-items: center; margin-bottom: 12px; }
.tv-spine-row > .tv-spine-dot { margin-right: 12px; }
.tv-spine-row > svg { flex: none; margin-right: 8px; color: var(--t-spineMuted); }
.tv-spine .tv-spine-row-text { color: var(--t-spineInk); -webkit-line-clamp: 2; min-width: 0; }
.tv-spine-cashier { margin-top: 8px; gap: 12px; }
.tv-spine .tv-spine-cashier-name { color: var(--t-spineInk); min-width: 0; }
.tv-spine-dot { flex: none; width: 8px; height: 8px; border-radius: 50%; }
.tv-spine-dot--ok { background: var(--t-spineOk); }
.tv-spine-dot--warn { background: var(--t-spineWarn); }
.tv-spine-dot--danger { background: var(--t-spineDanger); }
.tv-spine-dot--pulse { animation: tv-spine-pulse 1400ms ease-in-out infinite alternate; }
@keyframes tv-spine-pulse { from { opacity: 0.28; } to { opacity: 1; } }
.tv-spine .tv-spine-device-id { margin-top: 24px; letter-spacing: 0.6px; color: color-mix(in srgb, var(--t-spineMuted) 75%, transparent); }
.tv-spine-strip { width: 100%; flex: none; display: flex; align-items: center; padding: calc(12px + env(safe-area-inset-top, 0px)) 16px 12px; }
.tv-spine-strip-bar { flex: none; width: 3px; height: 34px; margin-right: 12px; background: var(--t-spineAccent); }
.tv-spine-strip-text { flex: 1; min-width: 0; }
.tv-spine .tv-spine-line { letter-spacing: 0.4px; white-space: pre; overflow: hidden; text-overflow: ellipsis; }
.tv-spine .tv-spine-line--danger { color: var(--t-spineDanger); }
.tv-spine .tv-spine-line--warn { color: var(--t-spineWarn); }
.tv-spine .tv-spine-line--muted { color: var(--t-spineMuted); }
`;

export interface StatusSpineProps {
  status: SpineStatus;
  /** "Tavro POS". */
  productLabel: string;
  /**
   * When undefined, the button is still drawn but a tap does nothing.
   */
  onSettings?: (() => void) | undefined;
  /** The strip across the top; otherwise the panel at the side. */
  compact: boolean;
}

/**
 * Each value is also the ending of a dot class in the stylesheet, so a new tone needs a rule there
 * too.
 */
type Tone = "ok" | "warn" | "danger";

/**
 * Treats null, undefined and blank text alike as missing. Text that has content comes back
 * untrimmed: "   " gives null, but " KLCC " keeps its spaces.
 */
const present = (text: string | null | undefined): string | null => (text != null && text.trim() !== "" ? text : null);

/**
 * Offline wins over any connection label, so a label left over from an earlier connection is not
 * shown. Online with a blank label falls back to the general wording.
 */
function networkText(status: SpineStatus, s: CoreStrings): string {
  return status.online ? (present(status.connectionLabel) ?? s.networkOn) : s.noNetwork;
}

/** Stuck entries hide the waiting count; nothing in the outbox, no row. */
function outbox(status: SpineStatus, s: CoreStrings): { readonly tone: Tone; readonly text: string } | null {
  // The order decides: stuck 2 with waiting 5 returns the danger text for 2, and the 5 is dropped.
  if (status.stuck >= 1) return { tone: "danger", text: s.stuck(status.stuck) };
  if (status.waiting >= 1) return { tone: "warn", text: s.waiting(status.waiting) };
  return null;
}

/** The dark band beside or above the threshold screens: which terminal, which shop, and how it is doing. */
export function StatusSpine(props: StatusSpineProps) {
  // The two layouts are different components, so a change of compact unmounts one and mounts the
  // other, and any state inside, such as the progress of a photo, starts again.
  return (
    <>
      <ViewStyle name="status-spine" css={css} />
      {props.compact ? <SpineStrip {...props} /> : <SpinePanel {...props} />}
    </>
  );
}

/**
 * The texts pass through present first, so the markup below needs only null checks, and a blank
 * name cannot leave an empty row or heading behind.
 */
function SpinePanel({ status, productLabel, onSettings }: StatusSpineProps) {
  const s = TavroL10nX.core();
  const dark = TavroThemeX.isDarkTheme();
  // Reduced motion stops the pulse only; the offline dot keeps its danger colour.
  const still = TavroThemeX.reducedMotion();
  const station = present(status.station);
  const branch = present(status.branch);
  const tenant = present(status.tenantName);
  const logo = present(status.tenantLogo);
  const printer = present(status.firstPrinterName);
  const cashier = present(status.cashierName);
  const queue = outbox(status, s);
  // A missing logo or shop name falls back to the Tavro mark or a muted "Tavro", while a missing
  // branch, outbox, printer or cashier takes its whole block away. The cashier row depends on the
  // name alone, so a photo without a name is not drawn. The network row is always there, and it is
  // the only one that can pulse.
  return (
    <aside className={`tv-spine tv-spine-panel${dark ? " tv-spine-panel--dark" : ""}`} data-key="spine-panel">
      <div className="tv-spine-wordmark">
        <TavroMark size={22} accent={brandGold} ink={brandGold} />
        <ProductWordmark label={productLabel} variant="spine" />
        <span className="tv-spine-end">
          <SettingsButton label={s.deviceSettings} onPress={onSettings} variant="spine" dataKey="spine-settings" />
        </span>
      </div>
      <div className="tv-spine-shop">
        <div className="tv-spine-tile" data-key="spine-shop-tile">
          {logo !== null ? <TenantMark url={logo} height={44} fallback /> : <TavroMark size={22} accent={brandGold} ink={brandGold} />}
        </div>
        <div
          className={`t-title-medium tv-clamp tv-spine-shop-name ${tenant !== null ? "tv-spine-ink" : "tv-spine-muted"}`}
          data-key="spine-shop-name"
          data-muted={tenant === null || undefined}
        >
          {tenant ?? "Tavro"}
        </div>
      </div>
      <div className="t-label-small tv-spine-muted">{s.station}</div>
      <StationName station={station} notSetUp={s.notSetUp} className="t-display-small tv-spine-station" />
      {branch !== null && (
        <>
          <div className="t-label-small tv-spine-muted tv-spine-branch-label">{s.branch}</div>
          <div className="t-title-small tv-clamp tv-spine-branch" data-key="spine-branch">
            {branch}
          </div>
        </>
      )}
      <div className="tv-spine-rows">
        <StatusRow dataKey="spine-network" tone={status.online ? "ok" : "danger"} pulse={!status.online && !still} text={networkText(status, s)} />
        {queue !== null && <StatusRow dataKey="spine-outbox" tone={queue.tone} text={queue.text} />}
        {printer !== null && <StatusRow dataKey="spine-printer" tone="ok" icon="printer" text={printer} />}
        {cashier !== null && (
          <div className="tv-spine-row tv-spine-cashier" data-key="spine-cashier">
            <TavroAvatar name={cashier} photoUrl={status.cashierAvatar} size={30} />
            <span className="t-body-small tv-one-line tv-spine-cashier-name">{cashier}</span>
          </div>
        )}
      </div>
      <div className="t-label-small tv-spine-device-id" data-key="spine-device-id">
        {status.shortDeviceId}
      </div>
    </aside>
  );
}

/** The station's name, or a muted "not set up" when there is none. */
function StationName(props: { station: string | null; notSetUp: string; className: string }) {
  // React writes false on a data attribute as the text "false", so "|| undefined" is used to leave
  // the attribute out. Selectors and tests can then go by its mere presence.
  const muted = props.station === null;
  return (
    <div className={`${props.className} ${muted ? "tv-spine-muted" : "tv-spine-ink"}`} data-key="spine-station" data-muted={muted || undefined}>
      {props.station ?? props.notSetUp}
    </div>
  );
}

/**
 * The tone is written twice, as a class for the colour and as a data attribute that can be read
 * without knowing the class names. The same goes for the pulse, which counts as off when the
 * caller passes none.
 */
function StatusRow(props: { dataKey: string; tone: Tone; text: string; icon?: IconName; pulse?: boolean }) {
  return (
    <div className="tv-spine-row" data-key={props.dataKey}>
      <span
        className={`tv-spine-dot tv-spine-dot--${props.tone}${props.pulse ? " tv-spine-dot--pulse" : ""}`}
        data-key="spine-dot"
        data-tone={props.tone}
        data-pulse={props.pulse || undefined}
      />
      {props.icon !== undefined && <Icon name={props.icon} size={15} />}
      <span className="t-body-small tv-clamp tv-spine-row-text">{props.text}</span>
    </div>
  );
}

/**
 * Has room for two lines only: the station, then branch, network and outbox joined into one. Shop,
 * printer, cashier and device id are left to the panel.
 */
function SpineStrip({ status, onSettings }: StatusSpineProps) {
  const s = TavroL10nX.core();
  const station = present(status.station);
  const branch = present(status.branch);
  const queue = outbox(status, s);
  // The loose comparison drops both the null of a missing branch and the undefined of an empty
  // outbox, so no separator stands beside a gap. The network text is always among the parts. No
  // branch, label "LAN" and 2 stuck sales give "LAN  ·  2 sales stuck, need a look".
  const parts = [branch, networkText(status, s), queue?.text].filter((part) => part != null);
  // One colour covers the whole line, so the cases are ranked: stuck sales first, then being
  // offline. This differs from the panel's dots: offline is warn here but danger there, and sales
  // waiting while online leave the line muted.
  const tone = status.stuck >= 1 ? "danger" : status.online ? "muted" : "warn";
  return (
    <header className="tv-spine tv-spine-strip" data-key="spine-strip">
      <span className="tv-spine-strip-bar" />
      <div className="tv-spine-strip-text">
        <StationName station={station} notSetUp={s.notSetUp} className="t-title-medium tv-one-line" />
        <div className={`t-label-small tv-spine-line tv-spine-line--${tone}`} data-key="spine-status-line" data-tone={tone}>
          {parts.join("  ·  ")}
        </div>
      </div>
      <SettingsButton label={s.deviceSettings} onPress={onSettings} variant="spine" dataKey="spine-settings" />
    </header>
  );
}

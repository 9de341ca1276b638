/**
 * The register screen's behaviour around the web surface: the cookies the web view must carry,
 * the command relay, kitchen-board bumps, the copy timers of the offline register, downloads
 * and the install page, and what the back key does. The view only draws its state.
 */
import { BridgeCall } from "#core/bridge/bridge_contract.js";
import { WebSurfaceHandle } from "#core/bridge/web_surface_handle.js";
import { CoreStrings } from "#core/core/core_strings.js";
import { type JsonMap, textOf, trimmedText } from "#core/core/json_read.js";
import type { TavroConfig } from "#core/core/tavro_config.js";
import type { TavroLocale } from "#core/core/tavro_locale.js";
import type { TerminalIdentity } from "#core/data/api_results.js";
import type { OutboxStatus } from "#core/data/outbox_service.js";
import { RelayClient, type RelayCommand } from "#core/data/relay_client.js";
import { installPageUri } from "#core/data/shell_update.js";
import type { CookieMap } from "#core/device/cookie_vault.js";
import { DeviceRole } from "#core/device/device_role.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { DeviceLog } from "#core/log/device_log.js";
import type { PrintDoc } from "#core/printing/print_doc.js";
import type { PrinterConfig } from "#core/printing/printer_config.js";
import type { PrintResult } from "#core/printing/printer_service.js";
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import type { ExternalBrowser } from "#platform/external_browser.js";
import type { HttpClient } from "#platform/http_client.js";
import { DisposableStore, pause, TimerSlot } from "#platform/lifecycle.js";
import { ObservableValue } from "#platform/observable.js";

import { type BridgeCallbacks, BridgeHandler, type BridgeServices } from "./bridge_handler.js";
import { WebStrings } from "./web_strings.js";

/**
 * What the screen is showing. A press counts towards the double press on "page" alone; the other
 * views have a fixed answer.
 */
export type RegisterView = "opening" | "page" | "update" | "tooOld";
export type WebBack = "warn" | "openSettings" | "absorb";

/**
 * The second press must come in less than this; at exactly 3,000 ms it counts as a first press
 * again.
 */
const backWindowMs = 3_000;
/**
 * Quiet time after the latest live register page before a copy is taken. Each further page starts
 * it again.
 */
const copyAfterLiveMs = 20_000;
/**
 * 30 minutes between the repeated copies while the screen stays up.
 */
const copyEveryMs = 1_800_000;
const copyToastDelayMs = 900;
/**
 * Twice as long as an ordinary toast, for a longer message.
 */
const copyToastMs = 8_000;
/**
 * Compared with the whole path, so a trailing slash or a subpage such as /kitchen does not match.
 */
const homeRegisterPath = "/app/pos-system";

/**
 * Decides from its arguments alone, so it can be tested without a clock. With a last press at 0 on
 * the page, 2,900 gives "openSettings" and 3,000 gives "warn". The view is checked first, so the
 * earlier press has no influence outside "page".
 */
export function webBackAction(lastPress: number | null, now: number, view: RegisterView): WebBack {
  if (view === "opening") return "absorb";
  if (view !== "page") return "openSettings";
  return lastPress !== null && now - lastPress < backWindowMs ? "openSettings" : "warn";
}

/** "3 Aug, 09:05" of the local time, with the locale's short month names. */
export function _shortWhen(time: number, locale: TavroLocale): string {
  // The getters below read local time, so the same instant gives different text in different time
  // zones. getMonth counts from 0 and so fits the month list directly.
  const date = new Date(time);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getDate()} ${WebStrings.of(locale).shortMonths[date.getMonth()]}, ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The printing the screen's remote test print needs. */
export interface ScreenPrinting {
  /**
   * The remote test print uses the first entry; an empty list is answered with the no-printer
   * text.
   */
  readonly printers: readonly PrinterConfig[];
  print(doc: PrintDoc): Promise<PrintResult>;
}

/**
 * What the controller needs from the app. Most entries are functions, called at the moment of use,
 * so a changed setting or locale is picked up without building a new controller.
 */
export interface WebScreenDeps {
  readonly services: BridgeServices;
  readonly config: () => TavroConfig;
  readonly clock: Clock;
  readonly log: DeviceLog;
  readonly console: (line: string) => void;
  readonly externalBrowser: ExternalBrowser;
  readonly newHttpClient: () => HttpClient;
  readonly scopeNow: () => Promise<string | null>;
  /**
   * May return null instead of a promise; onReady then sends no outbox event.
   */
  readonly outboxStatus: () => Promise<OutboxStatus> | null;
  /**
   * May return null instead of a promise; a remote sync then ends without a message.
   */
  readonly flushOutbox: (includeStuck: boolean) => Promise<OutboxStatus> | null;
  readonly printing: () => ScreenPrinting | null;
  readonly testDocument: (printer: PrinterConfig, locale: TavroLocale) => PrintDoc;
  readonly capture: () => Promise<boolean>;
  /**
   * Null and a rejection both lead to a notice with an empty time, never to a missing notice while
   * the screen is up.
   */
  readonly copyTakenAt: () => Promise<number | null>;
  /** The shop names changed: the spine and the attached display show the new ones. */
  readonly identityChanged: () => void;
  readonly go: (path: string) => void;
  readonly push: (path: string) => void;
  /** Clears the snack bars and shows one; nothing when the text is empty. */
  readonly snack: (text: string, ms: number) => void;
  readonly hideSnack: () => void;
  readonly dialogs: Pick<BridgeCallbacks, "confirmSignOut" | "showUnsent" | "askPin">;
  readonly enterImmersive: () => Promise<void>;
  readonly leaveImmersive: () => Promise<void>;
}

/**
 * Serves one showing of the screen: start works once, and dispose ends it for good because
 * _started is not reset. Work that continues after an await checks _shown again, since the screen
 * may have gone in the meantime.
 */
export class WebScreenController {
  readonly surface = new WebSurfaceHandle();
  /**
   * Null means the load has not got this far, which differs from an empty object, meaning that
   * there are no cookies to carry.
   */
  readonly webCookies = new ObservableValue<CookieMap | null>(null);
  private _bridge: BridgeHandler | null = null;
  /**
   * Time of a press that was answered with the warning, or null when the next press on the page
   * counts as the first.
   */
  private _lastBackPress: number | null = null;
  /**
   * Owns the two timers, the relay client and the wait for the offline notice, so that dispose
   * ends them together.
   */
  private readonly _life = new DisposableStore();
  private readonly _copyTimer: TimerSlot;
  private readonly _copyRefresh: TimerSlot;
  private _shown = false;
  private _started = false;

  constructor(private readonly _deps: WebScreenDeps) {
    this._copyTimer = this._life.add(new TimerSlot(_deps.clock));
    this._copyRefresh = this._life.add(new TimerSlot(_deps.clock));
  }

  /**
   * Throws before start instead of returning null, so a caller that comes too early fails at once.
   */
  get bridge(): BridgeHandler {
    if (!this._bridge) throw new Error("The register screen has not started.");
    return this._bridge;
  }

  get shown(): boolean {
    return this._shown;
  }

  private get _store(): SessionStore {
    return this._deps.services.store();
  }

  private get _strings(): WebStrings {
    return WebStrings.of(this._deps.services.locale());
  }

  /** The stored role; none stored counts as the register. */
  get role(): DeviceRole {
    return this._store.role ?? DeviceRole.register;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    // Set before the load and the bridge begin, because toast and the load's later steps do
    // nothing while it is false.
    this._shown = true;
    // Full screen is a nicety here: a refusal is ignored and the register opens all the same.
    this._deps.enterImmersive().catch(() => undefined);
    this._bridge = new BridgeHandler(this._deps.services, {
      toast: (text) => this.toast(text),
      openSettings: () => this._deps.push("/settings"),
      reload: () => this.surface.reload(),
      setEdgeColor: (colour) => this.surface.setEdgeColor(colour),
      confirmSignOut: () => this._deps.dialogs.confirmSignOut(),
      afterUnpair: () => {
        if (this._shown) this._deps.go("/");
      },
      showUnsent: (n) => this._deps.dialogs.showUnsent(n),
      askPin: () => this._deps.dialogs.askPin(),
    });
    // Runs in the background. When a read of the store or the scope fails, the log gets a line and
    // webCookies stays null.
    this._load().catch((error: unknown) => this._deps.log.warn(`register screen: load failed: ${String(error)}`));
  }

  /**
   * A second call, or a call before start, does nothing. The flag drops before _life is disposed,
   * so work released by that finds the screen gone.
   */
  dispose(): void {
    if (!this._shown) return;
    this._shown = false;
    this._life.dispose();
    this._deps.leaveImmersive().catch(() => undefined);
  }

  toast(text: string): void {
    if (this._shown && text) this._deps.snack(text, 4_000);
  }

  /**
   * Reads cookies, scope and token first, publishes them in a single assignment, then starts the
   * bridge's init and the relay. The view therefore never sees a half-filled cookie map.
   */
  async _load(): Promise<void> {
    const store = this._store;
    const cookies = await store.cookies();
    const role = store.role;
    // The scope matters to the register alone; a device with another stored role does not ask for
    // it and carries no scope cookie.
    const scope = role === null || role === DeviceRole.register ? await this._deps.scopeNow() : null;
    const token = await store.deviceToken();
    // The reads above take time. Going on after dispose would start a relay for a screen that has
    // left.
    if (!this._shown) return;
    // Later spreads win, so the current scope and token replace stored cookies of the same names.
    // A null value adds no cookie.
    this.webCookies.value = { ...cookies, ...(scope !== null ? { zq_pos_scope: scope } : {}), ...(token !== null ? { zq_pos_dev: token } : {}) };
    this.bridge.handle(BridgeCall.init).catch(() => undefined);
    const relay = this._life.add(
      new RelayClient({
        config: this._deps.config(),
        store,
        // Passed as a function so that the relay can read the store again after a sign-out has
        // cleared it.
        cookies: () => store.cookies(),
        onCommand: (command) => this._onRemoteCommand(command),
        onIdentity: (identity) => this._onIdentity(identity),
        http: this._deps.newHttpClient(),
        clock: this._deps.clock,
        log: this._deps.log,
      }),
    );
    relay.start();
  }

  /**
   * The new identity is stored before identityChanged is called, so whoever redraws on that call
   * finds it in the store. If storing fails, no redraw is asked for and the log says so.
   */
  private _onIdentity(identity: TerminalIdentity): void {
    if (!this._shown) return;
    this._store
      .applyTerminalIdentity(identity.company, identity.logoUrl, { branch: identity.branchName })
      .then(() => {
        if (this._shown) this._deps.identityChanged();
      })
      .catch((error: unknown) => this._deps.log.warn(`register screen: shop identity not kept: ${String(error)}`));
  }

  /** What a refused back press does on the view shown. */
  onBack(view: RegisterView): WebBack {
    const action = webBackAction(this._lastBackPress, this._deps.clock.now(), view);
    if (action === "absorb") {
      this.toast(CoreStrings.of(this._deps.services.locale()).useScreenButtons);
    } else if (action === "openSettings") {
      // Forgets the first press, so after coming back from the settings it takes two presses
      // again. Without this, presses at 0, 2,900 and 2,950 ms would open the settings twice.
      this._lastBackPress = null;
      this._deps.hideSnack();
      this._deps.push("/settings");
    } else {
      this._lastBackPress = this._deps.clock.now();
      this.toast(this._strings.backWarning);
    }
    return action;
  }

  /**
   * Nobody awaits a remote command, so its failures end here as a log line bearing the command's
   * name.
   */
  _onRemoteCommand(command: RelayCommand): void {
    if (!this._shown) return;
    this._remote(command.name).catch((error: unknown) => this._deps.log.warn(`remote ${command.name}: ${String(error)}`));
  }

  private async _remote(name: string): Promise<void> {
    const s = this._strings;
    switch (name) {
      case "reload":
        this.toast(s.remoteReload);
        await this.surface.reload();
        return;
      case "test-print": {
        const printing = this._deps.printing();
        const printer = printing?.printers[0];
        if (!printing || !printer) return this.toast(s.remoteTestNoPrinter);
        const result = await printing.print(this._deps.testDocument(printer, this._deps.services.locale()));
        this.toast(result.failed ? (result.error ?? s.remoteTestFailed) : s.remoteTestSent(printer.name));
        return;
      }
      case "sync-now": {
        // A remote sync passes true, so stuck entries are tried again along with the waiting ones.
        const status = await this._deps.flushOutbox(true);
        if (!status) return;
        // Entries being sent are not through yet and count as waiting: 2 queued and 1 sending are
        // reported as 3.
        const waiting = status.queued + status.sending;
        this.toast(waiting > 0 || status.stuck > 0 ? s.remoteSyncCounts(waiting, status.stuck) : s.remoteSynced);
        return;
      }
      case "sign-out":
        this.toast(s.remoteSignOut);
        // Cleared before leaving, so the start page does not find the old session. If clearing
        // fails, the screen stays and the failure is logged.
        await this._store.clearCookies();
        if (this._shown) this._deps.go("/");
        return;
      default:
        // A name not handled here belongs to the page, so the page can gain new commands without a
        // change in this switch.
        this.surface.emit("command", { name });
    }
  }

  /** A kitchen board says an order has left; a board's own test sale is not the page's business. */
  onBump(body: JsonMap): void {
    const saleId = trimmedText(body["sale_id"]);
    // The id is already trimmed, so spaces in front cannot hide the test prefix. A bump without an
    // id is dropped too, as the page could not tell which order it means.
    if (!saleId || saleId.startsWith("tavro-test-")) return;
    this.surface.emit("bump", { sale_id: saleId, number: textOf(body["number"]) ?? "" });
  }

  /**
   * Ignores pages other than the register's home and devices with another role. The two timers
   * behave differently: the short one restarts with each page, so a copy waits until loading has
   * calmed down, while the long one is left running once set, so frequent page loads cannot keep
   * postponing it.
   */
  _onLivePage(uri: URL): void {
    const role = this._store.role;
    if ((role !== null && role !== DeviceRole.register) || uri.pathname !== homeRegisterPath) return;
    this._copyTimer.set(copyAfterLiveMs, () => this._capture());
    if (!this._copyRefresh.pending) this._refreshCopy();
  }

  private _refreshCopy(): void {
    this._copyRefresh.set(copyEveryMs, () => {
      // The next round is set before the copy is tried, so a copy that is skipped or fails does
      // not end the series.
      this._refreshCopy();
      this._capture();
    });
  }

  private _capture(): void {
    // Just a definite false stops the copy; an unknown network state, undefined, lets it go ahead.
    if (!this._shown || this._deps.services.online() === false) return;
    this._deps.capture().catch((error: unknown) => this._deps.log.warn(`register copy: ${String(error)}`));
  }

  /**
   * Reads the copy's time, waits 900 ms and then shows the notice. A failed read is logged and
   * leaves the time empty, because the cashier must still learn that the register is running from
   * a copy.
   */
  async _onOfflinePage(): Promise<void> {
    const taken = await this._deps.copyTakenAt().catch((error: unknown) => {
      this._deps.log.warn(`register copy: could not read when the copy was taken: ${errorMessage(error)}`);
      return null;
    });
    // Tied to _life, so dispose ends the wait early; the check below then keeps the notice from
    // appearing on another screen.
    await pause(this._deps.clock, copyToastDelayMs, this._life);
    if (!this._shown) return;
    const when = taken === null ? "" : _shortWhen(taken, this._deps.services.locale());
    this._deps.console(`tavro: register opened from the copy taken ${when}`);
    this._deps.snack(this._strings.openedFromCopy(when), copyToastMs);
  }

  /**
   * A malformed address, a rejected open and a plain false all end in the same message. The
   * address is parsed inside the try for that reason, and the browser gets its normalised form.
   */
  async _handOffDownload(url: string): Promise<void> {
    let opened = false;
    try {
      opened = await this._deps.externalBrowser.open(new URL(url).href);
    } catch {
      opened = false;
    }
    if (!opened) this.toast(this._strings.downloadNotOpened);
  }

  /**
   * Tries the external browser first. If there is no link or it does not open, the page is shown
   * in the web view, and when no surface is attached a text is all that is left.
   */
  async _openInstallPage(): Promise<void> {
    const link = installPageUri(this._deps.config().origin);
    if (link && (await this._deps.externalBrowser.open(link.href).catch(() => false))) return;
    if (!this._shown) return;
    if (!this.surface.attached) this.toast(this._strings.installNotOpened);
    else await this.surface.navigate("/install");
  }

  /** The page became ready: it learns the network state and the outbox counts at once. */
  onReady(): void {
    const online = this._deps.services.online();
    // An unknown state is not sent, so the page is not told a guess.
    if (online !== undefined) this.surface.emit("network", { online });
    this._deps
      .outboxStatus()
      ?.then((status) => {
        if (this._shown) this.surface.emit("outbox", status.toJson());
      })
      .catch(() => undefined);
  }

  /** A page finished on the sign-in page: the session is over. */
  onBounce(kind: string): void {
    // Other kinds are ignored. As with a remote sign-out, the cookies go first and the start page
    // follows once they are cleared.
    if (kind !== "signed-out" || !this._shown) return;
    this._store
      .clearCookies()
      .then(() => {
        if (this._shown) this._deps.go("/");
      })
      .catch((error: unknown) => this._deps.log.warn(`register screen: sign-out not kept: ${String(error)}`));
  }
}

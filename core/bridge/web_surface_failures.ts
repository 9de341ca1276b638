/**
 * The surface's failure side: when a page counts as failed, which sentence and view the user gets,
 * what Try again loads, and when the load watchdog gives up on a silent server or opens the copy.
 */
import { errorMessage } from "#platform/errors.js";
import { type Disposable, TimerSlot } from "#platform/lifecycle.js";
import type { WebResourceError, WebResourceErrorKind, WebViewController } from "#platform/web_view.js";

import type { CoreStrings } from "../core/core_strings.js";
import type { PageTrail } from "./web_page_trail.js";
import type { OfflineCopy } from "./web_surface_copy.js";
import type { SurfaceMode, WebPageFailure, WebSurfaceEnv, WebSurfaceSettings } from "./web_surface_settings.js";
import { _docKey, parseUrl, trimSlash } from "./web_urls.js";

const watchdogMs = 25_000;
/** Load errors that say the server could not be reached, rather than that it answered badly. */
export const networkKinds: ReadonlySet<WebResourceErrorKind> = new Set(["hostLookup", "connect", "io", "timeout", "unspecified"]);

/** What the failure side reads of the surface, and the steps it asks of it. */
export interface FailureHost {
  readonly settings: Pick<WebSurfaceSettings, "config" | "offlinePage">;
  readonly env: Pick<WebSurfaceEnv, "clock" | "log">;
  readonly mounted: boolean;
  readonly controller: WebViewController | null;
  readonly _home: URL;
  readonly strings: CoreStrings;
  readonly mode: SurfaceMode;
  readonly trail: PageTrail;
  readonly copy: Pick<OfflineCopy, "onCopy" | "_openCopy" | "allowReopen">;
  /** The renderer watch, whose crash-loop stop a retry lifts. */
  readonly renderer: { clearStop(): void };
  _enter(mode: SurfaceMode): void;
  _load(url?: string): void;
  _changed(): void;
  _run(work: Promise<unknown> | void, what: string): void;
}

export class PageFailures implements Disposable {
  /** Gives up on a page still loading after 25 s. */
  readonly watchdog: TimerSlot;
  private _retries = 0;

  constructor(private readonly _host: FailureHost) {
    this.watchdog = new TimerSlot(_host.env.clock);
  }

  /** Try again presses and reloads since the last good page finish. */
  get retries(): number {
    return this._retries;
  }

  /** The page-error view's record, while it shows. */
  get pageFailure(): WebPageFailure | null {
    const mode = this._host.mode;
    return mode.kind === "failed" ? mode.page : null;
  }

  dispose(): void {
    this.watchdog.dispose();
  }

  /** A plain failure; `document` names the page whose own answer it is, so that page's finish cannot lift it. */
  _fail(message: string, document: string | null = null): void {
    this._showFailure({ message, document }, this.pageFailure);
  }

  _failPage(message: string, url: string): void {
    if (!this._host.mounted) return;
    const page = this._host.trail.failed(url);
    this._host.env.log.error(`webview: page did not open (${page.knownGet ? "GET" : "not a known GET"}) ${page.uri?.pathname ?? "?"}`);
    this._showFailure({ message, document: null }, page);
  }

  private _showFailure(failure: { message: string; document: string | null }, page: WebPageFailure | null): void {
    this.watchdog.cancel();
    this._host._enter({ kind: "failed", failure, page });
  }

  _belongsToFailure(url: string): boolean {
    const mode = this._host.mode;
    if (mode.kind !== "failed") return false;
    const failure = mode.page;
    // The server's own page behind a refusal finishes loading after it: it must not take the refusal's place.
    if (!failure) return mode.failure.document !== null && _docKey(url) === mode.failure.document;
    if (!this._host.settings.config.isOwnOrigin(url) || !failure.uri) return true;
    return _docKey(url) === _docKey(failure.uri.href);
  }

  _isHome(url: string | null | undefined): boolean {
    if (!url || !this._host.settings.config.isOwnOrigin(url)) return false;
    const parsed = parseUrl(url);
    return parsed !== null && trimSlash(parsed.pathname) === trimSlash(this._host._home.pathname);
  }

  _isDocumentRequest(url: string): boolean {
    const document = this._host.trail.documentUrl;
    return document !== null && _docKey(url) === _docKey(document);
  }

  _describe(kind: WebResourceErrorKind): string {
    const s = this._host.strings;
    if (kind === "hostLookup") return s.serverNotFound;
    if (kind === "connect" || kind === "io") return s.connectionDropped;
    if (kind === "timeout") return s.serverTooSlow;
    return s.pageNotLoaded;
  }

  _onResourceError(error: WebResourceError, stale: () => boolean): void {
    if (stale() || !error.isForMainFrame || this._belongsToFailure(error.url)) return;
    const message = this._describe(error.kind);
    if (this._mayOpenCopy(error.url) && networkKinds.has(error.kind)) {
      this._host.copy._openCopy("the server could not be reached").then(
        (opened) => {
          if (!opened && !stale() && !this.pageFailure) this._failPage(message, error.url);
        },
        (failure: unknown) => this._host.env.log.error(`webview: the copy did not open (${errorMessage(failure)})`),
      );
      return;
    }
    this._failPage(message, error.url);
  }

  /** The copy stands in for home only, and only while it is not on screen already. */
  private _mayOpenCopy(url: string | null): boolean {
    return !this._host.copy.onCopy && this._host.settings.offlinePage !== null && this._isHome(url);
  }

  _onHttpError(url: string, status: number, stale: () => boolean): void {
    if (stale() || !this._isDocumentRequest(url)) return;
    if (status === 419) this._fail(this._host.strings.sessionExpired, _docKey(url));
    else if (status === 403) this._fail(this._host.strings.screenNotAllowed, _docKey(url));
  }

  _armWatchdog(): void {
    this.watchdog.set(watchdogMs, () => this._host._run(this._watchdogFired(), "watchdog"));
  }

  private async _watchdogFired(): Promise<void> {
    const host = this._host;
    if (!host.mounted || host.mode.kind !== "loading") return;
    if (this._mayOpenCopy(host.trail.documentUrl ?? host.trail.requestedUrl)) {
      if (await host.copy._openCopy("the server did not answer")) return;
      if (!host.mounted || host.mode.kind !== "loading") return;
    }
    this._fail(host.strings.serverNotAnswering);
  }

  /** A good page finished: the watchdog stands down and the count of tries starts again. */
  pageFinished(): void {
    this.watchdog.cancel();
    this._retries = 0;
  }

  /** Try again of the failure view, the handle's reload, and the page-error view's way home. */
  async _retry(): Promise<void> {
    if (this._startRetry()) this._host._load();
  }

  _retryPage(): void {
    const failure = this.pageFailure;
    if (this._startRetry()) this._host._load(failure?.knownGet && failure.uri ? failure.uri.href : undefined);
  }

  private _startRetry(): boolean {
    const host = this._host;
    if (!host.controller) return false;
    this._retries += 1;
    host.renderer.clearStop();
    host.copy.allowReopen();
    host._changed();
    return true;
  }

  _onNetworkBack(): void {
    if (!this.pageFailure) return;
    this._host.env.log.info("webview: network back, trying the page again");
    this._retryPage();
  }
}

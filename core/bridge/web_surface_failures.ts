/**
 * The surface's failure side: when a page counts as failed, which sentence and view the user gets,
 * what Try again loads, and when the load watchdog gives up on a silent server or opens the copy.
 */
import { errorMessage } from "#platform/errors.js";
import type { TimerSlot } from "#platform/lifecycle.js";
import type { WebResourceError, WebResourceErrorKind, WebViewController } from "#platform/web_view.js";
import type { CoreStrings } from "../core/core_strings.js";
import type { WebPageFailure, WebPhase, WebSurfaceEnv, WebSurfaceSettings } from "./web_surface_settings.js";
import { _docKey, parseUrl, trimSlash } from "./web_urls.js";

const watchdogMs = 25_000;
/** Load errors that say the server could not be reached, rather than that it answered badly. */
export const networkKinds: ReadonlySet<WebResourceErrorKind> = new Set(["hostLookup", "connect", "io", "timeout", "unspecified"]);

/** The fields and steps of the surface state that its failure side reads and changes. */
export interface FailureState {
  readonly settings: Pick<WebSurfaceSettings, "config" | "offlinePage" | "onPhase">;
  readonly env: Pick<WebSurfaceEnv, "log">;
  readonly mounted: boolean;
  readonly controller: WebViewController | null;
  readonly _home: URL;
  readonly strings: CoreStrings;
  readonly watchdog: TimerSlot;
  readonly onCopy: boolean;
  phase: WebPhase;
  failureMessage: string | null;
  failedDocument: string | null;
  pageFailure: WebPageFailure | null;
  documentUrl: string | null;
  requestedUrl: string | null;
  lastGoodUrl: string | null;
  retries: number;
  crashLoopStopped: boolean;
  copyOpenedAt: number | null;
  _navigation: number;
  _changed(): void;
  _run(work: Promise<unknown> | void, what: string): void;
  _load(url?: string): void;
  _openCopy(reason: string): Promise<boolean>;
}

type Failing = Pick<FailureState, "watchdog" | "mounted" | "_navigation" | "failureMessage" | "failedDocument" | "phase" | "_changed" | "settings">;

/** A plain failure; `document` names the page whose own answer it is, so that page's finish cannot lift it. */
export function _fail(state: Failing, message: string, document: string | null = null): void {
  state.watchdog.cancel();
  if (!state.mounted) return;
  state._navigation += 1;
  state.failureMessage = message;
  state.failedDocument = document;
  state.phase = "failed";
  state._changed();
  state.settings.onPhase("failed");
}

export function _failPage(state: Failing & Pick<FailureState, "env" | "documentUrl" | "requestedUrl" | "lastGoodUrl" | "pageFailure">, message: string, url: string): void {
  if (!state.mounted) return;
  const config = state.settings.config;
  const failed = config.isOwnOrigin(url) ? url : state.documentUrl;
  const knownGet = failed != null && state.requestedUrl != null && _docKey(failed) === _docKey(state.requestedUrl);
  state.requestedUrl = null;
  const uri = failed != null && config.isOwnOrigin(failed) ? parseUrl(failed) : null;
  if (state.lastGoodUrl != null && failed != null && _docKey(state.lastGoodUrl) === _docKey(failed)) state.lastGoodUrl = null;
  state.env.log.error(`webview: page did not open (${knownGet ? "GET" : "not a known GET"}) ${uri?.pathname ?? "?"}`);
  state.pageFailure = { uri, knownGet };
  state._changed();
  _fail(state, message);
}

export function _clearPageFailure(state: Pick<FailureState, "pageFailure" | "_changed">): void {
  if (!state.pageFailure) return;
  state.pageFailure = null;
  state._changed();
}

export function _belongsToFailure(state: Pick<FailureState, "pageFailure" | "phase" | "failedDocument" | "settings">, url: string): boolean {
  const failure = state.pageFailure;
  // The server's own page behind a refusal finishes loading after it: it must not take the refusal's place.
  if (!failure) return state.phase === "failed" && state.failedDocument !== null && _docKey(url) === state.failedDocument;
  if (!state.settings.config.isOwnOrigin(url) || !failure.uri) return true;
  return _docKey(url) === _docKey(failure.uri.href);
}

export function _isHome(state: Pick<FailureState, "settings" | "_home">, url: string | null | undefined): boolean {
  if (!url || !state.settings.config.isOwnOrigin(url)) return false;
  const parsed = parseUrl(url);
  return parsed !== null && trimSlash(parsed.pathname) === trimSlash(state._home.pathname);
}

export function _isDocumentRequest(state: Pick<FailureState, "documentUrl">, url: string): boolean {
  return state.documentUrl !== null && _docKey(url) === _docKey(state.documentUrl);
}

export function _describe(state: Pick<FailureState, "strings">, kind: WebResourceErrorKind): string {
  const s = state.strings;
  if (kind === "hostLookup") return s.serverNotFound;
  if (kind === "connect" || kind === "io") return s.connectionDropped;
  if (kind === "timeout") return s.serverTooSlow;
  return s.pageNotLoaded;
}

export function _onResourceError(state: FailureState, error: WebResourceError, stale: () => boolean): void {
  if (stale() || !error.isForMainFrame || _belongsToFailure(state, error.url)) return;
  const message = _describe(state, error.kind);
  if (!state.onCopy && state.settings.offlinePage && networkKinds.has(error.kind) && _isHome(state, error.url)) {
    state._openCopy("the server could not be reached").then(
      (opened) => {
        if (!opened && !stale() && !state.pageFailure) _failPage(state, message, error.url);
      },
      (failure: unknown) => state.env.log.error(`webview: the copy did not open (${errorMessage(failure)})`),
    );
    return;
  }
  _failPage(state, message, error.url);
}

export function _onHttpError(state: FailureState, url: string, status: number, stale: () => boolean): void {
  if (stale() || !_isDocumentRequest(state, url)) return;
  if (status === 419) _fail(state, state.strings.sessionExpired, _docKey(url));
  else if (status === 403) _fail(state, state.strings.screenNotAllowed, _docKey(url));
}

export function _armWatchdog(state: FailureState): void {
  state.watchdog.set(watchdogMs, () => state._run(_watchdogFired(state), "watchdog"));
}

async function _watchdogFired(state: FailureState): Promise<void> {
  if (!state.mounted || state.phase !== "loading") return;
  if (!state.onCopy && state.settings.offlinePage && _isHome(state, state.documentUrl ?? state.requestedUrl)) {
    if (await state._openCopy("the server did not answer")) return;
    if (!state.mounted || state.phase !== "loading") return;
  }
  _fail(state, state.strings.serverNotAnswering);
}

/** Try again of the failure view, the handle's reload, and the page-error view's way home. */
export async function _retry(state: FailureState): Promise<void> {
  if (!state.controller) return;
  state.retries += 1;
  state.crashLoopStopped = false;
  state.copyOpenedAt = null;
  state._changed();
  state._load();
}

export function _retryPage(state: FailureState): void {
  if (!state.controller) return;
  state.retries += 1;
  state.crashLoopStopped = false;
  state.copyOpenedAt = null;
  const failure = state.pageFailure;
  state._changed();
  state._load(failure?.knownGet && failure.uri ? failure.uri.href : undefined);
}

export function _onNetworkBack(state: FailureState): void {
  if (!state.pageFailure) return;
  state.env.log.info("webview: network back, trying the page again");
  _retryPage(state);
}

/**
 * The web surface's behaviour: one platform web view per generation, set up, loaded with the
 * role's start page, policed (own origin only, downloads handed out), followed through its
 * phases, with the bridge carried both ways, page failures, the load watchdog, renderer losses
 * and the offline copy of the register. The view in web_surface_view.tsx only draws this state.
 */
import type { Clock, TimerHandle } from "#platform/clock.js";
import { ObservableValue } from "#platform/observable.js";
import type {
  NavigationDecision,
  WebChannelMessage,
  WebNavigationDelegate,
  WebResourceError,
  WebResourceErrorKind,
  WebViewController,
  WebViewFactory,
} from "#platform/web_view.js";
import { CoreStrings } from "../core/core_strings.js";
import type { TavroConfig } from "../core/tavro_config.js";
import type { DeviceLog } from "../data/device_log.js";
import { isDownloadUrl } from "../data/shell_update.js";
import type { CookieMap } from "../device/session_store.js";
import type { AndroidWebRendererGuard } from "./android_web_renderer_guard.js";
import { BridgeCall, BridgeContract, BridgeRefusal, bridgeChannelName, type WebShimFacts } from "./bridge_contract.js";
import { webChromeStripScript } from "./web_chrome_strip.js";
import { WebJar } from "./web_jar.js";
import type { WebSurfaceCallbacks, WebSurfaceHandle } from "./web_surface_handle.js";
import type { PageErrorStrings } from "./web_status_views.js";

export type WebPhase = "loading" | "ready" | "failed";

export interface WebPageFailure {
  /** The failed page when it is of the own origin. */
  readonly uri: URL | null;
  /** The surface itself started or allowed that navigation, so Try again may load it again. */
  readonly knownGet: boolean;
}

export interface WebSurfaceSettings {
  readonly config: TavroConfig;
  readonly startPath: string;
  readonly cookies: CookieMap;
  readonly facts: WebShimFacts;
  readonly onBridgeCall: (call: BridgeCall) => Promise<unknown>;
  readonly handle: WebSurfaceHandle;
  readonly onPhase: (phase: WebPhase) => void;
  readonly onBlockedLink: (url: string) => void;
  readonly onDownload: (url: string) => void;
  readonly onFileChooser: () => void;
  readonly onOpenSettings: () => void;
  readonly loadingLabel: string;
  readonly onBounce: (kind: string) => void;
  readonly rendererGuard: AndroidWebRendererGuard;
  readonly pageErrorStrings: PageErrorStrings;
  /** The device network state; not yet known counts as online. */
  readonly online: boolean;
  readonly offlinePage: (() => Promise<string | null>) | null;
  readonly reachable: () => Promise<boolean>;
  readonly onLivePage: (uri: URL) => void;
  readonly onOfflinePage: () => void;
  readonly onServerBack: () => void;
}

/** What the surface takes from where it runs rather than from the screen. */
export interface WebSurfaceEnv {
  readonly webViews: WebViewFactory;
  readonly clock: Clock;
  readonly log: DeviceLog;
  /** A snack bar of 3 s that first clears any other. */
  readonly toast: (text: string) => void;
  /** The developer console. */
  readonly console?: (line: string) => void;
}

export function tavroShellUserAgent(chromeMajor: number, flavour: string, role: string, version: string): string {
  return `Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chromeMajor}.0.0.0 Mobile Safari/537.36 TavroShell/${version} (${flavour};${role})`;
}

const watchdogMs = 25_000;
const crashWindowMs = 120_000;
const copyReopenMs = 10_000;
const serverProbeMs = 20_000;
const userAgentWaitMs = 2_000;
const networkKinds: ReadonlySet<WebResourceErrorKind> = new Set(["hostLookup", "connect", "io", "timeout", "unspecified"]);

const ignore = () => undefined;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Host, path without one trailing "/", and query: what names a document, whatever the scheme or port. */
export function _docKey(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  return `${url.hostname}${trimSlash(url.pathname)}?${url.search.slice(1)}`;
}

function trimSlash(path: string): string {
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}

function parseUrl(text: string | null | undefined): URL | null {
  if (!text) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export class WebSurfaceState {
  /** Bumped on every change the view draws. */
  readonly changes = new ObservableValue(0);
  private _maybeController: WebViewController | null | undefined = undefined;
  generation = 0;
  rendererUnsubscribe: (() => void) | null = null;
  crashTimes: number[] = [];
  crashLoopStopped = false;
  lastGoodUrl: string | null = null;
  phase: WebPhase = "loading";
  failureMessage: string | null = null;
  watchdog: TimerHandle | null = null;
  edgeColor: number | null = null;
  booted = false;
  retries = 0;
  documentUrl: string | null = null;
  pageFailure: WebPageFailure | null = null;
  /** The document key of the page whose own HTTP status gave the plain failure shown, if that is what it was. */
  failedDocument: string | null = null;
  requestedUrl: string | null = null;
  onCopy = false;
  copyLoading = false;
  openingCopy = false;
  copyOpenedAt: number | null = null;
  serverProbe: TimerHandle | null = null;
  edgeFromPage = false;
  rendererRecovering = false;
  strings: CoreStrings = CoreStrings.en;
  private _mounted = false;
  private _callbacks: WebSurfaceCallbacks | null = null;
  /** Bumped when a load is asked for, a document starts or a failure shows. */
  private _navigation = 0;

  constructor(
    private _settings: WebSurfaceSettings,
    private readonly _env: WebSurfaceEnv,
  ) {}

  get settings(): WebSurfaceSettings {
    return this._settings;
  }

  /** The web view of this generation; null when the platform has none. */
  get controller(): WebViewController | null {
    if (this._maybeController === undefined) this._maybeController = this._openController();
    return this._maybeController;
  }

  get _home(): URL {
    return this._settings.config.uri(this._settings.startPath);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // ---- life ----

  start(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._callbacks = {
      reload: () => this._retry(),
      navigate: (path) => this._navigateTo(path),
      emit: (event, payload) => this._emit(event, payload),
      setEdgeColor: (colour) => this._setEdge(colour),
    };
    this._settings.handle.attach(this._callbacks);
    this._run(this._boot(), "boot");
  }

  end(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._cancelWatchdog();
    this._cancelProbe();
    this.rendererUnsubscribe?.();
    this.rendererUnsubscribe = null;
    if (this._callbacks) this._settings.handle.detach(this._callbacks);
    this._callbacks = null;
    this._maybeController?.dispose();
  }

  /** The theme's canvas and the locale's texts; the page's own edge colour wins once it set one. */
  dependenciesChanged(canvas: number, strings: CoreStrings): void {
    this.strings = strings;
    const controller = this.controller;
    if (canvas !== this.edgeColor && controller && !this.edgeFromPage) {
      this.edgeColor = canvas;
      this._run(controller.setBackgroundColor(canvas), "background");
    }
  }

  /** The screen built new settings. */
  update(next: WebSurfaceSettings): void {
    const old = this._settings;
    this._settings = next;
    if (old.facts.caps.join(",") !== next.facts.caps.join(",") || old.facts.station !== next.facts.station) this._run(this._inject(), "inject");
    if (!old.online && next.online) {
      this._env.clock.setTimer(0, () => {
        if (this._mounted) this._onNetworkBack();
      });
    }
  }

  // ---- boot ----

  private _openController(): WebViewController | null {
    try {
      return this._env.webViews.create();
    } catch {
      return null;
    }
  }

  private _staleFrom(generation: number): () => boolean {
    return () => !this._mounted || generation !== this.generation;
  }

  /** A page event's later steps belong to a page no longer shown once anything newer happened. */
  private _overtakenFrom(stale: () => boolean): () => boolean {
    const navigation = this._navigation;
    return () => stale() || navigation !== this._navigation;
  }

  async _boot(options: { autoload?: boolean; fresh?: boolean; url?: string | null } = {}): Promise<void> {
    const { autoload = true, fresh = true, url = null } = options;
    const controller = this.controller;
    if (!controller) return;
    if (fresh) {
      if (this.booted) return;
      this.booted = true;
    }
    const stale = this._staleFrom(this.generation);
    const generation = this.generation;
    await controller.setJavaScriptUnrestricted();
    if (stale()) return;
    const major = await this._engineChromeMajor(controller);
    if (stale()) return;
    const { facts } = this._settings;
    await controller.setUserAgent(tavroShellUserAgent(major ?? 120, facts.flavour, facts.role, facts.version));
    await controller.addJavaScriptChannel(bridgeChannelName, (message) => this._run(this._onBridgeMessage(controller, message), "bridge"));
    await controller.setOnFileChooser(async () => {
      this._settings.onFileChooser();
      return [];
    });
    await controller.setNavigationDelegate(this._delegateFor(generation));
    if (stale()) return;
    await this._watchRenderer(controller, generation);
    if (stale()) return;
    if (fresh) await this._plantCookies();
    else if (this.edgeColor !== null) await controller.setBackgroundColor(this.edgeColor).catch(ignore);
    if (stale()) return;
    if (!autoload) return;
    if (fresh && url === null && !this._settings.online) {
      const opened = await this._openCopy("no network at start");
      if (opened || stale()) return;
    }
    this._load(url ?? undefined);
  }

  /** The engine's Chrome major from its own user agent; none after 2 s or on any error. */
  private async _engineChromeMajor(controller: WebViewController): Promise<number | null> {
    let timer: TimerHandle | null = null;
    const late = new Promise<null>((resolve) => (timer = this._env.clock.setTimer(userAgentWaitMs, () => resolve(null))));
    try {
      const agent = await Promise.race([controller.defaultUserAgent(), late]);
      const major = agent ? /Chrome\/(\d+)/.exec(agent)?.[1] : undefined;
      return major ? Number.parseInt(major, 10) : null;
    } catch {
      return null;
    } finally {
      (timer as TimerHandle | null)?.cancel();
    }
  }

  async _plantCookies(): Promise<void> {
    const { cookies, config } = this._settings;
    const sessionId = cookies["PHPSESSID"];
    if (sessionId !== undefined && sessionId === WebJar.planted.value) return;
    WebJar.planted.value = null;
    const jar = this._env.webViews.cookies;
    await jar.clearCookies().catch(ignore);
    for (const [name, value] of Object.entries(cookies)) await jar.setCookie(WebJar.cookieFor(config, name, value)).catch(ignore);
    WebJar.planted.value = sessionId ?? null;
  }

  // ---- loading ----

  _load(url?: string): void {
    const controller = this.controller;
    if (!controller) return;
    const target = url ?? this._home.href;
    this.onCopy = false;
    this.copyLoading = false;
    this._cancelProbe();
    this._clearPageFailure();
    this.requestedUrl = target;
    this._navigation += 1;
    this._setPhase("loading");
    this._armWatchdog();
    const generation = this.generation;
    controller.loadRequest(target).catch((error: unknown) => {
      if (generation === this.generation) this._fail(`${this.strings.pageNotLoaded} ${errorText(error)}`);
    });
  }

  async _navigateTo(path: string): Promise<void> {
    if (!this.controller) return;
    this._load(this._settings.config.uri(path.startsWith("/") ? path : `/${path}`).href);
  }

  _setPhase(phase: WebPhase): void {
    if (!this._mounted || phase === this.phase) return;
    this.phase = phase;
    this._changed();
    this._settings.onPhase(phase);
  }

  private _delegateFor(generation: number): WebNavigationDelegate {
    const stale = this._staleFrom(generation);
    return {
      onNavigationRequest: ({ url }) => this._onNavigationRequest(url, stale),
      onPageStarted: (url) => this._onPageStarted(url, stale),
      onPageFinished: (url) => this._run(this._onPageFinished(url, stale), "page finished"),
      onUrlChange: (url) => this._run(this._onUrlChange(url, stale), "url change"),
      onWebResourceError: (error) => this._onResourceError(error, stale),
      onHttpError: ({ url, status }) => this._onHttpError(url, status, stale),
    };
  }

  private _onNavigationRequest(url: string, stale: () => boolean): NavigationDecision {
    if (stale()) return "prevent";
    if (!this._settings.config.isOwnOrigin(url) && !url.startsWith("about:")) {
      this._settings.onBlockedLink(url);
      return "prevent";
    }
    if (isDownloadUrl(url)) {
      this._settings.onDownload(url);
      return "prevent";
    }
    this.requestedUrl = url;
    return "navigate";
  }

  private _onPageStarted(url: string, stale: () => boolean): void {
    if (stale()) return;
    this._navigation += 1;
    if (this.openingCopy || this._belongsToFailure(url)) return;
    if (this.requestedUrl !== null && _docKey(this.requestedUrl) !== _docKey(url)) this.requestedUrl = null;
    if (this.onCopy && !this.copyLoading) {
      this.onCopy = false;
      this._cancelProbe();
    }
    this.documentUrl = url;
    this._remember(url);
    this._armWatchdog();
    this._run(this._inject(), "inject");
  }

  private async _onPageFinished(url: string, stale: () => boolean): Promise<void> {
    if (stale() || this.openingCopy || this._belongsToFailure(url)) return;
    const overtaken = this._overtakenFrom(stale);
    this._remember(url);
    if (_isPlatformErrorUrl(url) || (await this._showingPlatformErrorPage())) {
      if (!overtaken() && !this.openingCopy && !this.copyLoading) this._failPage(this.strings.pageNotLoaded, url);
      return;
    }
    if (overtaken()) return;
    if (this.pageFailure) {
      this._clearPageFailure();
      this._remember(url);
    }
    this.requestedUrl = null;
    this._cancelWatchdog();
    this.retries = 0;
    if (_classifyBounce(url) === "signed-out") {
      this._settings.onBounce("signed-out");
      return;
    }
    await this._inject();
    if (overtaken()) return;
    if (this.rendererRecovering) {
      this.rendererRecovering = false;
      this._env.log.info("webview: recovered");
    }
    const endsCopy = this.onCopy && this.copyLoading;
    this.copyLoading = false;
    this._setPhase("ready");
    if (endsCopy) {
      this._onCopyShown();
    } else if (this._settings.config.isOwnOrigin(url)) {
      this.copyOpenedAt = null;
      const uri = parseUrl(url);
      if (uri) this._settings.onLivePage(uri);
      WebJar.touched.emit();
    }
  }

  private async _onUrlChange(url: string, stale: () => boolean): Promise<void> {
    if (stale() || this.openingCopy || this._belongsToFailure(url)) return;
    const overtaken = this._overtakenFrom(stale);
    this._remember(url);
    if (!(await this._showingPlatformErrorPage())) return;
    if (!overtaken() && !this.pageFailure && !this.openingCopy && !this.copyLoading) this._failPage(this.strings.pageNotLoaded, url);
  }

  private async _showingPlatformErrorPage(): Promise<boolean> {
    try {
      const answer = await this.controller?.runJavaScriptReturningResult("String(location.protocol)");
      const protocol = String(answer).replaceAll('"', "").trim();
      return protocol === "chrome-error:" || protocol === "data:";
    } catch {
      return false;
    }
  }

  _remember(url: string): void {
    if (url && this._settings.config.isOwnOrigin(url) && !isDownloadUrl(url) && !this.pageFailure) this.lastGoodUrl = url;
  }

  /** The chrome-strip script, then the bridge script; neither may fail the page. */
  async _inject(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    await controller.runJavaScript(webChromeStripScript).catch(ignore);
    await controller.runJavaScript(this._settings.facts.js).catch(ignore);
  }

  // ---- the bridge ----

  private async _onBridgeMessage(controller: WebViewController, message: WebChannelMessage): Promise<void> {
    // Another port or scheme on the register's host is another site's page: it gets no bridge.
    if (!message.isMainFrame || !this._settings.config.isRegisterOrigin(message.origin)) {
      this._env.log.warn(`webview: bridge message from ${message.isMainFrame ? message.origin || "an unknown page" : `a frame of ${message.origin || "unknown origin"}`} dropped`);
      return;
    }
    const call = BridgeCall.parse(message.message);
    if (!call) return;
    const [ok, payload] = call instanceof BridgeRefusal ? this._refused(call) : await this._handled(call);
    if (!this._mounted || this._maybeController !== controller) return;
    let args: unknown[];
    try {
      args = BridgeContract.resolveArgs(call.id, ok, payload);
    } catch (error) {
      args = BridgeContract.resolveArgs(call.id, false, { error: errorText(error) });
    }
    // Only the document that asked is answered: ids start again at "c1" in every document.
    await controller.callInDocument(BridgeContract.resolvePath, args, message).catch(ignore);
  }

  private _refused(refusal: BridgeRefusal): [boolean, unknown] {
    this._env.log.warn(`webview: bridge call ${JSON.stringify(refusal.id.slice(0, 40))} refused: ${refusal.error}`);
    return [false, { error: refusal.error }];
  }

  private async _handled(call: BridgeCall): Promise<[boolean, unknown]> {
    try {
      return [true, await this._settings.onBridgeCall(call)];
    } catch (error) {
      return [false, { error: errorText(error) }];
    }
  }

  _emit(event: string, payload: unknown): void {
    const controller = this._maybeController;
    if (!controller) return;
    controller.runJavaScript(BridgeContract.emitEvent(event, payload)).catch(ignore);
  }

  _setEdge(colour: number): void {
    const controller = this.controller;
    if (!controller || colour === this.edgeColor) return;
    this.edgeColor = colour;
    this.edgeFromPage = true;
    this._changed();
    controller.setBackgroundColor(colour).catch(ignore);
  }

  // ---- failures ----

  /** A plain failure; `document` names the page whose own answer it is, so that page's finish cannot lift it. */
  _fail(message: string, document: string | null = null): void {
    this._cancelWatchdog();
    if (!this._mounted) return;
    this._navigation += 1;
    this.failureMessage = message;
    this.failedDocument = document;
    this.phase = "failed";
    this._changed();
    this._settings.onPhase("failed");
  }

  _failPage(message: string, url: string): void {
    if (!this._mounted) return;
    const config = this._settings.config;
    const failed = config.isOwnOrigin(url) ? url : this.documentUrl;
    const knownGet = failed != null && this.requestedUrl != null && _docKey(failed) === _docKey(this.requestedUrl);
    this.requestedUrl = null;
    const uri = failed != null && config.isOwnOrigin(failed) ? parseUrl(failed) : null;
    if (this.lastGoodUrl != null && failed != null && _docKey(this.lastGoodUrl) === _docKey(failed)) this.lastGoodUrl = null;
    this._env.log.error(`webview: page did not open (${knownGet ? "GET" : "not a known GET"}) ${uri?.pathname ?? "?"}`);
    this.pageFailure = { uri, knownGet };
    this._changed();
    this._fail(message);
  }

  _clearPageFailure(): void {
    if (!this.pageFailure) return;
    this.pageFailure = null;
    this._changed();
  }

  _belongsToFailure(url: string): boolean {
    const failure = this.pageFailure;
    // The server's own page behind a refusal finishes loading after it: it must not take the refusal's place.
    if (!failure) return this.phase === "failed" && this.failedDocument !== null && _docKey(url) === this.failedDocument;
    if (!this._settings.config.isOwnOrigin(url) || !failure.uri) return true;
    return _docKey(url) === _docKey(failure.uri.href);
  }

  _isHome(url: string | null | undefined): boolean {
    if (!url || !this._settings.config.isOwnOrigin(url)) return false;
    const parsed = parseUrl(url);
    return parsed !== null && trimSlash(parsed.pathname) === trimSlash(this._home.pathname);
  }

  _isDocumentRequest(url: string): boolean {
    return this.documentUrl !== null && _docKey(url) === _docKey(this.documentUrl);
  }

  _describe(kind: WebResourceErrorKind): string {
    const s = this.strings;
    if (kind === "hostLookup") return s.serverNotFound;
    if (kind === "connect" || kind === "io") return s.connectionDropped;
    if (kind === "timeout") return s.serverTooSlow;
    return s.pageNotLoaded;
  }

  private _onResourceError(error: WebResourceError, stale: () => boolean): void {
    if (stale() || !error.isForMainFrame || this._belongsToFailure(error.url)) return;
    const message = this._describe(error.kind);
    if (!this.onCopy && this._settings.offlinePage && networkKinds.has(error.kind) && this._isHome(error.url)) {
      this._openCopy("the server could not be reached").then(
        (opened) => {
          if (!opened && !stale() && !this.pageFailure) this._failPage(message, error.url);
        },
        (failure: unknown) => this._env.log.error(`webview: the copy did not open (${errorText(failure)})`),
      );
      return;
    }
    this._failPage(message, error.url);
  }

  private _onHttpError(url: string, status: number, stale: () => boolean): void {
    if (stale() || !this._isDocumentRequest(url)) return;
    if (status === 419) this._fail(this.strings.sessionExpired, _docKey(url));
    else if (status === 403) this._fail(this.strings.screenNotAllowed, _docKey(url));
  }

  _armWatchdog(): void {
    this._cancelWatchdog();
    this.watchdog = this._env.clock.setTimer(watchdogMs, () => {
      this.watchdog = null;
      this._run(this._watchdogFired(), "watchdog");
    });
  }

  private async _watchdogFired(): Promise<void> {
    if (!this._mounted || this.phase !== "loading") return;
    if (!this.onCopy && this._settings.offlinePage && this._isHome(this.documentUrl ?? this.requestedUrl)) {
      if (await this._openCopy("the server did not answer")) return;
      if (!this._mounted || this.phase !== "loading") return;
    }
    this._fail(this.strings.serverNotAnswering);
  }

  private _cancelWatchdog(): void {
    this.watchdog?.cancel();
    this.watchdog = null;
  }

  /** Try again of the failure view, the handle's reload, and the page-error view's way home. */
  async _retry(): Promise<void> {
    if (!this.controller) return;
    this.retries += 1;
    this.crashLoopStopped = false;
    this.copyOpenedAt = null;
    this._changed();
    this._load();
  }

  _retryPage(): void {
    if (!this.controller) return;
    this.retries += 1;
    this.crashLoopStopped = false;
    this.copyOpenedAt = null;
    const failure = this.pageFailure;
    this._changed();
    this._load(failure?.knownGet && failure.uri ? failure.uri.href : undefined);
  }

  _onNetworkBack(): void {
    if (!this.pageFailure) return;
    this._env.log.info("webview: network back, trying the page again");
    this._retryPage();
  }

  // ---- renderer losses ----

  private async _watchRenderer(controller: WebViewController, generation: number): Promise<void> {
    const stop = await this._settings.rendererGuard.watch(controller, (crashed) => this._onRendererGone(generation, crashed));
    if (!this._mounted) stop();
    else if (generation === this.generation) this.rendererUnsubscribe = stop;
    else stop();
  }

  _onRendererGone(generation: number, crashed: boolean): void {
    if (!this._mounted || generation !== this.generation) return;
    if (this.pageFailure) {
      this._env.log.info("webview: renderer gone behind the error screen");
      this._cancelWatchdog();
      this.rendererUnsubscribe = null;
      this._rebuild();
      this._run(this._boot({ fresh: false, autoload: false }), "boot");
      return;
    }
    this._console(`tavro: WebView renderer gone (crashed: ${crashed}), rebuilding`);
    this._env.log.error(`webview: renderer gone (crashed: ${crashed}), rebuilding the page`);
    this.rendererRecovering = true;
    this._cancelWatchdog();
    this.rendererUnsubscribe = null;
    const now = this._env.clock.now();
    this.crashTimes = this.crashTimes.filter((time) => now - time <= crashWindowMs);
    this.crashTimes.push(now);
    const stopping = this.crashLoopStopped || this.crashTimes.length >= 3;
    if (stopping) {
      this.crashLoopStopped = true;
      this.crashTimes = [];
    }
    const target = parseUrl(this.lastGoodUrl);
    const before = this.phase;
    this._rebuild();
    this.phase = "loading";
    this.failureMessage = null;
    this._changed();
    if (before !== "loading") this._settings.onPhase("loading");
    if (!stopping) {
      this._run(this._boot({ fresh: false, url: target?.href ?? null }), "boot");
      this._env.toast(this.strings.screenReloaded);
      return;
    }
    this._env.log.error("webview: renderer died 3 times in 2 min, stopped reloading");
    this._fail(this.strings.screenKeepsStopping);
    this._run(this._boot({ fresh: false, autoload: false }), "boot");
  }

  private _rebuild(): void {
    this.generation += 1;
    this._maybeController?.dispose();
    this._maybeController = this._openController();
    this._changed();
  }

  // ---- the offline copy ----

  async _openCopy(reason: string): Promise<boolean> {
    const source = this._settings.offlinePage;
    const controller = this.controller;
    if (!source || !controller) return false;
    if (this.copyOpenedAt !== null && this._env.clock.now() - this.copyOpenedAt < copyReopenMs) return false;
    this.openingCopy = true;
    try {
      const html = await source().catch(() => null);
      if (!html || !this._mounted) return false;
      const home = this._home.href;
      const armed = await this._settings.rendererGuard.serveOnce(controller, home, html);
      if (!armed || !this._mounted || this._maybeController !== controller) return false;
      this.copyOpenedAt = this._env.clock.now();
      this._env.log.info(`webview: start page opened from the copy (${reason})`);
      this._clearPageFailure();
      this.onCopy = true;
      this.copyLoading = true;
      this.requestedUrl = home;
      this._navigation += 1;
      this._setPhase("loading");
      this._armWatchdog();
      try {
        await controller.loadRequest(home);
      } catch {
        this.onCopy = false;
        this.copyLoading = false;
        return false;
      }
      return true;
    } finally {
      this.openingCopy = false;
    }
  }

  _onCopyShown(): void {
    this._emit("network", { online: false, type: "server" });
    this._settings.onOfflinePage();
    this._cancelProbe();
    const tick = () => {
      this.serverProbe = this._env.clock.setTimer(serverProbeMs, () => {
        this.serverProbe = null;
        if (!this._mounted || !this.onCopy) return;
        tick();
        this._run(this._probeServer(), "server probe");
      });
    };
    tick();
  }

  private async _probeServer(): Promise<void> {
    const back = await this._settings.reachable().catch(() => false);
    if (!back || !this._mounted || !this.onCopy) return;
    this._cancelProbe();
    this._env.log.info("webview: the server is back; the copy goes on online");
    this.onCopy = false;
    this._emit("network", { online: true, type: "server" });
    this._settings.onServerBack();
  }

  private _cancelProbe(): void {
    this.serverProbe?.cancel();
    this.serverProbe = null;
  }

  // ---- helpers ----

  private _changed(): void {
    this.changes.value += 1;
  }

  private _console(line: string): void {
    (this._env.console ?? ((text: string) => console.warn(text)))(line);
  }

  /** Steps started without waiting still end in the log, never as an unhandled rejection. */
  private _run(work: Promise<unknown> | void, what: string): void {
    if (work) work.catch((error: unknown) => this._env.log.warn(`webview: ${what} failed: ${errorText(error)}`));
  }
}

export function _isPlatformErrorUrl(url: string): boolean {
  return url.startsWith("data:text/html,chromewebdata") || url.startsWith("chrome-error:");
}

export function _classifyBounce(url: string): string | null {
  const path = parseUrl(url)?.pathname;
  if (!path) return null;
  return path === "/login" || path === "/logout" || path.startsWith("/login/") || path.startsWith("/logout/") ? "signed-out" : null;
}

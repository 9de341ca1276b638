/**
 * The web surface's behaviour: one platform web view per generation, set up, loaded with the
 * role's start page, policed (own origin only, downloads handed out), followed through its phases,
 * with the bridge carried both ways. Page failures and the watchdog, renderer losses and the offline
 * copy are steps of this same state kept in their own files, reached through the methods below.
 */
import { errorMessage } from "#platform/errors.js";
import { DisposableStore, TimerSlot } from "#platform/lifecycle.js";
import { ObservableValue } from "#platform/observable.js";
import type { NavigationDecision, WebChannelMessage, WebNavigationDelegate, WebResourceError, WebResourceErrorKind, WebViewController } from "#platform/web_view.js";
import { CoreStrings } from "../core/core_strings.js";
import { isDownloadUrl } from "../data/shell_update.js";
import { BridgeCall, BridgeContract, BridgeRefusal, bridgeChannelName } from "./bridge_contract.js";
import { webChromeStripScript } from "./web_chrome_strip.js";
import { WebJar } from "./web_jar.js";
import * as copy from "./web_surface_copy.js";
import * as failures from "./web_surface_failures.js";
import type { WebSurfaceCallbacks } from "./web_surface_handle.js";
import * as renderer from "./web_surface_renderer.js";
import type { WebPageFailure, WebPhase, WebSurfaceEnv, WebSurfaceSettings } from "./web_surface_settings.js";
import { _classifyBounce, _docKey, _isPlatformErrorUrl, parseUrl, tavroShellUserAgent } from "./web_urls.js";

export type { WebPageFailure, WebPhase, WebSurfaceEnv, WebSurfaceSettings } from "./web_surface_settings.js";

const userAgentWaitMs = 2_000;

const ignore = () => undefined;

export class WebSurfaceState implements failures.FailureState, renderer.RendererState, copy.CopyState {
  /** Bumped on every change the view draws. */
  readonly changes = new ObservableValue(0);
  /** Made on first use through `controller`; null when the platform has none. */
  _maybeController: WebViewController | null | undefined = undefined;
  generation = 0;
  rendererUnsubscribe: (() => void) | null = null;
  crashTimes: number[] = [];
  crashLoopStopped = false;
  lastGoodUrl: string | null = null;
  phase: WebPhase = "loading";
  failureMessage: string | null = null;
  /** The load watchdog: it gives up on a page still loading after 25 s. */
  readonly watchdog: TimerSlot;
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
  /** Asks every 20 s, while the copy is shown, whether the server answers again. */
  readonly serverProbe: TimerSlot;
  edgeFromPage = false;
  rendererRecovering = false;
  strings: CoreStrings = CoreStrings.en;
  /** Bumped when a load is asked for, a document starts or a failure shows. */
  _navigation = 0;
  private _mounted = false;
  /** What the surface holds while on screen; `end` releases it. */
  private readonly _life = new DisposableStore();

  constructor(private _settings: WebSurfaceSettings, readonly env: WebSurfaceEnv) {
    this._life.add(() => {
      this.rendererUnsubscribe?.();
      this.rendererUnsubscribe = null;
      this._maybeController?.dispose();
    });
    this.watchdog = this._life.add(new TimerSlot(env.clock));
    this.serverProbe = this._life.add(new TimerSlot(env.clock));
  }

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
    const callbacks: WebSurfaceCallbacks = {
      reload: () => this._retry(),
      navigate: (path) => this._navigateTo(path),
      emit: (event, payload) => this._emit(event, payload),
      setEdgeColor: (colour) => this._setEdge(colour),
    };
    this._settings.handle.attach(callbacks);
    this._life.add(() => this._settings.handle.detach(callbacks));
    this._run(this._boot(), "boot");
  }

  end(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._life.dispose();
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
      this.env.clock.setTimer(0, () => {
        if (this._mounted) this._onNetworkBack();
      });
    }
  }

  // ---- boot ----

  _openController(): WebViewController | null {
    try {
      return this.env.webViews.create();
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
    const wait = new TimerSlot(this.env.clock);
    const late = new Promise<null>((resolve) => wait.set(userAgentWaitMs, () => resolve(null)));
    try {
      const agent = await Promise.race([controller.defaultUserAgent(), late]);
      const major = agent ? /Chrome\/(\d+)/.exec(agent)?.[1] : undefined;
      return major ? Number.parseInt(major, 10) : null;
    } catch {
      return null;
    } finally {
      wait.dispose();
    }
  }

  async _plantCookies(): Promise<void> {
    const { cookies, config } = this._settings;
    const sessionId = cookies["PHPSESSID"];
    if (sessionId !== undefined && sessionId === WebJar.planted.value) return;
    WebJar.planted.value = null;
    const jar = this.env.webViews.cookies;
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
    this.serverProbe.cancel();
    this._clearPageFailure();
    this.requestedUrl = target;
    this._navigation += 1;
    this._setPhase("loading");
    this._armWatchdog();
    const generation = this.generation;
    controller.loadRequest(target).catch((error: unknown) => {
      if (generation === this.generation) this._fail(`${this.strings.pageNotLoaded} ${errorMessage(error)}`);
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
      this.serverProbe.cancel();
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
    this.watchdog.cancel();
    this.retries = 0;
    if (_classifyBounce(url) === "signed-out") {
      this._settings.onBounce("signed-out");
      return;
    }
    await this._inject();
    if (overtaken()) return;
    if (this.rendererRecovering) {
      this.rendererRecovering = false;
      this.env.log.info("webview: recovered");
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
      this.env.log.warn(`webview: bridge message from ${message.isMainFrame ? message.origin || "an unknown page" : `a frame of ${message.origin || "unknown origin"}`} dropped`);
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
      args = BridgeContract.resolveArgs(call.id, false, { error: errorMessage(error) });
    }
    // Only the document that asked is answered: ids start again at "c1" in every document.
    await controller.callInDocument(BridgeContract.resolvePath, args, message).catch(ignore);
  }

  private _refused(refusal: BridgeRefusal): [boolean, unknown] {
    this.env.log.warn(`webview: bridge call ${JSON.stringify(refusal.id.slice(0, 40))} refused: ${refusal.error}`);
    return [false, { error: refusal.error }];
  }

  private async _handled(call: BridgeCall): Promise<[boolean, unknown]> {
    try {
      return [true, await this._settings.onBridgeCall(call)];
    } catch (error) {
      return [false, { error: errorMessage(error) }];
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

  // ---- page failures, the load watchdog and retries ----

  _fail(message: string, document: string | null = null): void { failures._fail(this, message, document); }
  _failPage(message: string, url: string): void { failures._failPage(this, message, url); }
  _clearPageFailure(): void { failures._clearPageFailure(this); }
  _belongsToFailure(url: string): boolean { return failures._belongsToFailure(this, url); }
  _isHome(url: string | null | undefined): boolean { return failures._isHome(this, url); }
  _isDocumentRequest(url: string): boolean { return failures._isDocumentRequest(this, url); }
  _describe(kind: WebResourceErrorKind): string { return failures._describe(this, kind); }
  _onResourceError(error: WebResourceError, stale: () => boolean): void { failures._onResourceError(this, error, stale); }
  _onHttpError(url: string, status: number, stale: () => boolean): void { failures._onHttpError(this, url, status, stale); }
  _armWatchdog(): void { failures._armWatchdog(this); }
  _retry(): Promise<void> { return failures._retry(this); }
  _retryPage(): void { failures._retryPage(this); }
  _onNetworkBack(): void { failures._onNetworkBack(this); }

  // ---- renderer losses ----

  _watchRenderer(controller: WebViewController, generation: number): Promise<void> { return renderer._watchRenderer(this, controller, generation); }
  _onRendererGone(generation: number, crashed: boolean): void { renderer._onRendererGone(this, generation, crashed); }

  // ---- the offline copy ----

  _openCopy(reason: string): Promise<boolean> { return copy._openCopy(this, reason); }
  _onCopyShown(): void { copy._onCopyShown(this); }

  // ---- helpers ----

  _changed(): void { this.changes.value += 1; }
  _console(line: string): void { (this.env.console ?? ((text: string) => console.warn(text)))(line); }

  /** Steps started without waiting still end in the log, never as an unhandled rejection. */
  _run(work: Promise<unknown> | void, what: string): void {
    if (work) work.catch((error: unknown) => this.env.log.warn(`webview: ${what} failed: ${errorMessage(error)}`));
  }
}

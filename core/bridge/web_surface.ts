/**
 * The web surface's behaviour: one platform web view per generation, set up, loaded with the
 * role's start page, policed (own origin only, downloads handed out), followed through its phases,
 * with the bridge carried both ways. What it shows is one mode, changed only by `_enter`; page
 * failures and the watchdog, renderer losses and the offline copy are parts that keep their own state.
 */
import { errorMessage } from "#platform/errors.js";
import { DisposableStore, TimerSlot } from "#platform/lifecycle.js";
import { ObservableValue } from "#platform/observable.js";
import type { NavigationDecision, WebChannelMessage, WebNavigationDelegate, WebViewController } from "#platform/web_view.js";

import { CoreStrings } from "../core/core_strings.js";
import { isDownloadUrl } from "../data/shell_update.js";
import { BridgeCall, bridgeChannelName, BridgeContract, BridgeRefusal } from "./bridge_contract.js";
import { BridgeEventPush } from "./bridge_event_push.js";
import { webChromeStripScript } from "./web_chrome_strip.js";
import { WebJar } from "./web_jar.js";
import { PageTrail } from "./web_page_trail.js";
import { type CopyHost, OfflineCopy } from "./web_surface_copy.js";
import { type FailureHost, PageFailures } from "./web_surface_failures.js";
import type { WebSurfaceCallbacks } from "./web_surface_handle.js";
import { type RendererHost, RendererWatch } from "./web_surface_renderer.js";
import type { SurfaceMode, WebPageFailure, WebPhase, WebSurfaceEnv, WebSurfaceSettings } from "./web_surface_settings.js";
import { _classifyBounce, _isPlatformErrorUrl, parseUrl, tavroShellUserAgent } from "./web_urls.js";

export type { SurfaceMode, WebPageFailure, WebPhase, WebSurfaceEnv, WebSurfaceSettings } from "./web_surface_settings.js";

const userAgentWaitMs = 2_000;

const ignore = () => undefined;

export class WebSurfaceState implements FailureHost, RendererHost, CopyHost {
  /** Bumped on every change the view draws. */
  readonly changes = new ObservableValue(0);
  readonly trail: PageTrail;
  readonly renderer: RendererWatch;
  readonly failures: PageFailures;
  readonly copy: OfflineCopy;
  /** Made on first use through `controller`; null when the platform has none. */
  private _maybeController: WebViewController | null | undefined = undefined;
  private _generation = 0;
  private _mode: SurfaceMode = { kind: "loading" };
  private _edgeColor: number | null = null;
  private _edgeFromPage = false;
  private _booted = false;
  private _strings: CoreStrings = CoreStrings.en;
  /** Bumped when a load is asked for, a document starts or a failure shows. */
  private _navigation = 0;
  private _mounted = false;
  /** What the surface holds while on screen; `end` releases it. */
  private readonly _life = new DisposableStore();
  private readonly _events = new BridgeEventPush(() => this._maybeController);

  constructor(
    private _settings: WebSurfaceSettings,
    readonly env: WebSurfaceEnv,
  ) {
    this._life.add(() => this._maybeController?.dispose());
    this.trail = new PageTrail(() => this._settings.config);
    this.renderer = this._life.add(new RendererWatch(this));
    this.failures = this._life.add(new PageFailures(this));
    this.copy = this._life.add(new OfflineCopy(this));
  }

  get settings(): WebSurfaceSettings {
    return this._settings;
  }

  /** The web view of this generation; null when the platform has none. */
  get controller(): WebViewController | null {
    if (this._maybeController === undefined) this._maybeController = this._openController();
    return this._maybeController;
  }

  /** Raised whenever the web view is rebuilt; a step of an older generation is stale. */
  get generation(): number {
    return this._generation;
  }

  get mode(): SurfaceMode {
    return this._mode;
  }

  get phase(): WebPhase {
    return this._mode.kind;
  }

  get pageFailure(): WebPageFailure | null {
    return this.failures.pageFailure;
  }

  /** The sentence of the failure view; none while no failure shows. */
  get failureMessage(): string | null {
    return this._mode.kind === "failed" ? this._mode.failure.message : null;
  }

  /** The page's own edge colour, once it set one; the theme's canvas is drawn until then. */
  get pageEdgeColor(): number | null {
    return this._edgeFromPage ? this._edgeColor : null;
  }

  get strings(): CoreStrings {
    return this._strings;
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
      reload: () => this.failures._retry(),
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
    this._strings = strings;
    const controller = this.controller;
    if (canvas !== this._edgeColor && controller && !this._edgeFromPage) {
      this._edgeColor = canvas;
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
        if (this._mounted) this.failures._onNetworkBack();
      });
    }
  }

  // ---- the mode ----

  /**
   * The one place the mode changes, and only while on screen. The phase is reported when it changes,
   * and every new failure is, even over another; a failure overtakes the page steps still running.
   */
  _enter(next: SurfaceMode): void {
    const before = this._mode;
    if (!this._mounted || next === before || (next.kind !== "failed" && next.kind === before.kind)) return;
    this._mode = next;
    const newFailure = next.kind === "failed" && (before.kind !== "failed" || before.failure !== next.failure);
    if (newFailure) this._navigation += 1;
    this._changed();
    if (newFailure || next.kind !== before.kind) this._settings.onPhase(next.kind);
  }

  /** Drops the page-error view's record; the failure stays on screen until the phase moves on. */
  private _clearPageFailure(): void {
    const mode = this._mode;
    if (mode.kind === "failed" && mode.page) this._enter({ ...mode, page: null });
  }

  // ---- boot ----

  private _openController(): WebViewController | null {
    try {
      return this.env.webViews.create();
    } catch {
      return null;
    }
  }

  _rebuild(): void {
    this._generation += 1;
    this._maybeController?.dispose();
    this._maybeController = this._openController();
    this._changed();
  }

  private _staleFrom(generation: number): () => boolean {
    return () => !this._mounted || generation !== this._generation;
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
      if (this._booted) return;
      this._booted = true;
    }
    const generation = this._generation;
    const stale = this._staleFrom(generation);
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
    await this.renderer._watchRenderer(controller, generation);
    if (stale()) return;
    if (fresh) await WebJar.plant(this.env.webViews.cookies, this._settings.config, this._settings.cookies);
    else if (this._edgeColor !== null) await controller.setBackgroundColor(this._edgeColor).catch(ignore);
    if (stale()) return;
    if (!autoload) return;
    if (fresh && url === null && !this._settings.online) {
      const opened = await this.copy._openCopy("no network at start");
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

  // ---- loading ----

  _load(url?: string): void {
    const controller = this.controller;
    if (!controller) return;
    const target = url ?? this._home.href;
    this.copy.leave();
    this._beginLoad(target);
    const generation = this._generation;
    controller.loadRequest(target).catch((error: unknown) => {
      if (generation === this._generation) this.failures._fail(`${this._strings.pageNotLoaded} ${errorMessage(error)}`);
    });
  }

  _beginLoad(url: string): void {
    this.trail.asked(url);
    this._navigation += 1;
    this._enter({ kind: "loading" });
    this.failures._armWatchdog();
  }

  private async _navigateTo(path: string): Promise<void> {
    if (!this.controller) return;
    this._load(this._settings.config.uri(path.startsWith("/") ? path : `/${path}`).href);
  }

  private _delegateFor(generation: number): WebNavigationDelegate {
    const stale = this._staleFrom(generation);
    return {
      onNavigationRequest: ({ url }) => this._onNavigationRequest(url, stale),
      onPageStarted: (url) => this._onPageStarted(url, stale),
      onPageFinished: (url) => this._run(this._onPageFinished(url, stale), "page finished"),
      onUrlChange: (url) => this._run(this._onUrlChange(url, stale), "url change"),
      onWebResourceError: (error) => this.failures._onResourceError(error, stale),
      onHttpError: ({ url, status }) => this.failures._onHttpError(url, status, stale),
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
    this.trail.asked(url);
    return "navigate";
  }

  /** Page events are ignored while the copy is armed, and when they concern the page that failed. */
  private _ignores(url: string, stale: () => boolean): boolean {
    return stale() || this.copy.opening || this.failures._belongsToFailure(url);
  }

  private _onPageStarted(url: string, stale: () => boolean): void {
    if (stale()) return;
    this._navigation += 1;
    if (this._ignores(url, stale)) return;
    this.trail.started(url);
    this.copy.documentStarted();
    this._remember(url);
    this.failures._armWatchdog();
    this._run(this._inject(), "inject");
  }

  private async _onPageFinished(url: string, stale: () => boolean): Promise<void> {
    if (this._ignores(url, stale)) return;
    const overtaken = this._overtakenFrom(stale);
    this._remember(url);
    if (_isPlatformErrorUrl(url) || (await this._showingPlatformErrorPage())) {
      if (!overtaken() && !this.copy.busy) this.failures._failPage(this._strings.pageNotLoaded, url);
      return;
    }
    if (overtaken()) return;
    if (this.pageFailure) {
      this._clearPageFailure();
      this._remember(url);
    }
    this.trail.arrived();
    this.failures.pageFinished();
    if (_classifyBounce(url) === "signed-out") {
      this._settings.onBounce("signed-out");
      return;
    }
    await this._inject();
    if (overtaken()) return;
    this.renderer.pageFinished();
    const endsCopy = this.copy.finishLoading();
    this._enter({ kind: "ready" });
    if (endsCopy) {
      this.copy._onCopyShown();
    } else if (this._settings.config.isOwnOrigin(url)) {
      this.copy.allowReopen();
      const uri = parseUrl(url);
      if (uri) this._settings.onLivePage(uri);
      WebJar.touched.emit();
    }
  }

  private async _onUrlChange(url: string, stale: () => boolean): Promise<void> {
    if (this._ignores(url, stale)) return;
    const overtaken = this._overtakenFrom(stale);
    this._remember(url);
    if (!(await this._showingPlatformErrorPage())) return;
    if (!overtaken() && !this.pageFailure && !this.copy.busy) this.failures._failPage(this._strings.pageNotLoaded, url);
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

  /** While a page failure shows, no page is remembered as good. */
  private _remember(url: string): void {
    if (!this.pageFailure) this.trail.remember(url);
  }

  /** The chrome-strip script, then the bridge script; neither may fail the page. */
  private async _inject(): Promise<void> {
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
    this._events.push(event, payload);
  }

  private _setEdge(colour: number): void {
    const controller = this.controller;
    if (!controller || colour === this._edgeColor) return;
    this._edgeColor = colour;
    this._edgeFromPage = true;
    this._changed();
    controller.setBackgroundColor(colour).catch(ignore);
  }

  // ---- helpers ----

  _changed(): void {
    this.changes.value += 1;
  }

  _console(line: string): void {
    (this.env.console ?? ((text: string) => console.warn(text)))(line);
  }

  /** Steps started without waiting still end in the log, never as an unhandled rejection. */
  _run(work: Promise<unknown> | void, what: string): void {
    if (work) work.catch((error: unknown) => this.env.log.warn(`webview: ${what} failed: ${errorMessage(error)}`));
  }
}

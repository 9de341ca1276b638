/**
 * The page's web views over CDP. Each web view is an <iframe name="tavro-webview-<id>"> of the
 * shell page at the back office's own site; its frame runs in a process and target of its own,
 * set up while paused by auto-attach, so that the bridge channel, the user agent, the
 * navigation policy and the file-chooser interception are in place before the page's first
 * script. The first document request of a frame belongs to the shell page's target, the rest
 * to the frame's own.
 */
import { appCaller, client } from "#platform/channels/channel_contract.js";
import type { WebViewEvent } from "#platform/channels/web_view_channel.js";
import { webViewGuardReports } from "#platform/channels/web_view_guard_channel.js";
import type { ChannelAnswer } from "#platform/host_channel.js";
import { DisposableStore } from "#platform/lifecycle.js";

import type { CdpConnection } from "../cdp_connection.js";
import { type HeaderEntry, withoutFramingHeaders } from "./framing_headers.js";
import { findFrame, type FrameTree, headerList, HostedWebView, withUserAgent } from "./hosted_web_view.js";
import { backKeyScript, documentStartScript, inDocument, noNewWindowsScript, resourceErrorKind } from "./web_view_scripts.js";

type Params = Record<string, unknown>;

export const frameNamePrefix = "tavro-webview-";
/** The world and the host call of the back-key script; the page's own scripts see neither. */
const keyWorld = "tavro-keys";
const backBinding = "__tavroBack";

export interface WebViewHostOptions {
  readonly cdp: CdpConnection;
  readonly emit: (event: WebViewEvent) => void;
  /** A call into the app, as the device host makes on a channel the app handles. */
  readonly callApp: (channel: string, method: string, args: unknown) => Promise<ChannelAnswer>;
  readonly log: (line: string) => void;
  /** The shell page's origin: the only window a web view's channel posts to. */
  readonly shellOrigin: string;
  /** How long a navigation waits for the page's decision before it is prevented. */
  readonly decisionTimeoutMs?: number;
}

const callTimeoutMs = 5_000;

export class WebViewHost {
  private readonly _views = new Map<number, HostedWebView>();
  private readonly _byFrame = new Map<string, HostedWebView>();
  private readonly _bySession = new Map<string, HostedWebView>();
  /** Document requests in flight, for the failures that name only the request. */
  private readonly _documents = new Map<string, { view: HostedWebView; url: string; main: boolean }>();
  private readonly _decisions = new Map<number, (navigate: boolean) => void>();
  private _nextToken = 1;
  private _pageSession = "";
  private readonly _life = new DisposableStore();

  constructor(private readonly _deps: WebViewHostOptions) {
    this._life.add(() => {
      for (const decide of this._decisions.values()) decide(false);
      this._decisions.clear();
    });
  }

  /** Takes over the shell page's child frames; runs before the page's first document. */
  async attach(pageSession: string, _mainFrame: string): Promise<void> {
    this._pageSession = pageSession;
    this._listen();
    const send = (method: string, params: Params = {}) => this._deps.cdp.send(method, params, pageSession);
    // Sent together: the browser takes a session's commands in order, so only round trips are saved.
    await Promise.all([send("Network.enable"), send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })]);
  }

  dispose(): void {
    this._life.dispose();
  }

  // ---- the page's calls ----

  create(id: number): void {
    this.forget(id);
    this._views.set(id, new HostedWebView(id));
  }

  forget(id: number): void {
    const view = this._views.get(id);
    if (!view) return;
    this._views.delete(id);
    if (view.frameId) this._byFrame.delete(view.frameId);
    if (view.session) this._bySession.delete(view.session);
  }

  async setUserAgent(id: number, userAgent: string): Promise<void> {
    const view = this._view(id);
    view.userAgent = userAgent;
    if (view.session) await this._send(view.session, "Network.setUserAgentOverride", { userAgent });
  }

  async addChannel(id: number, name: string): Promise<void> {
    const view = this._view(id);
    if (view.channels.has(name)) return;
    view.channels.add(name);
    if (view.session) await this._installChannel(view.session, name, true);
  }

  /** The next request of the page for this URL is the page's own load. */
  expectLoad(id: number, url: string): void {
    this._view(id).expecting = url;
  }

  decide(token: number, navigate: boolean): void {
    const decide = this._decisions.get(token);
    this._decisions.delete(token);
    decide?.(navigate);
  }

  /** Runs in the page's current main document, or only in `document` while it is that one. */
  async run(id: number, script: string, document: number | null, withResult: boolean): Promise<unknown> {
    const view = this._view(id);
    if (!view.session || view.crashed) throw new Error("The web view has no page.");
    const expression = document === null ? script : inDocument(script, document);
    const result = (await this._deps.cdp.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: withResult, silent: true }, view.session, callTimeoutMs)) as {
      result?: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    if (result.exceptionDetails) throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text ?? "The script failed.");
    if (document !== null && result.result?.value === "gone") throw new Error("That document has gone.");
    return withResult ? (result.result?.value ?? null) : null;
  }

  async defaultUserAgent(): Promise<string> {
    const version = (await this._deps.cdp.send("Browser.getVersion", {}, undefined, callTimeoutMs)) as { userAgent?: string };
    return version.userAgent ?? "";
  }

  /** Starts reporting the loss of this web view's renderer; "already" when it was reported to already. */
  watch(id: number): "installed" | "already" | "unknown" {
    const view = this._views.get(id);
    if (!view) return "unknown";
    if (view.watched) return "already";
    view.watched = true;
    return "installed";
  }

  /** The next load of `url` in this web view is answered with `html`, once. */
  serveOnce(id: number, url: string, html: string): "armed" | "unknown" {
    const view = this._views.get(id);
    if (!view) return "unknown";
    view.serveOnce = { url, html };
    return "armed";
  }

  /** For tests and diagnostics: ends the renderer of the web view's page. */
  crash(id: number): boolean {
    const session = this._views.get(id)?.session;
    if (!session) return false;
    // A crashed target never answers: the call is left to time out.
    this._deps.cdp.send("Page.crash", {}, session, 1_000).catch(() => undefined);
    return true;
  }

  get ids(): number[] {
    return [...this._views.keys()];
  }

  // ---- cookies: one jar for every web view ----

  async clearCookies(): Promise<void> {
    await this._deps.cdp.send("Storage.clearCookies", {}, undefined, callTimeoutMs);
  }

  async setCookie(cookie: { name: string; value: string; domain: string; path: string; httpOnly?: boolean; secure?: boolean }): Promise<void> {
    await this._deps.cdp.send("Storage.setCookies", { cookies: [cookie] }, undefined, callTimeoutMs);
  }

  async cookiesFor(url: string): Promise<{ name: string; value: string }[]> {
    const { cookies } = (await this._deps.cdp.send("Network.getCookies", { urls: [url] }, this._pageSession, callTimeoutMs)) as { cookies: { name: string; value: string }[] };
    return cookies.map(({ name, value }) => ({ name, value }));
  }

  // ---- document requests ----

  /** A paused document request of a child frame of the shell page, or of a frame in a web view. */
  async paused(params: Params, session: string): Promise<void> {
    const requestId = params["requestId"] as string;
    const request = params["request"] as { url: string; headers: Record<string, string> };
    const frameId = params["frameId"] as string;
    if (params["responseStatusCode"] !== undefined || params["responseErrorReason"] !== undefined) return this._answered(params, session);
    const view = this._byFrame.get(frameId) ?? (session === this._pageSession ? await this._claimFrame(frameId) : undefined);
    if (!view) return this._call(session, "Fetch.continueRequest", { requestId });
    const proceed = (headers?: Record<string, string>) =>
      this._call(session, "Fetch.continueRequest", { requestId, interceptResponse: true, ...(headers ? { headers: headerList(headers) } : {}) });
    const url = request.url;
    const armed = view.serveOnce;
    if (armed && armed.url === url) {
      view.serveOnce = null;
      view.expecting = null;
      this._call(session, "Fetch.fulfillRequest", {
        requestId,
        responseCode: 200,
        responseHeaders: [{ name: "Content-Type", value: "text/html; charset=utf-8" }],
        body: Buffer.from(armed.html, "utf8").toString("base64"),
      });
      return;
    }
    let navigate = true;
    if (view.expecting === url && params["redirectedRequestId"] === undefined) view.expecting = null;
    else navigate = await this._ask(view, url);
    if (!navigate) return this._call(session, "Fetch.failRequest", { requestId, errorReason: "Aborted" });
    proceed(view.userAgent ? withUserAgent(request.headers, view.userAgent) : undefined);
  }

  /** The answer to a web view's document, before the frame sees it: its framing rules go. */
  private async _answered(params: Params, session: string): Promise<void> {
    const requestId = params["requestId"] as string;
    const status = params["responseStatusCode"] as number | undefined;
    const view = this._byFrame.get(params["frameId"] as string);
    const headers = status === undefined || (status >= 300 && status < 400) ? null : withoutFramingHeaders((params["responseHeaders"] as HeaderEntry[] | undefined) ?? []);
    if (!view || (session !== this._pageSession && session !== view.session) || !headers) return this._call(session, "Fetch.continueRequest", { requestId });
    const read = (await this._send(session, "Fetch.getResponseBody", { requestId }).catch(() => null)) as { body: string; base64Encoded: boolean } | null;
    if (!read) return this._call(session, "Fetch.continueRequest", { requestId });
    const { body, base64Encoded } = read;
    this._call(session, "Fetch.fulfillRequest", {
      requestId,
      responseCode: status,
      ...(params["responseStatusText"] ? { responsePhrase: params["responseStatusText"] } : {}),
      // The body comes decoded and whole.
      responseHeaders: headers.filter((h) => !["content-encoding", "content-length"].includes(h.name.toLowerCase())),
      body: base64Encoded ? body : Buffer.from(body, "utf8").toString("base64"),
    });
  }

  private _ask(view: HostedWebView, url: string): Promise<boolean> {
    const token = this._nextToken++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.decide(token, false), this._deps.decisionTimeoutMs ?? 10_000);
      this._decisions.set(token, (navigate) => {
        clearTimeout(timer);
        resolve(navigate);
      });
      this._deps.emit({ id: view.id, type: "navigationRequest", token, url, isMainFrame: true });
    });
  }

  /** A frame of the shell page becomes its web view's on its first request, before any script of it ran. */
  private async _claimFrame(frameId: string): Promise<HostedWebView | undefined> {
    const id = await this._frameName(frameId);
    const view = id === null ? undefined : this._views.get(id);
    if (!view || (view.frameId && view.frameId !== frameId)) return undefined;
    view.frameId = frameId;
    this._byFrame.set(frameId, view);
    return view;
  }

  private async _frameName(frameId: string): Promise<number | null> {
    try {
      const { frameTree } = (await this._deps.cdp.send("Page.getFrameTree", {}, this._pageSession, callTimeoutMs)) as { frameTree: FrameTree };
      const name = findFrame(frameTree, frameId)?.frame.name ?? "";
      const id = name.startsWith(frameNamePrefix) ? Number(name.slice(frameNamePrefix.length)) : NaN;
      return Number.isInteger(id) ? id : null;
    } catch {
      return null;
    }
  }

  // ---- the frames' own targets ----

  private _listen(): void {
    const { cdp } = this._deps;
    const on = (method: string, handler: (params: Params, session: string) => void) => {
      this._life.add(cdp.on(method, (params, session) => session && handler(params, session)));
    };
    on("Target.attachedToTarget", (p, parent) => {
      if (parent === this._pageSession) this._attached(p).catch((error: unknown) => this._deps.log(`web view: set-up failed: ${String(error)}`));
    });
    on("Target.detachedFromTarget", (p) => {
      const view = this._bySession.get(p["sessionId"] as string);
      if (view) this._bySession.delete(view.session!);
    });
    on("Fetch.requestPaused", (p, session) => {
      if (this._bySession.has(session)) this.paused(p, session).catch((error: unknown) => this._deps.log(`web view: request: ${String(error)}`));
    });
    on("Page.frameNavigated", (p, session) => {
      const frame = p["frame"] as { id: string; url: string; urlFragment?: string; loaderId: string };
      const view = this._viewOfFrame(frame.id, session);
      if (view) this._started(view, frame.url + (frame.urlFragment ?? ""), frame.loaderId);
    });
    on("Page.navigatedWithinDocument", (p, session) => {
      const view = this._viewOfFrame(p["frameId"] as string, session);
      if (!view) return;
      view.url = p["url"] as string;
      this._deps.emit({ id: view.id, type: "urlChange", url: view.url });
    });
    on("Page.lifecycleEvent", (p, session) => {
      const view = this._viewOfFrame(p["frameId"] as string, session);
      if (view && p["name"] === "load") this._deps.emit({ id: view.id, type: "pageFinished", url: view.url });
    });
    on("Runtime.bindingCalled", (p, session) => {
      const view = this._bySession.get(session);
      if (view && p["name"] === backBinding) this._deps.emit({ id: view.id, type: "backKey" });
    });
    on("Page.fileChooserOpened", (_p, session) => {
      const view = this._bySession.get(session);
      if (view) this._deps.emit({ id: view.id, type: "fileChooser" });
    });
    on("Network.requestWillBeSent", (p, session) => {
      if (p["type"] !== "Document") return;
      const view = this._byFrame.get(p["frameId"] as string);
      if (!view || (session !== this._pageSession && session !== view.session)) return;
      const url = (p["request"] as { url: string }).url;
      this._documents.set(p["requestId"] as string, { view, url, main: true });
    });
    on("Network.responseReceived", (p, session) => {
      const response = p["response"] as { url: string; status: number };
      const view = this._bySession.get(session) ?? (p["type"] === "Document" ? this._byFrame.get(p["frameId"] as string) : undefined);
      if (!view || response.status < 400) return;
      if (session === this._pageSession && p["frameId"] !== view.frameId) return;
      if (p["type"] === "Document" && p["frameId"] === view.frameId) {
        view.heldHttpError = { loaderId: p["loaderId"] as string, url: response.url, status: response.status };
        return;
      }
      this._deps.emit({ id: view.id, type: "httpError", url: response.url, status: response.status });
    });
    on("Network.loadingFinished", (p) => void this._documents.delete(p["requestId"] as string));
    on("Network.loadingFailed", (p) => {
      const requestId = p["requestId"] as string;
      const document = this._documents.get(requestId);
      this._documents.delete(requestId);
      const errorText = p["errorText"] as string;
      if (!document || errorText === "net::ERR_ABORTED") return;
      this._deps.emit({
        id: document.view.id,
        type: "resourceError",
        kind: resourceErrorKind(errorText),
        description: errorText,
        url: document.url,
        isForMainFrame: document.main,
      });
    });
    on("Inspector.targetCrashed", (_p, session) => {
      const view = this._bySession.get(session);
      if (view) this._gone(view, true);
    });
  }

  private _viewOfFrame(frameId: string, session: string): HostedWebView | undefined {
    const view = this._byFrame.get(frameId);
    return view && (session === view.session || session === this._pageSession) ? view : undefined;
  }

  private async _attached(params: Params): Promise<void> {
    const session = params["sessionId"] as string;
    const info = params["targetInfo"] as { targetId: string; type: string };
    const view = info.type === "iframe" ? (this._byFrame.get(info.targetId) ?? (await this._claimFrame(info.targetId))) : undefined;
    const send = (method: string, args: Params = {}) => this._deps.cdp.send(method, args, session, callTimeoutMs);
    if (!view) {
      await send("Runtime.runIfWaitingForDebugger").catch(() => undefined);
      return;
    }
    if (view.session) this._bySession.delete(view.session);
    view.session = session;
    view.crashed = false;
    this._bySession.set(session, view);
    // The set-up goes out in one batch, in order (the browser takes a session's commands in the
    // order they were sent), and every answer is in before the frame is let go on.
    await Promise.all([
      send("Page.enable"),
      send("Page.setLifecycleEventsEnabled", { enabled: true }),
      send("Network.enable"),
      ...(view.userAgent ? [send("Network.setUserAgentOverride", { userAgent: view.userAgent })] : []),
      ...[...view.channels].map((name) => this._installChannel(session, name, false)),
      this._keepToOneWindow(session),
      // A binding reaches the worlds made after it only while the domain is on.
      send("Runtime.enable"),
      send("Runtime.addBinding", { name: backBinding, executionContextName: keyWorld }),
      send("Page.addScriptToEvaluateOnNewDocument", { source: backKeyScript(backBinding), worldName: keyWorld }),
      send("Page.setInterceptFileChooserDialog", { enabled: true }),
      send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] }),
    ]);
    // The commit that made this target may have come before its Page domain listened.
    const [, tree] = await Promise.all([send("Runtime.runIfWaitingForDebugger"), send("Page.getFrameTree")]);
    const { frameTree } = tree as { frameTree: FrameTree };
    const root = frameTree.frame;
    if (root.loaderId && root.url) this._started(view, root.url + (root.urlFragment ?? ""), root.loaderId);
  }

  private async _installChannel(session: string, name: string, now: boolean): Promise<void> {
    const send = (method: string, args: Params) => this._deps.cdp.send(method, args, session, callTimeoutMs);
    const source = documentStartScript(name, this._deps.shellOrigin);
    await send("Page.addScriptToEvaluateOnNewDocument", { source });
    if (now) await send("Runtime.evaluate", { expression: source, silent: true }).catch(() => undefined);
  }

  private async _keepToOneWindow(session: string): Promise<void> {
    await this._send(session, "Page.addScriptToEvaluateOnNewDocument", { source: noNewWindowsScript });
  }

  private _started(view: HostedWebView, url: string, loaderId: string): void {
    view.url = url;
    if (view.lastLoader === loaderId) return;
    view.lastLoader = loaderId;
    this._deps.emit({ id: view.id, type: "pageStarted", url });
    this._deps.emit({ id: view.id, type: "urlChange", url });
    const held = view.heldHttpError;
    view.heldHttpError = null;
    if (held?.loaderId === loaderId) this._deps.emit({ id: view.id, type: "httpError", url: held.url, status: held.status });
  }

  private _gone(view: HostedWebView, crashed: boolean): void {
    if (view.crashed) return;
    view.crashed = true;
    this._deps.log(`web view ${view.id}: renderer gone (crashed: ${crashed})`);
    if (!view.watched) return;
    view.watched = false;
    client(webViewGuardReports, appCaller(this._deps))
      .renderGone({ id: view.id, crashed })
      .then((answer) => answer.kind === "error" && this._deps.log(`web view ${view.id}: renderGone: ${answer.message}`))
      .catch(() => undefined);
  }

  private _view(id: number): HostedWebView {
    const view = this._views.get(id);
    if (!view) throw new Error(`No web view ${id}.`);
    return view;
  }

  private _send(session: string, method: string, params: Params): Promise<Params> {
    return this._deps.cdp.send(method, params, session, callTimeoutMs);
  }

  private _call(session: string, method: string, params: Params): void {
    this._deps.cdp.send(method, params, session, callTimeoutMs).catch((error: unknown) => this._deps.log(`web view: ${method} failed: ${String(error)}`));
  }
}

/**
 * The page's side of the web views: each one is an <iframe> of the shell page, named so the
 * host can find its frame; the host sets the frame up and reports what happens in it. A page's
 * channel messages come straight to this window, tagged with the document that posted them.
 */
import { type Client, client, listen, type TypedAnswer } from "../channels/channel_contract.js";
import { webViewChannel, webViewEvents } from "../channels/web_view_channel.js";
import type { HostChannels } from "../host_channel.js";
import { DisposableStore } from "../lifecycle.js";
import {
  type WebChannelMessage,
  type WebCookie,
  type WebCookieManager,
  type WebNavigationDelegate,
  type WebResourceErrorKind,
  type WebViewController,
  type WebViewFactory,
  WebViewUnavailable,
} from "../web_view.js";

export const frameNamePrefix = "tavro-webview-";

type Event = { id: number; type: string } & Record<string, unknown>;

/** What the register may do in its frame: everything a page does, but popups and the top page. */
const frameSandbox = "allow-scripts allow-same-origin allow-forms allow-modals allow-downloads allow-pointer-lock allow-presentation";

type WebViews = Client<typeof webViewChannel.methods>;

async function ask<T>(asked: Promise<TypedAnswer<T>>): Promise<T> {
  const answer = await asked;
  if (answer.kind === "ok") return answer.value;
  throw new Error(answer.kind === "missing" ? "The host has no web views." : answer.message);
}

export class LinkWebViewFactory implements WebViewFactory {
  private readonly _views = new Map<number, LinkWebView>();
  // Ids only have to differ within this page; the host forgets a web view made again under one.
  private _nextId = 1;
  readonly cookies: WebCookieManager;
  private readonly _webViews: WebViews;

  constructor(
    channels: HostChannels,
    private readonly _document: Document | null = globalThis.document ?? null,
  ) {
    this._webViews = client(webViewChannel, channels);
    this.cookies = new LinkCookies(this._webViews);
    listen(channels, webViewEvents, (event) => {
      const e = event as Event;
      this._views.get(e.id)?._event(e);
    });
    _document?.defaultView?.addEventListener("message", (event) => this._message(event));
  }

  private _message(event: MessageEvent): void {
    const data: unknown = event.data;
    if (typeof data !== "object" || data === null) return;
    const { tavroChannel, document, message } = data as Record<string, unknown>;
    if (typeof tavroChannel !== "string" || typeof document !== "number" || typeof message !== "string") return;
    for (const view of this._views.values()) {
      const from = view._frameOf(event.source);
      if (from) return view._channelMessage(tavroChannel, { message, document, origin: event.origin, isMainFrame: from === "main" });
    }
  }

  create(): WebViewController {
    if (!this._document) throw new WebViewUnavailable("This page has no document to show a web view in.");
    const id = this._nextId++;
    const view = new LinkWebView(id, this._webViews, this._document, () => this._views.delete(id));
    this._views.set(id, view);
    return view;
  }
}

class LinkCookies implements WebCookieManager {
  constructor(private readonly _webViews: WebViews) {}

  async clearCookies(): Promise<void> {
    await ask(this._webViews.clearCookies({}));
  }

  async setCookie(cookie: WebCookie): Promise<void> {
    await ask(this._webViews.setCookie(cookie));
  }

  async cookiesFor(url: string): Promise<readonly { name: string; value: string }[]> {
    return ask(this._webViews.cookiesFor({ url }));
  }
}

class LinkWebView implements WebViewController {
  private readonly _frame: HTMLIFrameElement;
  private readonly _created: Promise<unknown>;
  private readonly _channelHandlers = new Map<string, (message: WebChannelMessage) => void>();
  private _delegate: WebNavigationDelegate | null = null;
  private _fileChooser: (() => Promise<readonly string[]>) | null = null;
  private readonly _life = new DisposableStore();

  constructor(
    readonly id: number,
    private readonly _webViews: WebViews,
    document: Document,
    private readonly _forget: () => void,
  ) {
    this._frame = document.createElement("iframe");
    this._frame.name = `${frameNamePrefix}${id}`;
    this._frame.setAttribute("data-key", "web-view");
    this._frame.setAttribute("data-web-view", String(id));
    // No new windows and never the top page: the register and every frame inside it stay in here.
    this._frame.setAttribute("sandbox", frameSandbox);
    Object.assign(this._frame.style, { border: "0", display: "block", width: "100%", height: "100%" });
    this._created = ask(_webViews.create({ id }));
    this._created.catch(() => undefined);
  }

  /** A call on this web view, once the host has made it. */
  private async _ask<T>(call: (webViews: WebViews, id: number) => Promise<TypedAnswer<T>>): Promise<T> {
    if (this._life.disposed) throw new Error("The web view was disposed.");
    await this._created;
    return ask(call(this._webViews, this.id));
  }

  async setJavaScriptUnrestricted(): Promise<void> {
    // Scripts always run in the frame.
  }

  async defaultUserAgent(): Promise<string> {
    return String(await this._ask((views, id) => views.defaultUserAgent({ id })));
  }

  async setUserAgent(userAgent: string): Promise<void> {
    await this._ask((views, id) => views.setUserAgent({ id, userAgent }));
  }

  async addJavaScriptChannel(name: string, onMessage: (message: WebChannelMessage) => void): Promise<void> {
    this._channelHandlers.set(name, onMessage);
    await this._ask((views, id) => views.addChannel({ id, name }));
  }

  async setOnFileChooser(handler: () => Promise<readonly string[]>): Promise<void> {
    this._fileChooser = handler;
  }

  async setNavigationDelegate(delegate: WebNavigationDelegate): Promise<void> {
    this._delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    const parsed = new URL(url);
    await this._ask((views, id) => views.expectLoad({ id, url: parsed.href }));
    this._frame.src = parsed.href;
  }

  async runJavaScript(script: string, options: { readonly document?: number } = {}): Promise<void> {
    await this._ask((views, id) => views.run({ id, script, ...(options.document !== undefined ? { document: options.document } : {}) }));
  }

  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return this._ask((views, id) => views.runWithResult({ id, script }));
  }

  async callInDocument(path: string, args: readonly unknown[], to: Pick<WebChannelMessage, "document" | "origin">): Promise<void> {
    const target = this._frame.contentWindow;
    if (this._life.disposed || !target) throw new Error("The web view has no page.");
    // Only the origin that asked may read it, even if the frame went elsewhere meanwhile.
    target.postMessage({ tavroCall: path, args: JSON.parse(JSON.stringify(args)) as unknown, document: to.document }, to.origin);
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const alpha = ((argb >>> 24) & 0xff) / 255;
    this._frame.style.background = `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
  }

  attachTo(parent: HTMLElement): void {
    if (!this._life.disposed && this._frame.parentElement !== parent) parent.append(this._frame);
  }

  dispose(): void {
    if (this._life.disposed) return;
    this._life.dispose();
    this._frame.remove();
    this._forget();
    this._webViews.dispose({ id: this.id }).catch(() => undefined);
  }

  /** @internal what the host reports of this web view. */
  _event(event: Event): void {
    if (this._life.disposed) return;
    const delegate = this._delegate;
    const text = (key: string) => {
      const value = event[key];
      return typeof value === "string" ? value : "";
    };
    switch (event.type) {
      case "navigationRequest":
        this._decide(Number(event["token"]), text("url"), event["isMainFrame"] === true).catch(() => undefined);
        return;
      case "pageStarted":
        return delegate?.onPageStarted(text("url"));
      case "pageFinished":
        return delegate?.onPageFinished(text("url"));
      case "urlChange":
        return delegate?.onUrlChange(text("url"));
      case "resourceError":
        return delegate?.onWebResourceError({
          kind: text("kind") as WebResourceErrorKind,
          description: text("description"),
          url: text("url"),
          isForMainFrame: event["isForMainFrame"] === true,
        });
      case "httpError":
        return delegate?.onHttpError({ url: text("url"), status: Number(event["status"]) });
      case "fileChooser":
        this._fileChooser?.().catch(() => undefined);
        return;
      case "backKey":
        // The shell takes it as if typed on the frame itself: it is a back press, nothing else.
        this._frame.dispatchEvent(new KeyboardEvent("keydown", { key: "BrowserBack", bubbles: true, cancelable: true }));
    }
  }

  /** Whether a message came from this web view's page, from a frame inside it, or not from it. */
  _frameOf(source: MessageEventSource | null): "main" | "inner" | null {
    const own = this._frame.contentWindow;
    if (!own || !source || this._life.disposed) return null;
    if (source === own) return "main";
    let window = source as Window;
    for (let depth = 0; depth < 16 && window.parent !== window; depth++) {
      window = window.parent;
      if (window === own) return "inner";
    }
    return null;
  }

  _channelMessage(name: string, message: WebChannelMessage): void {
    this._channelHandlers.get(name)?.(message);
  }

  private async _decide(token: number, url: string, isMainFrame: boolean): Promise<void> {
    let navigate = true;
    try {
      navigate = this._delegate ? (await this._delegate.onNavigationRequest({ url, isMainFrame })) === "navigate" : true;
    } catch {
      navigate = false;
    }
    await ask(this._webViews.decide({ id: this.id, token, navigate }));
  }
}

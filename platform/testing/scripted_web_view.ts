/*
 * Plays the platform web view and its cookie jar in memory. The factory keeps the views it made
 * and one jar for them; a view records in public fields what its user sets, loads, runs and calls,
 * while the test plays the page's side through methods that call back into the stored delegate and
 * channel handlers. The delegate or channel must therefore be set before the test plays an event
 * that needs it, or the call throws. A failure field, once set, makes the operations that look at
 * it reject until it is set to null again.
 */
import {
  type NavigationDecision,
  type WebChannelMessage,
  type WebCookie,
  type WebCookieManager,
  type WebNavigationDelegate,
  type WebResourceError,
  type WebViewController,
  type WebViewFactory,
  WebViewUnavailable,
} from "../web_view.js";

/** One cookie jar in memory; a cookie of the same name, domain and path replaces the earlier one. */
export class MemoryCookieJar implements WebCookieManager {
  cookies: WebCookie[] = [];
  clears = 0;
  /** Set to make the next operations fail. */
  failing: Error | null = null;

  async clearCookies(): Promise<void> {
    if (this.failing) throw this.failing;
    // Counted after the failure check, so a clear that was made to fail leaves both the count and
    // the cookies as they were.
    this.clears++;
    this.cookies = [];
  }

  async setCookie(cookie: WebCookie): Promise<void> {
    if (this.failing) throw this.failing;
    // The replacement goes to the end of a new array, so a list read earlier from `cookies` does
    // not change under its reader.
    this.cookies = [...this.cookies.filter((c) => !(c.name === cookie.name && c.domain === cookie.domain && c.path === cookie.path)), cookie];
  }

  async cookiesFor(url: string): Promise<readonly { name: string; value: string }[]> {
    if (this.failing) throw this.failing;
    const host = new URL(url).hostname;
    // The cookie's leading dot is dropped and one is put back for the suffix test: "b.test" and
    // ".b.test" both fit the host "a.b.test", while the dot keeps "ab.test" out.
    return this.cookies.filter((c) => c.domain === host || host.endsWith(`.${c.domain.replace(/^\./, "")}`)).map(({ name, value }) => ({ name, value }));
  }

  value(name: string): string | undefined {
    // Goes by name alone: when two domains or paths hold the same name, the cookie nearest the
    // front of the list wins.
    return this.cookies.find((c) => c.name === name)?.value;
  }
}

/** Web views whose page a test plays: it says when pages start and finish and what they post. */
export class ScriptedWebViewFactory implements WebViewFactory {
  readonly made: ScriptedWebView[] = [];
  readonly cookies = new MemoryCookieJar();
  /** No platform web view: `create` throws. */
  unavailable = false;

  create(): ScriptedWebView {
    if (this.unavailable) throw new WebViewUnavailable("No web view on this platform.");
    // Ids count from 1 in order of creation, so the view at `made[0]` has id 1.
    const view = new ScriptedWebView(this.made.length + 1);
    this.made.push(view);
    return view;
  }

  get last(): ScriptedWebView {
    const view = this.made.at(-1);
    if (!view) throw new Error("No web view was made.");
    return view;
  }
}

export class ScriptedWebView implements WebViewController {
  userAgent: string | null = null;
  javaScript = false;
  background: number | null = null;
  disposed = false;
  parent: HTMLElement | null = null;
  readonly loads: string[] = [];
  readonly scripts: { script: string; document?: number }[] = [];
  /** The page functions called with `callInDocument`. */
  readonly calls: { path: string; args: unknown[]; document: number }[] = [];
  readonly channels = new Map<string, (message: WebChannelMessage) => void>();
  delegate: WebNavigationDelegate | null = null;
  fileChooser: (() => Promise<readonly string[]>) | null = null;
  /** The engine's own user agent, or a promise of it (one that never settles plays a silent engine). */
  ownUserAgent: string | Promise<string> = "Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.6778.39 Mobile Safari/537.36";
  /** What scripts that give a result answer. */
  answer: (script: string) => unknown = () => null;
  /** Set to make loads fail at once. */
  loadFailure: Error | null = null;
  /** Set to make every script fail. */
  scriptFailure: Error | null = null;

  constructor(readonly id: number) {}

  async setJavaScriptUnrestricted(): Promise<void> {
    this.javaScript = true;
  }

  defaultUserAgent(): Promise<string> {
    return Promise.resolve(this.ownUserAgent);
  }

  async setUserAgent(userAgent: string): Promise<void> {
    this.userAgent = userAgent;
  }

  async addJavaScriptChannel(name: string, onMessage: (message: WebChannelMessage) => void): Promise<void> {
    this.channels.set(name, onMessage);
  }

  async setOnFileChooser(handler: () => Promise<readonly string[]>): Promise<void> {
    this.fileChooser = handler;
  }

  async setNavigationDelegate(delegate: WebNavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }

  async loadRequest(url: string): Promise<void> {
    if (this.loadFailure) throw this.loadFailure;
    // Loading just records the address, and a load that fails is not recorded. No page event
    // follows by itself; the test plays it with `opens`, `started` or `fails`.
    this.loads.push(url);
  }

  async runJavaScript(script: string, options: { readonly document?: number } = {}): Promise<void> {
    if (this.scriptFailure) throw this.scriptFailure;
    // Without a document the key is left out, which tells a script for the current page from one
    // tied to a document.
    this.scripts.push(options.document === undefined ? { script } : { script, document: options.document });
  }

  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    if (this.scriptFailure) throw this.scriptFailure;
    this.scripts.push({ script });
    // `answer` may also return a promise, which this async method waits for; an error thrown in it
    // becomes a rejection.
    return this.answer(script);
  }

  async callInDocument(path: string, args: readonly unknown[], to: Pick<WebChannelMessage, "document" | "origin">): Promise<void> {
    if (this.scriptFailure) throw this.scriptFailure;
    // The list is copied, so a caller that reuses its array cannot alter the record; the values
    // inside are still shared.
    this.calls.push({ path, args: [...args], document: to.document });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.background = argb;
  }

  attachTo(parent: HTMLElement): void {
    this.parent = parent;
  }

  dispose(): void {
    // Sets the mark and nothing more: delegate and channel handlers stay, so a test can still play
    // events that arrive after disposal.
    this.disposed = true;
  }

  // ---- what the page does ----

  navigate(url: string, isMainFrame = true): Promise<NavigationDecision> {
    // The delegate may decide at once or with a promise, and the test awaits either the same way.
    // The decision is handed back without being acted on, so "navigate" starts no load.
    return Promise.resolve(this._delegate.onNavigationRequest({ url, isMainFrame }));
  }

  started(url: string): void {
    this._delegate.onPageStarted(url);
  }

  finished(url: string): void {
    this._delegate.onPageFinished(url);
  }

  /** A whole page load: started, then finished. */
  opens(url: string): void {
    this.started(url);
    this.finished(url);
  }

  urlChanged(url: string): void {
    this._delegate.onUrlChange(url);
  }

  fails(error: Partial<WebResourceError> & { url: string }): void {
    // The defaults come before the spread, so what the test gives wins; a bare `url` plays a
    // refused connection of the main frame.
    this._delegate.onWebResourceError({ kind: "connect", description: "net::ERR_CONNECTION_REFUSED", isForMainFrame: true, ...error });
  }

  httpError(url: string, status: number): void {
    this._delegate.onHttpError({ url, status });
  }

  post(channel: string, message: string, from: Partial<Omit<WebChannelMessage, "message">> = {}): void {
    const handler = this.channels.get(channel);
    if (!handler) throw new Error(`The page has no channel ${channel}.`);
    // `from` is spread last so that a test can post from another document, origin or frame;
    // without it the message comes from document 1's main frame.
    handler({ message, document: 1, origin: "", isMainFrame: true, ...from });
  }

  /** The scripts run so far whose text contains `part`. */
  ran(part: string): string[] {
    return this.scripts.map((s) => s.script).filter((s) => s.includes(part));
  }

  private get _delegate(): WebNavigationDelegate {
    if (!this.delegate) throw new Error("The web view has no navigation delegate.");
    return this.delegate;
  }
}

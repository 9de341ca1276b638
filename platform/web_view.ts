/**
 * The platform web view that hosts the shop's register page: instances made by a factory, each
 * with its own integer identifier, and one cookie jar shared by all of them.
 */

export type NavigationDecision = "navigate" | "prevent";

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

/** How a load failed, as far as the web view can tell. */
export type WebResourceErrorKind = "hostLookup" | "connect" | "io" | "timeout" | "unspecified" | "other";

export interface WebResourceError {
  readonly kind: WebResourceErrorKind;
  /** The engine's own words, "net::ERR_CONNECTION_REFUSED". */
  readonly description: string;
  readonly url: string;
  readonly isForMainFrame: boolean;
}

export interface WebHttpError {
  readonly url: string;
  readonly status: number;
}

export interface WebNavigationDelegate {
  /** Asked before the web view follows a navigation of its page, each redirect hop included. */
  onNavigationRequest(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>;
  /** A main document started: it has committed and its scripts are about to run. */
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  /** In-page navigations and history changes, and the address of every new document. */
  onUrlChange(url: string): void;
  onWebResourceError(error: WebResourceError): void;
  /** An answer of status 400 or more to a request of the page; a main document's comes after its `onPageStarted`. */
  onHttpError(error: WebHttpError): void;
}

/** Names the document a message came from, so that an answer reaches that document or none. */
export type WebDocument = number;

export interface WebChannelMessage {
  readonly message: string;
  readonly document: WebDocument;
  /** The origin of the frame that posted, "null" for opaque ones. */
  readonly origin: string;
  /** Whether it was the web view's own page, not a frame inside it. */
  readonly isMainFrame: boolean;
}

export interface WebCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  readonly httpOnly?: boolean;
  readonly secure?: boolean;
}

/** The one jar of every web view. */
export interface WebCookieManager {
  clearCookies(): Promise<void>;
  setCookie(cookie: WebCookie): Promise<void>;
  /** The cookies a request to `url` would carry, HttpOnly ones included. */
  cookiesFor(url: string): Promise<readonly { readonly name: string; readonly value: string }[]>;
}

export interface WebViewController {
  /** The platform's identifier of this web view; the host's channels name web views by it. */
  readonly id: number;
  setJavaScriptUnrestricted(): Promise<void>;
  /** The web view's own user agent, before any override. */
  defaultUserAgent(): Promise<string>;
  setUserAgent(userAgent: string): Promise<void>;
  /** `window[name].postMessage(text)` in every document of the page reaches `onMessage`. */
  addJavaScriptChannel(name: string, onMessage: (message: WebChannelMessage) => void): Promise<void>;
  /** The page asked to pick files; the answer is the chosen paths (none: nothing chosen). */
  setOnFileChooser(handler: () => Promise<readonly string[]>): Promise<void>;
  setNavigationDelegate(delegate: WebNavigationDelegate): Promise<void>;
  /** A GET of the URL without extra headers; rejects when the request cannot even start. */
  loadRequest(url: string): Promise<void>;
  /** Runs in the current main document, or only in `document` while it is still the one shown. */
  runJavaScript(script: string, options?: { readonly document?: WebDocument }): Promise<void>;
  runJavaScriptReturningResult(script: string): Promise<unknown>;
  /**
   * Calls the function at `path` on the page's window ("a.b" is `window.a.b`) with `args`, in the
   * document that posted `to` only, and only while it is shown; a missing function is skipped.
   * Unlike a script it is not subject to the page's content policy, and it is the quick way back.
   */
  callInDocument(path: string, args: readonly unknown[], to: Pick<WebChannelMessage, "document" | "origin">): Promise<void>;
  /** An ARGB colour shown where the page draws nothing. */
  setBackgroundColor(argb: number): Promise<void>;
  /** Puts the web view on screen inside `parent`; it stays there until disposed. */
  attachTo(parent: HTMLElement): void;
  /** Removes the web view and releases it; later calls do nothing or reject. */
  dispose(): void;
}

export interface WebViewFactory {
  /** Throws `WebViewUnavailable` when the platform has no web view. */
  create(): WebViewController;
  readonly cookies: WebCookieManager;
}

export class WebViewUnavailable extends Error {
  override name = "WebViewUnavailable";
}

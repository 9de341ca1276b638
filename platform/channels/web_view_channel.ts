/** The page's register web views: frames of the shell page that the host sets up, drives and reports on. */
import type { WebCookie } from "../web_view.js";
import { defineChannel, defineEvents, method } from "./channel_contract.js";

interface OnView {
  readonly id: number;
}

export const webViewChannel = defineChannel("platform/webview", {
  create: method<OnView>(),
  dispose: method<OnView>(),
  defaultUserAgent: method<OnView, string>(),
  setUserAgent: method<OnView & { readonly userAgent: string }>(),
  /** A named message channel for the web view's pages. */
  addChannel: method<OnView & { readonly name: string }>(),
  expectLoad: method<OnView & { readonly url: string }>(),
  /** The page's answer to a navigation the host held. */
  decide: method<OnView & { readonly token: number; readonly navigate: boolean }>(),
  /** A script in the web view's page, or in the one document given. */
  run: method<OnView & { readonly script: string; readonly document?: number }, unknown>(),
  runWithResult: method<OnView & { readonly script: string }, unknown>(),
  clearCookies: method<Record<string, never>>(),
  setCookie: method<WebCookie>(),
  cookiesFor: method<{ readonly url: string }, { name: string; value: string }[]>(),
});

export type WebViewEvent = { readonly id: number } & (
  | { readonly type: "navigationRequest"; readonly token: number; readonly url: string; readonly isMainFrame: boolean }
  | { readonly type: "pageStarted" | "pageFinished" | "urlChange"; readonly url: string }
  | { readonly type: "resourceError"; readonly kind: string; readonly description: string; readonly url: string; readonly isForMainFrame: boolean }
  | { readonly type: "httpError"; readonly url: string; readonly status: number }
  | { readonly type: "fileChooser" }
  /** A back key typed in the web view's page, for the shell's back key. */
  | { readonly type: "backKey" }
);

/** Everything the page hears of its web views. */
export const webViewEvents = defineEvents<WebViewEvent>("platform/webview/events");

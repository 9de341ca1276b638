/** The renderer guard of the register's web views, and the offline page served once in place of a load. */
import { defineChannel, method } from "./channel_contract.js";

interface OnView {
  readonly id: number;
}

export const webViewGuardChannel = defineChannel("tavro/webview_guard", {
  /** "installed" or "already" once the renderer is watched; any other text says why not. */
  install: method<OnView, string>(),
  /** "armed" when the next load of `url` will get `html`; any other text says why not. */
  serveOnce: method<OnView & { readonly url: string; readonly html: string }, string>(),
});

/** The host's report into the app that a watched web view lost its renderer. */
export const webViewGuardReports = defineChannel(webViewGuardChannel.name, {
  renderGone: method<OnView & { readonly crashed: boolean }>(),
});

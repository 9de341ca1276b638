/**
 * "tavro/webview_guard": the app asks the host to watch a web view's renderer and to answer one
 * load with a given page; the host reports a lost renderer with "renderGone" (the web view host
 * makes that call).
 */
import { ChannelError } from "#platform/host_channel.js";
import type { Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import type { WebViewHost } from "../web_view/web_view_host.js";

export const webViewGuardChannel = "tavro/webview_guard";

export function registerWebViewGuard(channels: NodeHostChannels, webViews: Pick<WebViewHost, "watch" | "serveOnce">): Unsubscribe {
  return channels.register(webViewGuardChannel, (method, raw) => {
    const args = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
    const id = args["id"];
    if (typeof id !== "number" || !Number.isInteger(id)) throw new ChannelError("args", '"id" must be a web view identifier.');
    if (method === "install") {
      const answer = webViews.watch(id);
      return answer === "unknown" ? `no web view ${id}` : answer;
    }
    if (method === "serveOnce") {
      const { url, html } = args;
      if (typeof url !== "string" || typeof html !== "string") throw new ChannelError("args", '"url" and "html" must be text.');
      const answer = webViews.serveOnce(id, url, html);
      return answer === "unknown" ? `no web view ${id}` : answer;
    }
    throw new ChannelError("method", method);
  });
}

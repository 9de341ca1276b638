/**
 * The renderer guard: the app asks the host to watch a web view's renderer and to answer one
 * load with a given page; the host reports a lost renderer with "renderGone" (the web view host
 * makes that call).
 */
import type { ChannelArgs } from "#platform/channels/channel_args.js";
import { serve } from "#platform/channels/channel_contract.js";
import { webViewGuardChannel } from "#platform/channels/web_view_guard_channel.js";
import { ChannelError } from "#platform/host_channel.js";
import type { Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

import type { WebViewHost } from "../web_view/web_view_host.js";

/** Every call names its web view, whatever the method. */
export function registerWebViewGuard(channels: NodeHostChannels, webViews: Pick<WebViewHost, "watch" | "serveOnce">): Unsubscribe {
  const idOf = (args: ChannelArgs<{ id: number }>) => args.whole("id", '"id" must be a web view identifier.');
  return serve(
    channels,
    webViewGuardChannel,
    {
      install: (args) => {
        const id = idOf(args);
        const answer = webViews.watch(id);
        return answer === "unknown" ? `no web view ${id}` : answer;
      },
      serveOnce: (args) => {
        const id = idOf(args);
        const url = args.value("url");
        const html = args.value("html");
        if (typeof url !== "string" || typeof html !== "string") throw new ChannelError("args", '"url" and "html" must be text.');
        const answer = webViews.serveOnce(id, url, html);
        return answer === "unknown" ? `no web view ${id}` : answer;
      },
    },
    (method, args) => {
      idOf(args as ChannelArgs<{ id: number }>);
      throw new ChannelError("method", method);
    },
  );
}

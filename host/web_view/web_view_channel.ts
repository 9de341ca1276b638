/** The page's calls on its web views, answered by the CDP web view host. */
import { type HandlerArgs, serve } from "#platform/channels/channel_contract.js";
import { webViewChannel } from "#platform/channels/web_view_channel.js";
import { errorMessage } from "#platform/errors.js";
import { ChannelError } from "#platform/host_channel.js";
import type { Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

import type { WebViewHost } from "./web_view_host.js";

/**
 * Most calls pass straight to the host; those with nothing to tell answer `null`. The returned
 * function withdraws the handlers only and leaves the host running.
 */
export function registerWebViews(channels: NodeHostChannels, host: WebViewHost): Unsubscribe {
  const run = (args: HandlerArgs<typeof webViewChannel, "run">, withResult: boolean) => {
    const document = args.value("document");
    // Without a numeric `document` the script runs in whichever main document is current; with
    // one, the host rejects if that document has gone. Either failure reaches the page as
    // "script".
    return host.run(args.whole("id"), args.text("script"), typeof document === "number" ? document : null, withResult).catch((error: unknown) => {
      throw new ChannelError("script", errorMessage(error));
    });
  };
  return serve(channels, webViewChannel, {
    create: (args) => {
      // An id already in use is forgotten first, so the view starts with no channels, user agent
      // or frame.
      host.create(args.whole("id"));
      return null;
    },
    dispose: (args) => {
      host.forget(args.whole("id"));
      return null;
    },
    setUserAgent: async (args) => {
      await host.setUserAgent(args.whole("id"), args.text("userAgent"));
      return null;
    },
    addChannel: async (args) => {
      await host.addChannel(args.whole("id"), args.text("name"));
      return null;
    },
    expectLoad: (args) => {
      // Has to arrive before the frame's request does; otherwise that load is put to the page as a
      // navigation to decide.
      host.expectLoad(args.whole("id"), args.text("url"));
      return null;
    },
    decide: (args) => {
      // A token works once: a second answer, or one after the host's timeout, finds nothing
      // waiting and changes nothing.
      host.decide(args.whole("token"), args.flag("navigate"));
      return null;
    },
    // Answers `null` and does not wait for a promise the script returns; `runWithResult` does
    // both.
    run: (args) => run(args, false),
    runWithResult: (args) => run(args, true),
    defaultUserAgent: () => host.defaultUserAgent(),
    clearCookies: async () => {
      await host.clearCookies();
      return null;
    },
    setCookie: async (args) => {
      await host.setCookie({
        name: args.text("name"),
        value: args.text("value"),
        domain: args.text("domain"),
        path: args.text("path"),
        httpOnly: args.flag("httpOnly"),
        secure: args.flag("secure"),
      });
      return null;
    },
    cookiesFor: (args) => host.cookiesFor(args.text("url")),
  });
}

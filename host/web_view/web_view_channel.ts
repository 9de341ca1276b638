/** The page's calls on its web views, answered by the CDP web view host. */
import { errorMessage } from "#platform/errors.js";
import { ChannelError } from "#platform/host_channel.js";
import type { Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { webViewEvents, type WebViewHost } from "./web_view_host.js";

export const webViewChannel = "platform/webview";

type Args = Record<string, unknown>;

export function registerWebViews(channels: NodeHostChannels, host: WebViewHost): Unsubscribe {
  return channels.register(webViewChannel, async (method, raw) => {
    const args = (typeof raw === "object" && raw !== null ? raw : {}) as Args;
    const id = () => whole(args, "id");
    switch (method) {
      case "create":
        host.create(id());
        return null;
      case "dispose":
        host.forget(id());
        return null;
      case "setUserAgent":
        await host.setUserAgent(id(), text(args, "userAgent"));
        return null;
      case "addChannel":
        await host.addChannel(id(), text(args, "name"));
        return null;
      case "expectLoad":
        host.expectLoad(id(), text(args, "url"));
        return null;
      case "decide":
        host.decide(whole(args, "token"), args["navigate"] === true);
        return null;
      case "run":
      case "runWithResult":
        return host.run(id(), text(args, "script"), typeof args["document"] === "number" ? args["document"] : null, method === "runWithResult").catch((error: unknown) => {
          throw new ChannelError("script", errorMessage(error));
        });
      case "defaultUserAgent":
        return host.defaultUserAgent();
      case "clearCookies":
        await host.clearCookies();
        return null;
      case "setCookie":
        await host.setCookie({
          name: text(args, "name"),
          value: text(args, "value"),
          domain: text(args, "domain"),
          path: text(args, "path"),
          httpOnly: args["httpOnly"] === true,
          secure: args["secure"] === true,
        });
        return null;
      case "cookiesFor":
        return host.cookiesFor(text(args, "url"));
      default:
        throw new ChannelError("method", method);
    }
  });
}

export { webViewEvents };

function text(args: Args, key: string): string {
  const value = args[key];
  if (typeof value !== "string") throw new ChannelError("args", `"${key}" must be text.`);
  return value;
}

function whole(args: Args, key: string): number {
  const value = args[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw new ChannelError("args", `"${key}" must be a whole number.`);
  return value;
}

/** The register web views of the shell page and the device-host channels that go with them. */
import { emit } from "#platform/channels/channel_contract.js";
import { webViewEvents } from "#platform/channels/web_view_channel.js";
import type { ChannelAnswer } from "#platform/host_channel.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

import type { CdpConnection } from "../cdp_connection.js";
import { type DeviceChannelOptions, registerDevice } from "../channels/device_channel.js";
import { registerWebViewGuard } from "../channels/webview_guard_channel.js";
import { registerExternalBrowser } from "./external_browser.js";
import { registerWebViews } from "./web_view_channel.js";
import { WebViewHost } from "./web_view_host.js";

export interface WebViews {
  readonly host: WebViewHost;
  /** Set once the shell window exists: the host's calls into the app go through it until let go. */
  callAppWith(call: (channel: string, method: string, args: unknown) => Promise<ChannelAnswer>): Unsubscribe;
  /**
   * Lets go of the host and its registrations. A function given to `callAppWith` stays in place
   * until its own release is called.
   */
  stop(): void;
}

export function startWebViews(
  channels: NodeHostChannels,
  options: { cdp: CdpConnection; display: boolean; shellOrigin: string; screen: DeviceChannelOptions["screen"]; log: (line: string) => void },
): WebViews {
  const noApp = async (): Promise<ChannelAnswer> => ({ kind: "missing" });
  // The host is built before there is an app to call, so it gets a closure that reads this
  // variable on each call. Handing it `callApp` directly would tie it to `noApp` for good.
  let callApp: (channel: string, method: string, args: unknown) => Promise<ChannelAnswer> = noApp;
  const host = new WebViewHost({
    cdp: options.cdp,
    emit: (event) => emit(channels, webViewEvents, event),
    callApp: (channel, method, args) => callApp(channel, method, args),
    log: options.log,
    shellOrigin: options.shellOrigin,
  });
  const life = new DisposableStore();
  life.add(host);
  life.add(registerWebViews(channels, host));
  life.add(registerWebViewGuard(channels, host));
  // The user agent is passed as a function, so the host is asked for it when it is needed and not
  // during start-up.
  life.add(registerDevice(channels, { userAgent: () => host.defaultUserAgent(), screen: options.screen }));
  life.add(registerExternalBrowser(channels, { display: options.display }));
  return {
    host,
    callAppWith: (call) => {
      callApp = call;
      return () => {
        // A late release must not cut off a newer caller: after `a` and then `b` are set,
        // releasing `a` finds `b` in place and changes nothing, while releasing `b` brings back
        // the "missing" answer.
        if (callApp === call) callApp = noApp;
      };
    },
    stop: () => life.dispose(),
  };
}

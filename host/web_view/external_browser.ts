/**
 * The external browser: opens a link outside the shell. A desktop hands it to the
 * desktop's opener; without a display nothing can show it. Every ask is kept for tests.
 */
import { spawn } from "node:child_process";

import { serve } from "#platform/channels/channel_contract.js";
import { externalBrowserChannel, externalBrowserRecord } from "#platform/channels/external_browser_channel.js";
import { ChannelError } from "#platform/host_channel.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

export function registerExternalBrowser(channels: NodeHostChannels, options: { display: boolean; opener?: string }): Unsubscribe {
  const asked: string[] = [];
  const life = new DisposableStore();
  life.add(
    serve(channels, externalBrowserChannel, {
      open: async (args) => {
        const url = args.value("url");
        if (typeof url !== "string" || !/^https?:\/\//i.test(url)) throw new ChannelError("args", '"url" must be a web address.');
        asked.push(url);
        return options.display ? openWith(options.opener ?? "xdg-open", url) : false;
      },
    }),
  );
  life.add(serve(channels, externalBrowserRecord, { recorded: () => asked }));
  return () => life.dispose();
}

function openWith(opener: string, url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(opener, [url], { stdio: "ignore", detached: true });
    child.once("error", () => resolve(false));
    child.once("spawn", () => {
      child.unref();
      resolve(true);
    });
  });
}

/**
 * The device asks on a desktop: "keepAwake" holds the screen on through the desktop's own means,
 * and there is no kiosk lock, camera scanner or vendor customer screen; the asks are kept so
 * tests can read them. "webView" tells the engine the register runs in.
 */
import type { ChannelArgs } from "#platform/channels/channel_args.js";
import { serve } from "#platform/channels/channel_contract.js";
import { type DeviceAsk, deviceChannel, deviceRecord } from "#platform/channels/device_channel.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

/** The lowest engine the web register needs. */
export const requiredChromeMajor = 80;

export interface DeviceChannelOptions {
  /** The browser's own user agent. */
  readonly userAgent: () => Promise<string>;
  /** Keeps the screen on, or lets it blank again. */
  readonly screen: { set(on: boolean): void; readonly held: boolean };
}

export function registerDevice(channels: NodeHostChannels, options: DeviceChannelOptions): Unsubscribe {
  const asked: DeviceAsk[] = [];
  const keep = (args: ChannelArgs<unknown>, method: string) => asked.push({ method, args: args.fields });
  const life = new DisposableStore();
  life.add(
    serve(channels, deviceChannel, {
      keepAwake: (args, method) => {
        keep(args, method);
        options.screen.set(args.flag("on"));
        return { ok: true, on: args.flag("on") };
      },
      setKiosk: (args, method) => {
        keep(args, method);
        return { ok: true, on: args.flag("on") };
      },
      scan: (args, method) => {
        keep(args, method);
        return { ok: false, error: "This terminal has no camera scanner. Use a barcode scanner on the keyboard port." };
      },
      secondScreen: () => ({ ok: false, error: "This terminal has no built-in customer screen." }),
      webView: async () => {
        const userAgent = await options.userAgent();
        const major = /Chrome\/(\d+)/.exec(userAgent)?.[1];
        return { ...(major ? { chromeMajor: Number(major) } : {}), userAgent, required: requiredChromeMajor };
      },
    }),
  );
  life.add(serve(channels, deviceRecord, { recorded: () => asked, screenHeld: () => options.screen.held }));
  return () => life.dispose();
}

/**
 * "tavro/device" on a desktop: "keepAwake" holds the screen on through the desktop's own means,
 * and there is no kiosk lock, camera scanner or vendor customer screen; the asks are kept so
 * tests can read them. "webView" tells the engine the register runs in.
 */
import { ChannelError } from "#platform/host_channel.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

export const deviceChannel = "tavro/device";

/** The lowest engine the web register needs. */
export const requiredChromeMajor = 80;

export interface DeviceChannelOptions {
  /** The browser's own user agent. */
  readonly userAgent: () => Promise<string>;
  /** Keeps the screen on, or lets it blank again. */
  readonly screen: { set(on: boolean): void; readonly held: boolean };
}

export function registerDevice(channels: NodeHostChannels, options: DeviceChannelOptions): Unsubscribe {
  const asked: { method: string; args: unknown }[] = [];
  const life = new DisposableStore();
  life.add(channels.register(deviceChannel, async (method, raw) => {
    const args = (typeof raw === "object" && raw !== null ? raw : {}) as Record<string, unknown>;
    switch (method) {
      case "keepAwake":
        asked.push({ method, args });
        options.screen.set(args["on"] === true);
        return { ok: true, on: args["on"] === true };
      case "setKiosk":
        asked.push({ method, args });
        return { ok: true, on: args["on"] === true };
      case "scan":
        asked.push({ method, args });
        return { ok: false, error: "This terminal has no camera scanner. Use a barcode scanner on the keyboard port." };
      case "secondScreen":
        return { ok: false, error: "This terminal has no built-in customer screen." };
      case "webView": {
        const userAgent = await options.userAgent();
        const major = /Chrome\/(\d+)/.exec(userAgent)?.[1];
        return { ...(major ? { chromeMajor: Number(major) } : {}), userAgent, required: requiredChromeMajor };
      }
      default:
        throw new ChannelError("method", method);
    }
  }));
  life.add(channels.register("host/device", (method) => {
    if (method === "recorded") return asked;
    if (method === "screenHeld") return options.screen.held;
    throw new ChannelError("method", method);
  }));
  return () => life.dispose();
}

/** The terminal's own device asks: the screen kept on, the kiosk lock, a camera scan, a vendor customer screen, and the web view engine. */
import { defineChannel, method } from "./channel_contract.js";

/** A device ask's answer; `on` is the state asked for where there is one. */
export interface DeviceReply {
  readonly ok: boolean;
  readonly on?: boolean;
  readonly error?: string;
}

export interface WebViewFacts {
  readonly chromeMajor?: number;
  readonly userAgent: string;
  /** The lowest engine the web register needs. */
  readonly required: number;
}

interface Switch {
  readonly on: boolean;
}

export const deviceChannel = defineChannel("tavro/device", {
  keepAwake: method<Switch, DeviceReply>(),
  setKiosk: method<Switch, DeviceReply>(),
  scan: method<Record<string, never>, DeviceReply>(),
  /** What a vendor's built-in customer screen shows, as the register gave it. */
  secondScreen: method<Readonly<Record<string, unknown>>, DeviceReply>(),
  webView: method<void, WebViewFacts>(),
});

export interface DeviceAsk {
  readonly method: string;
  readonly args: unknown;
}

/** For tests: the asks the host kept, and whether it holds the screen on. */
export const deviceRecord = defineChannel("host/device", {
  recorded: method<void, readonly DeviceAsk[]>(),
  screenHeld: method<void, boolean>(),
});

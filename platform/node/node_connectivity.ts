import os from "node:os";

import type { Clock } from "../clock.js";
import type { Connectivity } from "../connectivity.js";
import { every, type Unsubscribe } from "../lifecycle.js";

export type InterfaceList = () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;

const CHECK_EVERY_MS = 5000;

/** A wired machine as far as the app can tell: any outward IPv4 address counts as "ethernet". */
export class NodeConnectivity implements Connectivity {
  constructor(
    private readonly _clock: Clock,
    private readonly _interfaces: InterfaceList = os.networkInterfaces,
  ) {}

  subscribe(onChange: (kinds: readonly string[]) => void): Unsubscribe {
    let last = this._kinds();
    const timer = every(this._clock, CHECK_EVERY_MS, () => {
      const now = this._kinds();
      if (now[0] !== last[0]) onChange((last = now));
    });
    onChange(last);
    return () => timer.cancel();
  }

  private _kinds(): readonly string[] {
    let interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]>;
    try {
      interfaces = this._interfaces();
    } catch {
      // Some sandboxes refuse to list interfaces: nothing to go by is no connection.
      interfaces = {};
    }
    const outward = Object.values(interfaces).some((addresses) => addresses?.some((address) => address.family === "IPv4" && !address.internal));
    return Object.freeze([outward ? "ethernet" : "none"]);
  }
}

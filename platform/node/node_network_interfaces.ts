import { networkInterfaces } from "node:os";

import type { InterfaceAddress, NetworkInterfaces } from "../network_interfaces.js";

/** The system's list, or a fixed one the host was given (tests pretend loopback addresses are the shop network). */
export class NodeNetworkInterfaces implements NetworkInterfaces {
  constructor(private readonly _override: readonly InterfaceAddress[] | null = null) {}

  ipv4(): Promise<readonly InterfaceAddress[] | null> {
    if (this._override) return Promise.resolve(this._override);
    try {
      const found: InterfaceAddress[] = [];
      for (const [name, entries] of Object.entries(networkInterfaces())) {
        for (const entry of entries ?? []) {
          if (entry.family === "IPv4") found.push({ name, address: entry.address, internal: entry.internal });
        }
      }
      return Promise.resolve(found);
    } catch {
      return Promise.resolve(null);
    }
  }
}

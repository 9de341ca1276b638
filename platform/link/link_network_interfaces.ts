import type { InterfaceAddress, NetworkInterfaces } from "../network_interfaces.js";
import type { HostLink } from "./host_link.js";

export class LinkNetworkInterfaces implements NetworkInterfaces {
  constructor(private readonly _link: HostLink) {}

  async ipv4(): Promise<readonly InterfaceAddress[] | null> {
    const answer = await this._link.invoke("platform/network", "ipv4");
    return answer.kind === "ok" ? (answer.value as readonly InterfaceAddress[] | null) : null;
  }
}

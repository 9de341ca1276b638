/*
 * Asks the host for its IPv4 interface addresses each time, keeping no copy.
 */
import { client } from "../channels/channel_contract.js";
import { networkChannel } from "../channels/network_channel.js";
import type { InterfaceAddress, NetworkInterfaces } from "../network_interfaces.js";
import type { HostLink } from "./host_link.js";

export class LinkNetworkInterfaces implements NetworkInterfaces {
  private readonly _network;

  constructor(link: HostLink) {
    this._network = client(networkChannel, link);
  }

  async ipv4(): Promise<readonly InterfaceAddress[] | null> {
    const answer = await this._network.ipv4();
    // Null means the host gave no answer, through an error or a missing channel; an empty list is
    // an answer.
    return answer.kind === "ok" ? answer.value : null;
  }
}

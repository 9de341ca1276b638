/*
 * Asks the host to open an address and reduces every outcome to a boolean.
 */
import { client } from "../channels/channel_contract.js";
import { externalBrowserChannel } from "../channels/external_browser_channel.js";
import type { ExternalBrowser } from "../external_browser.js";
import type { HostChannels } from "../host_channel.js";

export class LinkExternalBrowser implements ExternalBrowser {
  private readonly _browser;

  constructor(channels: HostChannels) {
    this._browser = client(externalBrowserChannel, channels);
  }

  async open(url: string): Promise<boolean> {
    // A rejected call becomes null and so counts as false, as does any answer whose value is not
    // exactly true.
    const answer = await this._browser.open({ url }).catch(() => null);
    return answer?.kind === "ok" && answer.value === true;
  }
}

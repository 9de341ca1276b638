import type { ExternalBrowser } from "../external_browser.js";
import type { HostChannels } from "../host_channel.js";

export class LinkExternalBrowser implements ExternalBrowser {
  constructor(private readonly _channels: HostChannels) {}

  async open(url: string): Promise<boolean> {
    const answer = await this._channels.invoke("platform/external_browser", "open", { url }).catch(() => null);
    return answer?.kind === "ok" && answer.value === true;
  }
}

/** The thin client of the host's sign-in browser window. */
import { authTabChannel, authTabEvents } from "#platform/channels/auth_tab_channel.js";
import { client, listen } from "#platform/channels/channel_contract.js";
import type { HostChannels } from "#platform/host_channel.js";
import type { Unsubscribe } from "#platform/lifecycle.js";

export interface AuthTabOpened {
  readonly ok: boolean;
  readonly ephemeral: boolean;
  readonly error: string | null;
}

const noChannel: AuthTabOpened = Object.freeze({ ok: false, ephemeral: false, error: "no_channel" });

export class AuthTab {
  private readonly _tab;

  constructor(private readonly _channels: HostChannels) {
    this._tab = client(authTabChannel, _channels);
  }

  async open(url: string): Promise<AuthTabOpened> {
    const answer = await this._tab.open({ url });
    if (answer.kind !== "ok") return noChannel;
    // Read with care all the same: a device host may answer in a shape of its own.
    const value: unknown = answer.value;
    const map = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
    const error = map["error"];
    return { ok: map["ok"] === true, ephemeral: map["ephemeral"] === true, error: typeof error === "string" ? error : null };
  }

  /** A link that came back while nobody listened; none otherwise. */
  async takeLink(): Promise<string | null> {
    const answer = await this._tab.takeLink();
    return answer.kind === "ok" && typeof answer.value === "string" ? answer.value : null;
  }

  /** Each link the sign-in browser sends back to the app. */
  links(onLink: (link: string) => void): Unsubscribe {
    return listen(
      this._channels,
      authTabEvents,
      (event) => onLink(typeof event === "string" ? event : String(event)),
      () => undefined,
    );
  }
}

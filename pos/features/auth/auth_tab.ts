/** The thin client of the host's sign-in browser window. */
import type { HostChannels } from "#platform/host_channel.js";
import type { Unsubscribe } from "#platform/lifecycle.js";

export const authTabChannel = "tavro/auth_tab";
export const authTabEvents = "tavro/auth_tab/events";

export interface AuthTabOpened {
  readonly ok: boolean;
  readonly ephemeral: boolean;
  readonly error: string | null;
}

const noChannel: AuthTabOpened = Object.freeze({ ok: false, ephemeral: false, error: "no_channel" });

export class AuthTab {
  constructor(private readonly _channels: HostChannels) {}

  async open(url: string): Promise<AuthTabOpened> {
    const answer = await this._channels.invoke(authTabChannel, "open", { url });
    if (answer.kind !== "ok") return noChannel;
    const map = typeof answer.value === "object" && answer.value !== null ? (answer.value as Record<string, unknown>) : {};
    const error = map["error"];
    return { ok: map["ok"] === true, ephemeral: map["ephemeral"] === true, error: typeof error === "string" ? error : null };
  }

  /** A link that came back while nobody listened; none otherwise. */
  async takeLink(): Promise<string | null> {
    const answer = await this._channels.invoke(authTabChannel, "takeLink");
    return answer.kind === "ok" && typeof answer.value === "string" ? answer.value : null;
  }

  /** Each link the sign-in browser sends back to the app. */
  links(onLink: (link: string) => void): Unsubscribe {
    return this._channels.subscribe(
      authTabEvents,
      (event) => onLink(typeof event === "string" ? event : String(event)),
      () => undefined,
    );
  }
}

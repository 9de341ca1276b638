/*
 * Carries channel calls, handlers and event subscriptions over one HostLink, with a longer default
 * wait than the link's own. Calls from the host are looked up by channel name in the handler
 * table.
 */
import { client } from "../channels/channel_contract.js";
import { linkChannel } from "../channels/link_channel.js";
import type { ChannelAnswer, HostChannels } from "../host_channel.js";
import type { Unsubscribe } from "../lifecycle.js";
import type { HostLink } from "./host_link.js";

/** The device channels may take a while: a long print, a spoken call that answers once it has been heard. */
const channelCallTimeoutMs = 120_000;

/** The host's channels as the page sees them. */
export class LinkChannels implements HostChannels {
  private readonly _handlers = new Map<string, (method: string, args: unknown) => unknown>();

  constructor(private readonly _link: HostLink) {
    // The link holds a single serving function, so the newest LinkChannels built on it answers the
    // host. A handler that throws rejects here, and the link turns that into an error answer.
    _link.serve(async (channel, method, args) => {
      const handler = this._handlers.get(channel);
      if (!handler) return { kind: "missing" };
      return { kind: "ok", value: (await handler(method, args)) ?? null };
    });
  }

  invoke(channel: string, method: string, args?: unknown, timeoutMs = channelCallTimeoutMs): Promise<ChannelAnswer> {
    return this._link.invoke(channel, method, args, timeoutMs);
  }

  handle(channel: string, handler: (method: string, args: unknown) => unknown): Unsubscribe {
    this._handlers.set(channel, handler);
    return () => {
      // A later handler may have taken the channel over, and an old unsubscribe must not remove
      // it.
      if (this._handlers.get(channel) === handler) this._handlers.delete(channel);
    };
  }

  subscribe(channel: string, onEvent: (event: unknown) => void, onError?: (error: string) => void): Unsubscribe {
    const stop = this._link.onEvent(channel, (message) => {
      if (message.t === "event") onEvent(message.event);
      else if (message.t === "eventError") onError?.(message.error);
    });
    // The local listener is in place before the host is asked, so an early event is not missed; a
    // failed request is ignored.
    client(linkChannel, this._link)
      .subscribe({ channel })
      .catch(() => undefined);
    return stop;
  }
}

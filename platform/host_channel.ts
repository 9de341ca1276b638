/**
 * Named method channels to the host, the stand-in for the device host's channels (each one's
 * contract is in `channels/`). The three outcomes stay apart.
 */
import type { Unsubscribe } from "./lifecycle.js";

export type ChannelAnswer =
  { readonly kind: "ok"; readonly value: unknown } | { readonly kind: "missing" } | { readonly kind: "error"; readonly code: string; readonly message: string };

export interface HostChannels {
  /**
   * Never rejects: a transport problem is an error answer. `timeoutMs` is how long an answer is
   * waited for across the link, for a call whose work may outlast the usual bound.
   */
  invoke(channel: string, method: string, args?: unknown, timeoutMs?: number): Promise<ChannelAnswer>;
  /** Calls the host makes into the app on a channel; the handler's result is the answer. */
  handle(channel: string, handler: (method: string, args: unknown) => unknown): Unsubscribe;
  /** Events of an event channel, in order. */
  subscribe(channel: string, onEvent: (event: unknown) => void, onError?: (error: string) => void): Unsubscribe;
}

/** Thrown by a host-side handler to answer a platform error {code, message}. */
export class ChannelError extends Error {
  override name = "ChannelError";
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

import { errorMessage } from "../errors.js";
import { type ChannelAnswer, ChannelError, type HostChannels } from "../host_channel.js";
import type { Unsubscribe } from "../lifecycle.js";

export { ChannelError };

export type ChannelHandler = (method: string, args: unknown) => unknown;

type AppForward = (channel: string, method: string, args: unknown, timeoutMs?: number) => Promise<ChannelAnswer>;

interface EventListener {
  readonly onEvent: (event: unknown) => void;
  readonly onError: ((error: string) => void) | undefined;
}

/**
 * Channels answered in this process: the host side registers handlers and emits events, the
 * app side invokes and subscribes. Arguments, answers and events are copied as JSON, as they
 * would be on the way across the host link.
 */
export class NodeHostChannels implements HostChannels {
  private readonly _hostHandlers = new Map<string, ChannelHandler>();
  private readonly _appHandlers = new Map<string, ChannelHandler>();
  private readonly _listeners = new Map<string, Set<EventListener>>();
  private _appForward: AppForward | null = null;
  private readonly _subscribedListeners = new Map<string, Set<() => void>>();

  /** The host's side of a method channel; one handler per channel. */
  register(channel: string, handler: ChannelHandler): Unsubscribe {
    return claim(this._hostHandlers, channel, handler);
  }

  invoke(channel: string, method: string, args?: unknown): Promise<ChannelAnswer> {
    return answerWith(this._hostHandlers.get(channel), method, args);
  }

  handle(channel: string, handler: ChannelHandler): Unsubscribe {
    return claim(this._appHandlers, channel, handler);
  }

  /** The host calling into the app on a channel the app handles; `timeoutMs` bounds a page that does not answer. */
  callApp(channel: string, method: string, args?: unknown, timeoutMs?: number): Promise<ChannelAnswer> {
    const handler = this._appHandlers.get(channel);
    if (!handler && this._appForward) return this._appForward(channel, method, wireCopy(args), timeoutMs);
    return answerWith(handler, method, args);
  }

  /** Calls into an app that runs elsewhere (the shell page) go through `forward` until let go. */
  forwardAppCalls(forward: AppForward): Unsubscribe {
    this._appForward = forward;
    return () => {
      if (this._appForward === forward) this._appForward = null;
    };
  }

  subscribe(channel: string, onEvent: (event: unknown) => void, onError?: (error: string) => void): Unsubscribe {
    const listener: EventListener = { onEvent, onError };
    let listeners = this._listeners.get(channel);
    if (!listeners) this._listeners.set(channel, (listeners = new Set()));
    listeners.add(listener);
    this.subscribed(channel);
    return () => listeners.delete(listener);
  }

  /** Tells the host side that the app (re)subscribed to `channel`; a channel that answers a subscription with a fresh report listens here. */
  subscribed(channel: string): void {
    for (const listener of [...(this._subscribedListeners.get(channel) ?? [])]) listener();
  }

  onSubscribed(channel: string, listener: () => void): Unsubscribe {
    let listeners = this._subscribedListeners.get(channel);
    if (!listeners) this._subscribedListeners.set(channel, (listeners = new Set()));
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  emit(channel: string, event: unknown): void {
    const copy = wireCopy(event);
    for (const listener of [...(this._listeners.get(channel) ?? [])]) listener.onEvent(copy);
  }

  /** An error on an event channel; subscribers without an error callback do not hear it. */
  emitError(channel: string, error: string): void {
    for (const listener of [...(this._listeners.get(channel) ?? [])]) listener.onError?.(error);
  }
}

/** Runs `handler` as the other side would and turns every outcome into one of the three answers. */
export async function answerWith(handler: ChannelHandler | undefined, method: string, args: unknown): Promise<ChannelAnswer> {
  if (!handler) return { kind: "missing" };
  try {
    return { kind: "ok", value: wireCopy(await handler(method, wireCopy(args))) };
  } catch (error) {
    if (error instanceof ChannelError) return { kind: "error", code: error.code, message: error.message };
    return { kind: "error", code: "error", message: errorMessage(error) };
  }
}

function claim(handlers: Map<string, ChannelHandler>, channel: string, handler: ChannelHandler): Unsubscribe {
  if (handlers.has(channel)) throw new Error(`The channel "${channel}" already has a handler.`);
  handlers.set(channel, handler);
  return () => {
    if (handlers.get(channel) === handler) handlers.delete(channel);
  };
}

/** A JSON copy; nothing that cannot cross the link (functions, cycles, big integers) gets through. */
function wireCopy(value: unknown): unknown {
  const text = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

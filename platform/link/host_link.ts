/**
 * The page's side of the host link: calls travel to the host through a binding that exists only
 * in the shell page's main world, and answers, events and the host's own calls come back through
 * a receive function the host evaluates in the same world.
 */
import type { TypedAnswer } from "../channels/channel_contract.js";
import { type Clock, systemClock } from "../clock.js";
import { errorMessage } from "../errors.js";
import type { ChannelAnswer } from "../host_channel.js";
import { bindingName, type LinkCall, type LinkMessage, receiveName } from "./link_wire.js";

type Send = (text: string) => void;

/** How long a call waits for the host unless its caller knows it may take longer. */
export const defaultCallTimeoutMs = 30_000;

export class HostLink {
  private _nextId = 1;
  private readonly _pending = new Map<number, (answer: ChannelAnswer) => void>();
  private readonly _events = new Map<string, Set<(message: LinkMessage) => void>>();
  private _onCall: ((channel: string, method: string, args: unknown) => Promise<ChannelAnswer>) | null = null;

  constructor(
    private readonly _send: Send,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** The link of this page; null when the page was not opened by the host. */
  static connect(scope: Record<string, unknown> = globalThis, clock: Clock = systemClock): HostLink | null {
    const binding = scope[bindingName];
    if (typeof binding !== "function") return null;
    const link = new HostLink((text) => (binding as Send)(text), clock);
    scope[receiveName] = (message: LinkMessage) => link.receive(message);
    return link;
  }

  /** An answer that is lost on the way back settles the call as a time-out after `timeoutMs`. */
  invoke(channel: string, method: string, args?: unknown, timeoutMs = defaultCallTimeoutMs): Promise<ChannelAnswer> {
    const id = this._nextId++;
    return new Promise((resolve) => {
      const timer = this._clock.setTimer(timeoutMs, () => {
        if (this._pending.delete(id)) resolve({ kind: "error", code: "timeout", message: `The host did not answer ${channel} ${method} within ${timeoutMs / 1000} s.` });
      });
      this._pending.set(id, (answer) => {
        timer.cancel();
        resolve(answer);
      });
      try {
        this._send(JSON.stringify({ t: "call", id, channel, method, args: args ?? null } satisfies LinkCall));
      } catch (error) {
        timer.cancel();
        this._pending.delete(id);
        resolve({ kind: "error", code: "link", message: errorMessage(error) });
      }
    });
  }

  /** Events of one channel, and errors on it. */
  onEvent(channel: string, listener: (message: LinkMessage) => void): () => void {
    let set = this._events.get(channel);
    if (!set) this._events.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Answers the host's calls into the app. */
  serve(handler: (channel: string, method: string, args: unknown) => Promise<ChannelAnswer>): void {
    this._onCall = handler;
  }

  receive(message: LinkMessage): void {
    switch (message.t) {
      case "answer": {
        const resolve = this._pending.get(message.id);
        this._pending.delete(message.id);
        resolve?.(message.answer);
        return;
      }
      case "event":
      case "eventError":
        for (const listener of [...(this._events.get(message.channel) ?? [])]) listener(message);
        return;
      case "call":
        void this._answerCall(message);
    }
  }

  private async _answerCall(message: LinkCall): Promise<void> {
    const answer: ChannelAnswer = this._onCall ? await this._onCall(message.channel, message.method, message.args).catch(toError) : { kind: "missing" };
    this._send(JSON.stringify({ t: "answer", id: message.id, answer } satisfies LinkMessage));
  }
}

function toError(error: unknown): ChannelAnswer {
  return { kind: "error", code: "error", message: errorMessage(error) };
}

/** The value of an "ok" answer; any other answer throws the error the caller's interface expects. */
export function valueOrThrow<T>(answer: TypedAnswer<T>, fail: (message: string) => Error): T {
  if (answer.kind === "ok") return answer.value;
  throw fail(answer.kind === "missing" ? "The host does not offer this." : answer.message);
}

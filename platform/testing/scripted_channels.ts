import type { ChannelAnswer } from "../host_channel.js";
import { answerWith, NodeHostChannels } from "../node/node_host_channels.js";

export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/**
 * A fixed answer, or a function that answers as a host handler does: its value is the "ok"
 * answer, a thrown `ChannelError` the error answer.
 */
export type ScriptedAnswer = ChannelAnswer | ((args: unknown) => unknown);

/** Host channels whose answers a test writes; every call is recorded, scripted or not. */
export class ScriptedChannels extends NodeHostChannels {
  readonly calls: ChannelCall[] = [];
  private readonly _scripts = new Map<string, ScriptedAnswer>();

  answer(channel: string, method: string, answer: ScriptedAnswer): this {
    this._scripts.set(scriptKey(channel, method), answer);
    return this;
  }

  /** Unscripted methods fall to a registered handler, and without one the channel is missing. */
  override invoke(channel: string, method: string, args?: unknown): Promise<ChannelAnswer> {
    this.calls.push({ channel, method, args });
    const script = this._scripts.get(scriptKey(channel, method));
    if (script === undefined) return super.invoke(channel, method, args);
    if (typeof script === "function") return answerWith((_method, given) => script(given), method, args);
    return Promise.resolve(script);
  }
}

function scriptKey(channel: string, method: string): string {
  return `${channel}\n${method}`;
}

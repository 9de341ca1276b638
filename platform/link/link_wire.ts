/**
 * What the page and the host say to each other over the host link, and the two names they find
 * each other by. Both ends import this one file, so neither can drift from the other.
 */
import type { ChannelAnswer } from "../host_channel.js";

/** A call on a channel, from the page to the host or from the host into the app. */
export interface LinkCall {
  readonly t: "call";
  readonly id: number;
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

export interface LinkAnswer {
  readonly t: "answer";
  readonly id: number;
  readonly answer: ChannelAnswer;
}

export type LinkMessage =
  | LinkCall
  | LinkAnswer
  | { readonly t: "event"; readonly channel: string; readonly event: unknown }
  | { readonly t: "eventError"; readonly channel: string; readonly error: string };

/** The binding the host adds to the shell page's main world; the page sends its messages, as JSON text, through it. */
export const bindingName = "__tavroHost";
/** The function the page sets up in its main world for the host to hand it messages. */
export const receiveName = "__tavroReceive";

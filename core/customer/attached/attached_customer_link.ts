import { attachedCustomerChannel, attachedCustomerFeed } from "#platform/channels/attached_customer_channel.js";
import { client, serveInApp } from "#platform/channels/channel_contract.js";
import type { HostChannels } from "#platform/host_channel.js";
import type { Disposable, Unsubscribe } from "#platform/lifecycle.js";
import { Broadcast } from "#platform/observable.js";

import { isMap, type JsonMap } from "../../core/json_read.js";
import { AttachedCustomerConfig } from "./attached_customer_config.js";

/** A copy of a map off the channel, so nothing the sender keeps can change what the screen holds. */
export function _payload(value: unknown): JsonMap | undefined {
  return isMap(value) ? Object.fromEntries(Object.entries(value)) : undefined;
}

/** The host's answer when the screen says it is ready: everything the till sent before the screen was up. */
export class AttachedCustomerHello {
  constructor(
    readonly config: AttachedCustomerConfig,
    /** The sale to show at once. */
    readonly payload?: JsonMap,
    /** The sample that is running. */
    readonly sample?: JsonMap,
    /** The sale to show is the shell's reset after it forgot the shop. */
    readonly shopReset = false,
  ) {
    Object.freeze(this);
  }

  static parse(answer: unknown): AttachedCustomerHello {
    if (!isMap(answer)) return new AttachedCustomerHello(AttachedCustomerConfig.defaults);
    return new AttachedCustomerHello(AttachedCustomerConfig.parse(answer.config), _payload(answer.payload), _payload(answer.sample), answer.shopReset === true);
  }
}

export type AttachedCustomerMessage =
  | { readonly kind: "config"; readonly config: AttachedCustomerConfig }
  /** `shopReset`: the shell forgot the shop; a register's map never is one, whatever it holds. */
  | { readonly kind: "state"; readonly payload: JsonMap; readonly shopReset: boolean }
  /** No payload ends the sample. */
  | { readonly kind: "sample"; readonly payload: JsonMap | undefined };

export interface AttachedCustomerLink {
  /** None when the host did not answer. */
  ready(): Promise<AttachedCustomerHello | undefined>;
  listen(onMessage: (message: AttachedCustomerMessage) => void): Unsubscribe;
}

/** The screen's end of the channel; malformed calls are answered like any other and change nothing. */
export class ChannelAttachedCustomerLink implements AttachedCustomerLink, Disposable {
  private readonly _messages = new Broadcast<AttachedCustomerMessage>();
  private readonly _stopHandling: Unsubscribe;

  constructor(private readonly _channels: HostChannels) {
    const pass = (message: AttachedCustomerMessage | undefined) => {
      if (message) this._messages.emit(message);
      return null;
    };
    this._stopHandling = serveInApp(
      _channels,
      attachedCustomerFeed,
      {
        config: (args) => pass({ kind: "config", config: AttachedCustomerConfig.parse(args.raw) }),
        state: (args) => {
          const payload = _payload(args.value("payload"));
          return pass(payload && { kind: "state", payload, shopReset: args.flag("shopReset") });
        },
        sample: (args) => pass({ kind: "sample", payload: _payload(args.value("payload")) }),
      },
      () => null,
    );
  }

  async ready(): Promise<AttachedCustomerHello | undefined> {
    const answer = await client(attachedCustomerChannel, this._channels).ready();
    return answer.kind === "ok" ? AttachedCustomerHello.parse(answer.value) : undefined;
  }

  listen(onMessage: (message: AttachedCustomerMessage) => void): Unsubscribe {
    return this._messages.listen(onMessage);
  }

  dispose(): void {
    this._stopHandling();
    this._messages.close();
  }
}

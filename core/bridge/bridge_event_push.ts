import type { WebViewController } from "#platform/web_view.js";

import { BridgeContract } from "./bridge_contract.js";

/** The events whose payload is the whole state, which the page keeps the latest of; the others are happenings. */
const stateEvents: ReadonlySet<string> = new Set(["network", "outbox"]);

/** A state event on its way, and the payload that waits for it, if any. */
type InFlight = { waiting: { payload: unknown } | null };

/**
 * Pushes the shell's events into the register page, each as a script run in it. While a state
 * event is on its way, a newer one of the same name waits, replacing any that waited before it:
 * a state superseded before it could be delivered is not delivered. A run of sales changes the
 * outbox counts three times each, faster than the page can take scripts, and without this the
 * scripts queued up in the page ahead of the answers to its calls. Happenings all go, in order.
 */
export class BridgeEventPush {
  private readonly _states = new Map<string, InFlight>();

  constructor(private readonly _controller: () => WebViewController | null | undefined) {}

  push(event: string, payload: unknown): void {
    if (!stateEvents.has(event)) return void this._run(event, payload);
    const state = this._states.get(event);
    if (state) state.waiting = { payload };
    else this._deliver(event, payload);
  }

  private _deliver(event: string, payload: unknown): void {
    const state: InFlight = { waiting: null };
    this._states.set(event, state);
    void this._run(event, payload).finally(() => {
      this._states.delete(event);
      if (state.waiting) this._deliver(event, state.waiting.payload);
    });
  }

  private async _run(event: string, payload: unknown): Promise<void> {
    await this._controller()
      ?.runJavaScript(BridgeContract.emitEvent(event, payload))
      .catch(() => undefined);
  }
}

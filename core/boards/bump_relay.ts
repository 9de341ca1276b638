/**
 * On the till: a bump from the kitchen makes the order ready on the order-ready board, an undo
 * takes it off again, and the register page does not announce a number the relay just sent.
 */
import type { Clock } from "#platform/clock.js";

import { type JsonMap, trimmedScalarText } from "../core/json_read.js";

/** The same state for a number is not sent twice within this, and the page keeps quiet as long. */
const rememberMs = 600_000;
/** Longer than any receipt number a till prints: such a text is no order and goes no further. */
export const orderNumberMaxChars = 64;

export interface BumpRelayNeeds {
  /** Queues a message for the order-ready board. */
  readonly send: (message: JsonMap) => void;
  /** Whether a sale id belongs to a test sale, which must not reach the wall. */
  readonly isTest: (saleId: string) => boolean;
  readonly clock: Clock;
  readonly log: { info(message: string): void; warn(message: string): void };
}

interface Sent {
  readonly at: number;
  readonly ready: boolean;
}

export class BumpRelay {
  private readonly _sent = new Map<string, Sent>();

  constructor(private readonly _needs: BumpRelayNeeds) {}

  /** A message from the till's listener, with "_from" and "_replyCode" added. */
  heard(message: Readonly<Record<string, unknown>>): void {
    const number = trimmedScalarText(message.number);
    if (number === "") return;
    if (number.length > orderNumberMaxChars) {
      this._needs.log.warn(`bump: an order number of ${number.length} characters was not sent on (at most ${orderNumberMaxChars})`);
      return;
    }
    const undone = trimmedScalarText(message.unbump);
    if (undone !== "") {
      if (!this._needs.isTest(undone)) this._say(number, false);
      return;
    }
    const saleId = trimmedScalarText(message.sale_id);
    if (saleId !== "" && !this._needs.isTest(saleId)) this._say(number, true);
  }

  pageMayAnnounce(number: string): boolean {
    this._forget();
    return !this._sent.has(number.trim());
  }

  private _say(number: string, ready: boolean): void {
    this._forget();
    const now = this._needs.clock.now();
    const before = this._sent.get(number);
    this._sent.set(number, { at: now, ready });
    if (before?.ready === ready) return;
    this._needs.log.info(`bump: order ${number} ${ready ? "ready" : "undone"}, to the wall`);
    const ts = Math.floor(now / 1000);
    this._needs.send(ready ? { number, ts } : { unready: number, ts });
  }

  private _forget(): void {
    const now = this._needs.clock.now();
    for (const [number, sent] of this._sent) if (now - sent.at > rememberMs) this._sent.delete(number);
  }
}

/** Messages the settings screen's test sends carry this prefix on their sale ids. */
export const isTestSaleId = (saleId: string): boolean => saleId.startsWith("tavro-test-");

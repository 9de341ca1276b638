/**
 * The open tickets of a board: the back office's last list and the tickets the till pushed over
 * the shop network, minus those bumped here. Bumps hide by identifier and by receipt number, so an
 * order that reached the board twice under two identifiers leaves with one bump.
 */
import type { Clock } from "#platform/clock.js";

import type { KitchenTicket } from "../screens/kitchen_ticket.js";

interface Pushed {
  readonly ticket: KitchenTicket;
  /** The board's own clock when it arrived: the till's clock may run behind or the ticket may have waited in its queue. */
  readonly arrivedAt: number;
}

export class KitchenQueue {
  private _serverTickets = new Map<string, KitchenTicket>();
  private readonly _pushed = new Map<string, Pushed>();
  private readonly _bumpedIds = new Set<string>();
  private readonly _bumpedNumbers = new Set<string>();
  private _synced = false;
  private _lastSync: number | null = null;

  constructor(private readonly _clock: Clock) {}

  /** The back office has given a list at least once. */
  get synced(): boolean {
    return this._synced;
  }

  /** A pushed ticket stays until the list holds it or a full poll has passed since it arrived. */
  sync(list: readonly KitchenTicket[]): void {
    this._synced = true;
    this._serverTickets = new Map(list.map((ticket) => [ticket.id, ticket]));
    const previous = this._lastSync;
    for (const [id, pushed] of this._pushed) {
      if (this._serverTickets.has(id) || (previous !== null && pushed.arrivedAt < previous)) this._pushed.delete(id);
    }
    for (const id of this._bumpedIds) if (!this._serverTickets.has(id)) this._bumpedIds.delete(id);
    const listedNumbers = new Set(list.map((ticket) => ticket.receiptNumber));
    for (const number of this._bumpedNumbers) if (!listedNumbers.has(number)) this._bumpedNumbers.delete(number);
    this._lastSync = this._clock.now();
  }

  pushed(ticket: KitchenTicket): void {
    if (this._hidden(ticket)) return;
    this._pushed.set(ticket.id, { ticket, arrivedAt: this._clock.now() });
  }

  bumped(id: string, number: string): void {
    this._bumpedIds.add(id);
    if (number !== "") this._bumpedNumbers.add(number);
    this._pushed.delete(id);
    this._serverTickets.delete(id);
  }

  unbumped(id: string, number: string): void {
    this._bumpedIds.delete(id);
    if (number !== "") this._bumpedNumbers.delete(number);
  }

  /** Listed tickets replace pushed ones of the same identifier; oldest first, ties by identifier. */
  tickets(): KitchenTicket[] {
    const joined = new Map<string, KitchenTicket>();
    for (const [id, pushed] of this._pushed) joined.set(id, pushed.ticket);
    for (const [id, ticket] of this._serverTickets) joined.set(id, ticket);
    return [...joined.values()].filter((ticket) => !this._hidden(ticket)).sort((a, b) => a.createdAt - b.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** The ticket is listed or pushed, shown or hidden. */
  holds(id: string): boolean {
    return this._pushed.has(id) || this._serverTickets.has(id);
  }

  serverTickets(): KitchenTicket[] {
    return [...this._serverTickets.values()];
  }

  private _hidden(ticket: KitchenTicket): boolean {
    return this._bumpedIds.has(ticket.id) || (ticket.receiptNumber !== "" && this._bumpedNumbers.has(ticket.receiptNumber));
  }
}

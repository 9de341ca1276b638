/**
 * The kitchen board's bumps: a bumped ticket leaves the board at once, the till that sent it is
 * told over the shop network, and the bump is recorded with the back office. The back office may
 * be slow, unreachable or still list the order for a poll or two, so each bump stays in a ledger,
 * stored on the device, until a poll shows how it ended. Undo and collect live here too.
 */
import { isFresh, localDayKey, localIsoTime, readStoredTime, staleAfterMs } from "#core/boards/board_time.js";
import type { KitchenQueue } from "#core/boards/kitchen_queue.js";
import { RecentBump, recentForMs } from "#core/boards/recent_bump.js";
import type { JsonMap } from "#core/core/json_read.js";
import type { TavroApiClient } from "#core/data/api_client.js";
import type { CookieMap } from "#core/device/cookie_vault.js";
import type { SessionStore } from "#core/device/session_store.js";
import { KitchenTicket } from "#core/screens/kitchen_ticket.js";
import { LocalScreenLink } from "#core/screens/local_screen_link.js";
import type { Clock } from "#platform/clock.js";
import type { HttpClientFactory } from "#platform/http_client.js";
import { DisposableStore, TimerSlot } from "#platform/lifecycle.js";

/** How a save with the back office ended: saved; refused, with its message when it gave one; or not tried because one was running. */
export type BoardSave = { readonly kind: "saved" } | { readonly kind: "refused"; readonly message: string | null } | { readonly kind: "busy" };

const saved: BoardSave = { kind: "saved" };
const refused = (message: string | null): BoardSave => ({ kind: "refused", message: message?.trim() || null });

interface Bumped {
  readonly ticket: KitchenTicket;
  readonly at: number;
  /** The back office knew the order: listed before the bump, or it has confirmed the bump since. */
  known: boolean;
  /** The latest poll begun when the back office confirmed the bump; null while unconfirmed. */
  recorded: number | null;
}

interface Till {
  readonly code: string;
  readonly address: string;
}

function matches(entry: Bumped, ticket: KitchenTicket): boolean {
  return entry.ticket.id === ticket.id || (entry.ticket.receiptNumber !== "" && entry.ticket.receiptNumber === ticket.receiptNumber);
}

export interface BumpLedgerNeeds {
  readonly api: Pick<TavroApiClient, "csrfToken" | "bumpTicket" | "unbumpTicket" | "collectTicket">;
  readonly store: Pick<SessionStore, "cookies" | "boardBumps" | "setBoardBumps">;
  readonly clock: Clock;
  readonly http: HttpClientFactory;
  readonly log: { warn(message: string): void };
  readonly queue: KitchenQueue;
  readonly tillPort: number;
  /** The number of kitchen polls begun so far. */
  readonly pollSeq: () => number;
  readonly notify: () => void;
}

const undoForMs = 8_000;
const tillTimeoutMs = 900;

export class BumpLedger {
  private _lastBumped: KitchenTicket | null = null;
  private readonly _life = new DisposableStore();
  private readonly _undo: TimerSlot;
  /** The till that sent each ticket on the board or in the ledger. */
  private readonly _tills = new Map<string, Till>();
  private _lastTill: Till | null = null;
  private readonly _entries = new Map<string, Bumped>();
  private _listedIds = new Set<string>();
  private _listedNumbers = new Set<string>();
  private readonly _collectedAt = new Map<string, number>();
  private readonly _collectBusy = new Set<string>();
  /** The back-office posts of each ticket, one at a time, so an undo cannot overtake its bump's record. */
  private readonly _posts = new Map<string, Promise<unknown>>();
  /** Tickets a poll has lined up to record, one after the other. */
  private readonly _recordLater = new Set<string>();

  constructor(private readonly _needs: BumpLedgerNeeds) {
    this._undo = this._life.add(new TimerSlot(_needs.clock));
  }

  /** The ticket of the undo bar, for 8 s after its bump. */
  get lastBumped(): KitchenTicket | null {
    return this._lastBumped;
  }

  /** The till that sent a ticket is the one told of its bump. */
  noteTill(ticketId: string, address: string, code: string): void {
    this._forgetGone();
    this._lastTill = { code, address };
    this._tills.set(ticketId, this._lastTill);
  }

  /**
   * A ticket from the till goes to the queue, unless this board bumped it already: the till may
   * deliver the same ticket again (a post retried, its stored queue after a restart) after a poll
   * has let the queue forget it.
   */
  offer(ticket: KitchenTicket): void {
    if (this._entries.has(ticket.id)) this._needs.queue.bumped(ticket.id, ticket.receiptNumber);
    this._needs.queue.pushed(ticket);
  }

  async bump(ticket: KitchenTicket): Promise<void> {
    const { queue, clock } = this._needs;
    const { id, receiptNumber: number } = ticket;
    queue.bumped(id, number);
    const entry: Bumped = { ticket, at: clock.now(), known: this._listedIds.has(id) || (number !== "" && this._listedNumbers.has(number)), recorded: null };
    this._entries.delete(id);
    this._entries.set(id, entry);
    this._save();
    this._lastBumped = ticket;
    this._undo.set(undoForMs, () => {
      this._lastBumped = null;
      this._needs.notify();
    });
    this._needs.notify();
    await this._tellTill(ticket, { sale_id: id, number });
    if (this._life.disposed) return;
    const cookies = await this._needs.store.cookies();
    if (this._life.disposed || Object.keys(cookies).length === 0) return;
    await this._serial(id, () => this._record(entry, id, cookies));
  }

  /** Puts the ticket (or the last bumped one) back; refused only when a bump the back office had recorded could not be undone there. */
  async undo(ticket?: KitchenTicket | null): Promise<BoardSave> {
    const target = ticket ?? this._lastBumped;
    if (!target) return saved;
    if (this._lastBumped?.id === target.id) {
      this._undo.cancel();
      this._lastBumped = null;
    }
    this._collectedAt.delete(target.id);
    const entry = this._entries.get(target.id);
    this._entries.delete(target.id);
    this._save();
    this._needs.queue.unbumped(target.id, target.receiptNumber);
    this._needs.queue.pushed(target);
    this._needs.notify();
    await this._tellTill(target, { unbump: target.id, number: target.receiptNumber });
    if (this._life.disposed) return saved;
    return this._serial(target.id, () => this._unbump(target, entry));
  }

  collect(ticket: KitchenTicket): Promise<BoardSave> {
    return this._setCollected(ticket, false);
  }

  uncollect(ticket: KitchenTicket): Promise<BoardSave> {
    return this._setCollected(ticket, true);
  }

  /** Bumps of the last five minutes, newest first. */
  recentBumps(): RecentBump[] {
    const now = this._needs.clock.now();
    return [...this._entries.values()]
      .filter((entry) => now - entry.at < recentForMs)
      .sort((a, b) => b.at - a.at)
      .map((entry) => new RecentBump(entry.ticket, entry.at));
  }

  collectBusy(id: string): boolean {
    return this._collectBusy.has(id);
  }

  collectedAt(id: string): number | null {
    return this._collectedAt.get(id) ?? null;
  }

  canUncollect(id: string): boolean {
    const at = this._collectedAt.get(id);
    return at !== undefined && this._needs.clock.now() - at < recentForMs;
  }

  /**
   * Squares the ledger with a kitchen poll of sequence `seq`. The ledger is settled before the
   * first wait; the promise ends once the bumps the poll still lists are recorded. A ticket whose
   * post is still under way is left to that post, so hanging posts do not pile up behind each other.
   */
  async settle(tickets: readonly KitchenTicket[], cookies: CookieMap, seq: number): Promise<void> {
    this._listedIds = new Set(tickets.map((ticket) => ticket.id));
    this._listedNumbers = new Set(tickets.map((ticket) => ticket.receiptNumber).filter((number) => number !== ""));
    const now = this._needs.clock.now();
    const toRecord: [Bumped, string][] = [];
    let changed = false;
    for (const [key, entry] of [...this._entries]) {
      const listed = tickets.find((ticket) => matches(entry, ticket));
      if (this._expired(entry, listed !== undefined, now)) {
        this._entries.delete(key);
        changed = true;
      } else if (listed && (entry.recorded === null || entry.recorded >= seq)) {
        changed ||= !entry.known;
        entry.known = true;
        this._needs.queue.bumped(entry.ticket.id, entry.ticket.receiptNumber);
        if (entry.recorded === null && !this._recordLater.has(entry.ticket.id) && !this._posts.has(entry.ticket.id)) toRecord.push([entry, listed.id]);
      } else if (listed) {
        // Confirmed before this poll began and still listed: the bump did not hold.
        this._entries.delete(key);
        this._needs.queue.unbumped(entry.ticket.id, entry.ticket.receiptNumber);
        changed = true;
      } else if (entry.known && entry.recorded === null) {
        entry.recorded = seq;
        changed = true;
      }
    }
    if (changed) this._save();
    this._forgetGone();
    for (const [entry] of toRecord) this._recordLater.add(entry.ticket.id);
    for (const [entry, saleId] of toRecord) {
      if (this._life.disposed) return;
      try {
        await this._serial(entry.ticket.id, () => this._record(entry, saleId, cookies));
      } finally {
        this._recordLater.delete(entry.ticket.id);
      }
    }
  }

  /** The stored ledger of today, hidden again in the queue. */
  remember(): void {
    const now = this._needs.clock.now();
    for (const row of this._needs.store.boardBumps()) {
      const ticket = KitchenTicket.tryParse(row, now);
      const at = readStoredTime(row["at"]);
      if (!ticket || at === undefined || !isFresh(at, now)) continue;
      this._entries.set(ticket.id, { ticket, at, known: row["known"] === true, recorded: row["recorded"] === true ? 0 : null });
      this._needs.queue.bumped(ticket.id, ticket.receiptNumber);
    }
  }

  dispose(): void {
    this._life.dispose();
  }

  /**
   * Twelve hours old, or of another day. An entry not yet recorded that the poll still lists is
   * kept past midnight: dropping it would leave the order open at the back office.
   */
  private _expired(entry: Bumped, listed: boolean, now: number): boolean {
    if (now - entry.at >= staleAfterMs) return true;
    return localDayKey(entry.at) !== localDayKey(now) && !(listed && entry.recorded === null);
  }

  /** A terminal runs for weeks: what is kept of a ticket lasts only while it is on the board or in the ledger. */
  private _forgetGone(): void {
    const lives = (id: string) => this._entries.has(id) || this._needs.queue.holds(id);
    for (const byTicket of [this._tills, this._collectedAt]) for (const id of byTicket.keys()) if (!lives(id)) byTicket.delete(id);
  }

  private async _tellTill(ticket: KitchenTicket, body: JsonMap): Promise<void> {
    const till = this._tills.get(ticket.id) ?? this._lastTill;
    if (till === null) return;
    await new LocalScreenLink(this._needs.http, { host: till.address, port: this._needs.tillPort, timeoutMs: tillTimeoutMs, code: till.code }).sendBump(body);
  }

  /** Records `entry`'s bump under `saleId`; an entry undone or recorded meanwhile is not posted again. */
  private async _record(entry: Bumped, saleId: string, cookies: CookieMap): Promise<boolean> {
    const { api, queue } = this._needs;
    if (this._entries.get(entry.ticket.id) !== entry) return false;
    if (entry.recorded !== null) return true;
    const token = await api.csrfToken(cookies);
    if (!token || this._life.disposed) return false;
    if (!(await api.bumpTicket(cookies, token, saleId))) return false;
    const listed = queue.serverTickets().find((ticket) => ticket.id === saleId);
    const seq = this._needs.pollSeq();
    for (const other of new Set([entry, ...this._entries.values()])) {
      if (other !== entry && other.ticket.id !== saleId && !(listed && matches(other, listed))) continue;
      other.recorded ??= seq;
      other.known = true;
    }
    if (!this._life.disposed) this._save();
    return true;
  }

  private async _unbump(ticket: KitchenTicket, entry: Bumped | undefined): Promise<BoardSave> {
    // Runs after any record of this ticket, so "recorded" is what the back office was told.
    const recorded = entry?.recorded !== null && entry?.recorded !== undefined;
    const { api, store } = this._needs;
    const cookies = await store.cookies();
    const token = Object.keys(cookies).length === 0 ? null : await api.csrfToken(cookies);
    if (!token) return recorded ? refused(null) : saved;
    const answer = await api.unbumpTicket(cookies, token, ticket.id);
    return !recorded || answer.ok ? saved : refused(answer.message);
  }

  private async _setCollected(ticket: KitchenTicket, undo: boolean): Promise<BoardSave> {
    const { id } = ticket;
    if (this._collectBusy.has(id)) return { kind: "busy" };
    this._collectBusy.add(id);
    this._needs.notify();
    try {
      return await this._serial(id, async () => {
        const { api, store, clock } = this._needs;
        const cookies = await store.cookies();
        const token = Object.keys(cookies).length === 0 ? null : await api.csrfToken(cookies);
        if (!token) return refused(null);
        const answer = await api.collectTicket(cookies, token, ticket.receiptNumber, id, undo);
        if (!answer.ok) return refused(answer.message);
        if (undo) this._collectedAt.delete(id);
        else this._collectedAt.set(id, clock.now());
        return saved;
      });
    } finally {
      this._collectBusy.delete(id);
      this._needs.notify();
    }
  }

  /** Runs `task` after every earlier post of the same ticket has ended. */
  private _serial<T>(id: string, task: () => Promise<T>): Promise<T> {
    const run = (this._posts.get(id) ?? Promise.resolve()).then(task);
    const tail = run.catch(() => undefined);
    this._posts.set(id, tail);
    void tail.then(() => {
      if (this._posts.get(id) === tail) this._posts.delete(id);
    });
    return run;
  }

  private _save(): void {
    const rows = [...this._entries.values()].map((entry) => ({ ...entry.ticket.toJson(), at: localIsoTime(entry.at), known: entry.known, recorded: entry.recorded !== null }));
    this._needs.store.setBoardBumps(rows).catch(() => this._needs.log.warn("board: could not store the bumps"));
  }
}

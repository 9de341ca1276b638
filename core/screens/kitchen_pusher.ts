/**
 * Tickets and ready orders for a kitchen screen or an order-ready board, delivered oldest first.
 * Unlike the customer display, every message counts, so they queue; one too old to matter any
 * more, or one the screen refuses for good, is dropped. The queue is bounded: with the kitchen
 * down for long, the oldest messages give way. The kitchen's queue is kept message by message so
 * a restart delivers what was waiting.
 */
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { type Disposable, DisposableStore, TimerSlot } from "#platform/lifecycle.js";

import { isMap, type JsonMap, trimmedText } from "../core/json_read.js";
import { randomHex128 } from "../core/random_hex.js";
import { postToScreen, type ScreenPath, type ScreenPostNeeds, storedHost } from "./screen_post.js";

const maxAgeMs = 600_000;
const retryMs = 5000;
const timeoutMs = 900;
/** Ten busy minutes of tickets, many times over; a queue past either bound loses its oldest. */
export const queueMaxMessages = 200;
export const queueMaxBytes = 4 * 1024 * 1024;

type QueuedPath = Extract<ScreenPath, "/tavro/ticket" | "/tavro/ready">;

/** One queued message as it is kept. */
export interface QueuedMessage {
  /** Names the message in the store. */
  readonly key: string;
  readonly path: QueuedPath;
  readonly payload: JsonMap;
  /** When the message was first queued, ms since the epoch. */
  readonly first: number;
}

interface Outbound extends QueuedMessage {
  /** Of the payload's JSON text, in UTF-8. */
  readonly bytes: number;
}

/** An entry read back, and whether the store named it already. */
interface Kept {
  readonly entry: Outbound;
  readonly keyed: boolean;
}

/** Keeps each message on its own, so queueing one never writes the others again. */
export interface KitchenQueueStore {
  add(message: QueuedMessage): Promise<void>;
  remove(keys: readonly string[]): Promise<void>;
}

export interface KitchenPusherOptions {
  /** This till's own screen code, for the board to answer bumps with. */
  readonly replyCode?: () => string;
  /** Where the queue is kept across a restart; none keeps it in memory only. */
  readonly store?: KitchenQueueStore;
}

export class KitchenPusher implements Disposable {
  private _queue: Outbound[] = [];
  private _bytes = 0;
  private _pumping = false;
  private _reaching = false;
  private readonly _life = new DisposableStore();
  private readonly _timer: TimerSlot;

  constructor(
    private readonly _needs: ScreenPostNeeds & { readonly clock: Clock },
    private readonly _options: KitchenPusherOptions = {},
  ) {
    this._life.add(_needs.refinder);
    this._life.add(() => {
      this._queue = [];
    });
    this._timer = this._life.add(new TimerSlot(_needs.clock));
  }

  get reaching(): boolean {
    return this._reaching;
  }

  get queueLength(): number {
    return this._queue.length;
  }

  sendTicket(ticket: JsonMap): void {
    this._enqueue("/tavro/ticket", ticket, this._needs.clock.now());
  }

  sendReady(order: JsonMap, now = this._needs.clock.now()): void {
    this._enqueue("/tavro/ready", order, now);
  }

  /** The queue, oldest first, as {"path", "payload", "first"}. */
  pending(): JsonMap[] {
    return this._queue.map(outboundJson);
  }

  /**
   * Takes back a kept queue, in the order the messages were first queued; an entry it cannot read
   * is skipped, and so is one already queued. One without a key (as older versions kept the
   * queue) is kept anew; the promise ends once the store has it, with false when the pusher was
   * already disposed and took nothing.
   */
  async restore(list: readonly unknown[]): Promise<boolean> {
    if (this._life.disposed) return false;
    const queued = new Set(this._queue.map((entry) => entry.key));
    const read = list.map((item, index) => keptOf(item, index)).filter((kept): kept is Kept => kept !== null && !queued.has(kept.entry.key));
    for (const { entry } of read) this._bytes += entry.bytes;
    this._queue = [...this._queue, ...read.map((kept) => kept.entry)].sort((a, b) => a.first - b.first);
    const store = this._options.store;
    const adding = store ? read.filter((kept) => !kept.keyed).map((kept) => store.add(keptForm(kept.entry))) : [];
    this._bound();
    if (this._queue.length > 0) void this._pump();
    await Promise.all(adding);
    return true;
  }

  /** Forgets the queue in memory only: the kept one stays for the next start. */
  dispose(): void {
    this._life.dispose();
  }

  private _enqueue(path: QueuedPath, payload: JsonMap, first: number): void {
    if (this._life.disposed || storedHost(this._needs.screen) === null) return;
    const entry: Outbound = { key: randomHex128(), path, payload, first, bytes: jsonBytes(payload) };
    this._queue.push(entry);
    this._bytes += entry.bytes;
    this._keep(this._options.store?.add(keptForm(entry)));
    this._bound();
    void this._pump();
  }

  /** Past either bound the oldest go, each said in the device log. */
  private _bound(): void {
    while (this._queue.length > queueMaxMessages || (this._bytes > queueMaxBytes && this._queue.length > 1)) {
      const oldest = this._queue[0]!;
      this._needs.log.note(`queue full, ${describe(oldest)} dropped unsent`);
      this._remove([oldest]);
    }
  }

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (this._queue.length > 0 && !this._life.disposed) {
        if (!(await this._deliverHead())) return;
      }
    } finally {
      this._pumping = false;
    }
  }

  /** Whether to go on with the next entry. */
  private async _deliverHead(): Promise<boolean> {
    const host = storedHost(this._needs.screen);
    if (host === null) {
      this._remove(this._queue);
      return false;
    }
    const head = this._queue[0]!;
    if (this._needs.clock.now() - head.first > maxAgeMs) {
      this._remove([head]);
      return true;
    }
    const outcome = await postToScreen(this._needs, host, head.path, head.payload, timeoutMs, this._options.replyCode?.() ?? "");
    // A post that ends after dispose must not change the kept queue.
    if (this._life.disposed) return false;
    this._reaching = outcome === "delivered";
    if (outcome === "failed") {
      this._timer.set(retryMs, () => void this._pump());
      return false;
    }
    if (outcome === "refused") this._needs.log.note(`${describe(head)} refused by the screen for good (too large or malformed), dropped`);
    this._remove([head]);
    return true;
  }

  private _remove(entries: readonly Outbound[]): void {
    const gone = new Set(entries);
    const left = this._queue.filter((queued) => !gone.has(queued));
    if (left.length === this._queue.length) return;
    for (const entry of this._queue) if (gone.has(entry)) this._bytes -= entry.bytes;
    this._queue = left;
    this._keep(this._options.store?.remove(entries.map((entry) => entry.key)));
  }

  private _keep(change: Promise<void> | undefined): void {
    change?.catch((error: unknown) => this._needs.log.note(`could not keep the queue: ${errorMessage(error)}`));
  }
}

export function jsonBytes(value: unknown): number {
  return new TextEncoder().encode(JSON.stringify(value)).length;
}

function describe(entry: Outbound): string {
  const id = trimmedText(entry.path === "/tavro/ticket" ? entry.payload["id"] : (entry.payload["number"] ?? entry.payload["unready"]));
  const kind = entry.path === "/tavro/ticket" ? "ticket" : "ready call";
  return id === "" ? `a ${kind}` : `${kind} ${id}`;
}

function keptForm({ key, path, payload, first }: Outbound): QueuedMessage {
  return { key, path, payload, first };
}

function outboundJson(entry: Outbound): JsonMap {
  return { path: entry.path, payload: entry.payload, first: localTimeWithOffset(entry.first) };
}

/**
 * A kept entry: with its key and the time in ms, or as older versions kept it, without a key and
 * with the time as text; such an entry is named by its time and place, so taking the same list
 * back twice keeps it once.
 */
function keptOf(item: unknown, index: number): Kept | null {
  if (!isMap(item) || !isMap(item.payload)) return null;
  if (item.path !== "/tavro/ticket" && item.path !== "/tavro/ready") return null;
  const first = typeof item.first === "string" ? parseLocalTime(item.first) : typeof item.first === "number" && Number.isFinite(item.first) ? item.first : null;
  if (first === null) return null;
  const keyed = typeof item.key === "string" && item.key !== "";
  const key = keyed ? (item.key as string) : `older-${first}-${index}`;
  return { entry: { key, path: item.path, payload: item.payload, first, bytes: jsonBytes(item.payload) }, keyed };
}

const storedTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?$/;

/** Local date and time with its UTC offset, so a change of time zone or summer time cannot shift it. */
export function localTimeWithOffset(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? "-" : "+";
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}${zone}`
  );
}

/** With an offset or without one (then local time, as older queues were written). */
export function parseLocalTime(text: string): number | null {
  if (!storedTime.test(text.trim())) return null;
  const ms = Date.parse(text.trim());
  return Number.isFinite(ms) ? ms : null;
}

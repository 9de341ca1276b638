/**
 * Tickets and ready orders for a kitchen screen or an order-ready board, delivered oldest first.
 * Unlike the customer display, every message counts, so they queue; one too old to matter any
 * more is dropped unsent. The kitchen's queue is stored so a restart delivers what was waiting.
 */
import type { Clock } from "#platform/clock.js";
import { TimerSlot, type Disposable } from "#platform/lifecycle.js";
import { isMap, type JsonMap } from "../core/json_read.js";
import { postToScreen, storedHost, type ScreenPath, type ScreenPostNeeds } from "./screen_post.js";

const maxAgeMs = 600_000;
const retryMs = 5000;
const timeoutMs = 900;

type QueuedPath = Extract<ScreenPath, "/tavro/ticket" | "/tavro/ready">;

interface Outbound {
  readonly path: QueuedPath;
  readonly payload: JsonMap;
  /** When the message was first queued, ms since the epoch. */
  readonly first: number;
}

export interface KitchenPusherOptions {
  /** This till's own screen code, for the board to answer bumps with. */
  readonly replyCode?: () => string;
  /** The whole queue, oldest first, after every change; for keeping it across a restart. */
  readonly onQueueChanged?: (queue: JsonMap[]) => void;
}

export class KitchenPusher implements Disposable {
  private _queue: Outbound[] = [];
  private _pumping = false;
  private _reaching = false;
  private _disposed = false;
  private readonly _timer: TimerSlot;

  constructor(
    private readonly _needs: ScreenPostNeeds & { readonly clock: Clock },
    private readonly _options: KitchenPusherOptions = {},
  ) {
    this._timer = new TimerSlot(_needs.clock);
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

  /** The queue as stored, oldest first. */
  pending(): JsonMap[] {
    return this._queue.map(outboundJson);
  }

  /** Takes back a stored queue; an entry it cannot read is skipped. */
  restore(list: readonly unknown[]): void {
    for (const item of list) {
      const entry = outboundOf(item);
      if (entry) this._queue.push(entry);
    }
    if (this._queue.length > 0) void this._pump();
  }

  /** Forgets the queue in memory only: the stored one stays for the next start. */
  dispose(): void {
    this._disposed = true;
    this._timer.dispose();
    this._queue = [];
    this._needs.refinder.dispose();
  }

  private _enqueue(path: QueuedPath, payload: JsonMap, first: number): void {
    if (this._disposed || storedHost(this._needs.screen) === null) return;
    this._queue.push({ path, payload, first });
    this._save();
    void this._pump();
  }

  private _save(): void {
    if (!this._disposed) this._options.onQueueChanged?.(this.pending());
  }

  private async _pump(): Promise<void> {
    if (this._pumping) return;
    this._pumping = true;
    try {
      while (this._queue.length > 0 && !this._disposed) {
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
      this._queue = [];
      this._save();
      return false;
    }
    const head = this._queue[0]!;
    if (this._needs.clock.now() - head.first > maxAgeMs) {
      this._remove(head);
      return true;
    }
    const ok = await postToScreen(this._needs, host, head.path, head.payload, timeoutMs, this._options.replyCode?.() ?? "");
    // A post that ends after dispose must not save the emptied queue over the stored one.
    if (this._disposed) return false;
    this._reaching = ok;
    if (!ok) {
      this._timer.set(retryMs, () => void this._pump());
      return false;
    }
    this._remove(head);
    return true;
  }

  private _remove(entry: Outbound): void {
    this._queue = this._queue.filter((queued) => queued !== entry);
    this._save();
  }
}

function outboundJson(entry: Outbound): JsonMap {
  return { path: entry.path, payload: entry.payload, first: localTimeWithOffset(entry.first) };
}

function outboundOf(item: unknown): Outbound | null {
  if (!isMap(item) || !isMap(item.payload)) return null;
  if (item.path !== "/tavro/ticket" && item.path !== "/tavro/ready") return null;
  const first = typeof item.first === "string" ? parseLocalTime(item.first) : null;
  return first === null ? null : { path: item.path, payload: item.payload, first };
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

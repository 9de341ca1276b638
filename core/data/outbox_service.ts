/**
 * The register's form posts that must not be lost: kept in the database, sealed at rest, and
 * replayed to the same back-office path with the session, a fresh CSRF token and the entry's id
 * as the idempotency key. Replays back off per entry and stop at the first failure that looks
 * temporary; refusals for good park the entry as stuck for staff to see.
 */
import type { CompiledQuery } from "kysely";

import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import type { HttpClient } from "#platform/http_client.js";
import type { Unsubscribe } from "#platform/lifecycle.js";
import { DisposableStore, TimerSlot } from "#platform/lifecycle.js";
import { Broadcast } from "#platform/observable.js";

import type { TavroConfig } from "../core/tavro_config.js";
import type { CookieMap } from "../device/cookie_vault.js";
import { DeviceLog } from "../log/device_log.js";
import { type DbScope, type OutboxEntry, type OutboxEntryStatus, type OutboxListing, outboxListingColumns, outboxListingOf } from "./local/tavro_database.js";
import {
  countsOf,
  type EnqueuedRow,
  type EnqueueQuery,
  enqueueQueryOf,
  insertNewQueryOf,
  markSendingQuery,
  markSyncedQuery,
  type OutboxCounts,
  type PassCursor,
  passPageBytes,
  passPageQuery,
  passPageRows,
  type PassRow,
  passStart,
} from "./outbox_queries.js";
import { replayEntry, type SendOutcome } from "./outbox_replay.js";
import { checkedRequest } from "./outbox_request.js";
import { PayloadCipher, PayloadCipherException, PayloadKeyUnavailable } from "./payload_cipher.js";

/** Counts of the entries not yet synced. */
export class OutboxStatus {
  static readonly zero = new OutboxStatus(0, 0, 0);

  constructor(
    readonly queued: number,
    readonly stuck: number,
    readonly sending: number,
  ) {
    Object.freeze(this);
  }

  static of(counts: { queued: number; stuck: number; sending: number }): OutboxStatus {
    return new OutboxStatus(Number(counts.queued), Number(counts.stuck), Number(counts.sending));
  }

  toJson(): { queued: number; stuck: number; sending: number } {
    return { queued: this.queued, stuck: this.stuck, sending: this.sending };
  }
}

export interface EnqueueRequest {
  /** The form-encoded payload. */
  body: string;
  /** The back-office path it is replayed to. */
  endpoint: string;
  /** The entry id and idempotency key; a new one when none is given. */
  id?: string | null;
  kind?: string;
  label?: string | null;
  method?: string;
}

/** The counts with every entry not yet synced, newest first. */
export interface OutboxPending {
  readonly status: OutboxStatus;
  readonly entries: readonly OutboxListing[];
}

export interface OutboxServiceOptions {
  db: DbScope;
  config: TavroConfig;
  cookies: () => Promise<CookieMap>;
  csrfToken: () => Promise<string | null>;
  cipher?: PayloadCipher | null;
  http: HttpClient;
  clock: Clock;
  log?: DeviceLog;
}

/** What one pass carries from row to row. */
interface PassState {
  readonly includeStuck: boolean;
  readonly cookies: CookieMap;
  readonly token: string | null;
  sent: number;
  failed: number;
  /** The last synced mark, still on its way to the database. */
  synced: Promise<void>;
  keyWaits: boolean;
}

/** 4xx answers that a later replay may get past: the session, the token, a permission, a rate limit. */
const retriedStatuses = new Set([401, 402, 403, 419, 429]);
const lastAttemptBeforeStuck = 11;
/** During a pass the counts change with every entry; listeners hear them at most this often. */
const passPublishMs = 250;
/** The states the counts follow; synced rows pile up for good and are not counted. */
type Counted = Exclude<OutboxEntryStatus, "synced">;

export class OutboxService {
  private readonly _deps: Required<Omit<OutboxServiceOptions, "cipher">> & { cipher: PayloadCipher | null };
  private readonly _statuses = new Broadcast<OutboxStatus>();
  private _running: Promise<OutboxStatus> | null = null;
  private _again: { includeStuck: boolean } | null = null;
  private _countQuery: CompiledQuery<OutboxCounts> | null = null;
  private _enqueueQuery: EnqueueQuery<OutboxCounts> | null = null;
  private _insertNewQuery: EnqueueQuery<{ id: string }> | null = null;
  /**
   * The counts as last read, moved on by this service's own changes since, instead of counted
   * after each of them (which made a pass grow with the square of what is pending, and an
   * enqueue with what waits); null until read, and again after a pass broke off.
   */
  private _counts: Record<Counted, number> | null = null;
  private _passEmittedAt = Number.NEGATIVE_INFINITY;
  private readonly _life = new DisposableStore();
  private readonly _trailing: TimerSlot;

  constructor(options: OutboxServiceOptions) {
    this._deps = { log: DeviceLog.shared, ...options, cipher: options.cipher ?? null };
    this._trailing = this._life.add(new TimerSlot(this._deps.clock));
  }

  /** Later counts; a new listener hears only what is published after it started listening. */
  readonly statusStream = {
    listen: (listener: (status: OutboxStatus) => void): Unsubscribe => this._statuses.listen(listener),
  };

  /**
   * Stores the upload, durably once this resolves, and gives its id. Throws a sentence for an
   * endpoint that is not a path on the back office, a method the replay does not send, or an id
   * that cannot travel as a header.
   */
  async enqueue(request: EnqueueRequest): Promise<string> {
    const { method, id } = checkedRequest(this._deps.config, request);
    const body = this._deps.cipher ? await this._deps.cipher.seal(request.body) : request.body;
    const row: EnqueuedRow = {
      id,
      kind: request.kind ?? "sale",
      endpoint: request.endpoint,
      method,
      body,
      label: request.label ?? null,
      created_at: new Date(this._deps.clock.now()),
      attempts: 0,
      status: "queued",
    };
    if (this._counts && (await this._insertedNew(row))) return id;
    this._enqueueQuery ??= enqueueQueryOf(this._deps.db.query);
    const [counts] = (await this._deps.db.query.executeQuery(this._enqueueQuery.withRow(row))).rows;
    if (!counts) throw new Error("The outbox counts came back empty after an enqueue.");
    this._heard(OutboxStatus.of(counts));
    return id;
  }

  /** Stores a row whose id is new and counts it; false, storing nothing, when the id is taken. */
  private async _insertedNew(row: EnqueuedRow): Promise<boolean> {
    this._insertNewQuery ??= insertNewQueryOf(this._deps.db.query);
    const inserted = (await this._deps.db.query.executeQuery(this._insertNewQuery.withRow(row))).rows.length > 0;
    if (!inserted) return false;
    if (this._counts) {
      this._counts.queued++;
      this._statuses.emit(OutboxStatus.of(this._counts));
    } else await this._publish();
    return true;
  }

  /**
   * One replay pass over the due entries (every pending one, stuck included, with
   * `includeStuck`). A pass already running is not joined: the current counts come back at
   * once, and one more pass starts as soon as it ends, so that what was asked for meanwhile
   * (a sale enqueued during the pass) does not wait for the next timer.
   */
  async flush(options: { includeStuck?: boolean } = {}): Promise<OutboxStatus> {
    const includeStuck = options.includeStuck === true;
    if (!this._running && !this._again) return this._begin(includeStuck);
    this._askAgain(includeStuck);
    // A pass keeps the counts as it moves them: a caller asking meanwhile, as every sale does,
    // is answered from those instead of by a count queued behind the pass's own statements.
    return this._counts ? OutboxStatus.of(this._counts) : this.status();
  }

  private _begin(includeStuck: boolean): Promise<OutboxStatus> {
    const running = this._pass(includeStuck)
      .catch((error: unknown) => {
        // A mark may have reached the database without its count: read them afresh next time.
        this._counts = null;
        throw error;
      })
      .finally(() => {
        this._trailing.cancel();
        this._running = null;
      });
    this._running = running;
    return running;
  }

  /** Remembers a pass asked for while one runs; several asks meanwhile make one pass, with stuck entries if any asked for them. */
  private _askAgain(includeStuck: boolean): void {
    if (this._again) {
      this._again.includeStuck ||= includeStuck;
      return;
    }
    const again = { includeStuck };
    this._again = again;
    void (this._running ?? Promise.resolve())
      .catch(() => undefined)
      .then(() => {
        this._again = null;
        if (this._life.disposed) return;
        this._begin(again.includeStuck).catch((error: unknown) => this._deps.log.warn(`outbox: the pass asked for during another failed: ${errorMessage(error)}`));
      });
  }

  /** Counted on the status index, without reading the rows; built once, as it runs after every enqueue and unstick. */
  async status(): Promise<OutboxStatus> {
    this._countQuery ??= this._deps.db.query.selectNoFrom(countsOf(this._deps.db.query)).compile();
    const [counts] = (await this._deps.db.query.executeQuery(this._countQuery)).rows;
    if (!counts) throw new Error("The outbox counts came back empty.");
    return OutboxStatus.of(counts);
  }

  async pending(): Promise<OutboxPending> {
    const [status, entries] = await Promise.all([this.status(), this.pendingEntries()]);
    return { status, entries };
  }

  /** Every entry not yet synced, newest first; no bodies, so that a page asking often stays cheap. */
  async pendingEntries(): Promise<OutboxListing[]> {
    const rows = await this._deps.db.query
      .selectFrom("outbox_entries")
      .select(outboxListingColumns)
      // "Not synced", written so that the status index can serve it.
      .where((eb) => eb.or([eb("status", "<", "synced"), eb("status", ">", "synced")]))
      .orderBy("created_at", "desc")
      .execute();
    return rows.map(outboxListingOf);
  }

  /** Puts a stuck entry back in the queue with a clean attempt count; false when none was stuck. */
  async unstick(id: string): Promise<boolean> {
    const result = await this._deps.db.query
      .updateTable("outbox_entries")
      .set({ status: "queued", attempts: 0, last_attempt_at: null })
      .where("id", "=", id)
      .where("status", "=", "stuck")
      .executeTakeFirst();
    const changed = Number(result.numUpdatedRows) > 0;
    if (changed) await this._publish();
    return changed;
  }

  dispose(): void {
    this._life.dispose();
    this._statuses.close();
    this._deps.http.close();
  }

  _isDue(entry: Pick<OutboxEntry, "attempts" | "lastAttemptAt">): boolean {
    if (!entry.lastAttemptAt || entry.attempts === 0) return true;
    const now = this._deps.clock.now();
    const last = entry.lastAttemptAt.getTime();
    if (last > now) return true;
    const waitSeconds = Math.min(2 ** Math.min(entry.attempts, 10), 900);
    return Math.floor((now - last) / 1000) >= waitSeconds;
  }

  /**
   * Pages through the pending rows oldest first, a page bounded by rows and by bytes at a
   * time: no read grows with what waits. A page that comes back short is the last; rows
   * enqueued meanwhile go in the pass asked for with them.
   */
  private async _pass(includeStuck: boolean): Promise<OutboxStatus> {
    const statuses: readonly Counted[] = includeStuck ? ["queued", "sending", "stuck"] : ["queued", "sending"];
    let page = await this._page(statuses, passStart);
    if (page.length > 0) this._counts = (await this.status()).toJson();
    this._passEmittedAt = Number.NEGATIVE_INFINITY;
    const cookies = await this._deps.cookies();
    const pass: PassState = { includeStuck, cookies, token: page.length > 0 ? await this._deps.csrfToken() : null, sent: 0, failed: 0, synced: Promise.resolve(), keyWaits: false };
    while (page.length > 0 && (await this._replayPage(pass, page)) && (page.length === passPageRows || this._bytesOf(page) >= passPageBytes)) {
      const last = page[page.length - 1]!;
      page = await this._page(statuses, { createdAt: last.created_at, seq: last.seq });
    }
    await pass.synced;
    this._trailing.cancel();
    const counts = await this._publish();
    if (pass.sent + pass.failed > 0) {
      this._deps.log.info(`outbox: sent ${pass.sent}, failed ${pass.failed}, waiting ${counts.queued}, stuck ${counts.stuck}`);
    }
    return counts;
  }

  private async _page(statuses: readonly Counted[], after: PassCursor): Promise<readonly PassRow[]> {
    return (await this._deps.db.query.executeQuery(passPageQuery(statuses, after))).rows;
  }

  /** What the page's rows weigh, to tell a page cut short by its bytes from the last one. */
  private _bytesOf(page: readonly PassRow[]): number {
    return page.reduce((sum, row) => sum + row.size, 0);
  }

  /** Replays the due rows of one page in order; false once a failure that looks temporary ended the pass. */
  private async _replayPage(pass: PassState, page: readonly PassRow[]): Promise<boolean> {
    for (const row of page) {
      if (!pass.includeStuck && !this._isDue({ attempts: row.attempts, lastAttemptAt: row.last_attempt_at === null ? null : new Date(row.last_attempt_at * 1000) })) continue;
      // Once the key fails to read, the other sealed rows keep their place without asking again.
      if (pass.keyWaits && PayloadCipher.isSealed(row.body)) continue;
      // The previous row's synced mark, when still on its way, is waited for together with this
      // row's mark, which the database runs right after it.
      const opened = this._opened(row);
      const [, marked] = await Promise.all([pass.synced, this._markSending(row), opened]);
      // Enqueued again since the page was read: it goes out as it is now, in a later page or pass.
      if (!marked) continue;
      this._shift(row.status, "sending");
      if (!(await this._replayMarked(pass, row, await opened))) return false;
    }
    return true;
  }

  /** Replays one row marked "sending" and marks how it went; false when the pass must end. */
  private async _replayMarked(pass: PassState, row: PassRow, opened: string | SendOutcome): Promise<boolean> {
    const outcome = typeof opened === "string" ? await replayEntry(this._deps, row, { plain: opened, cookies: pass.cookies, token: pass.token }) : opened;
    if (outcome.ok) {
      pass.synced = this._markSynced(row, outcome.body ?? null);
      pass.synced.catch(() => undefined);
      pass.sent++;
      return true;
    }
    if (outcome.wait) {
      // Not an attempt: the body may be fine. Rows in the clear behind it still go out.
      pass.keyWaits = true;
      await this._mark(row.id, row.status === "sending" ? "queued" : row.status, { lastError: outcome.error ?? null });
      return true;
    }
    pass.failed++;
    const attempts = row.attempts + 1;
    const permanent = outcome.status !== undefined && outcome.status >= 400 && outcome.status <= 499 && !retriedStatuses.has(outcome.status);
    await this._mark(row.id, permanent || attempts > lastAttemptBeforeStuck ? "stuck" : "queued", {
      attempts,
      lastAttemptAt: this._now(),
      lastError: outcome.error ?? null,
    });
    return permanent;
  }

  /**
   * Marks the row "sending" only when it is still exactly as its page read it. Marks need not
   * reach the disk at once: one lost in a power cut means a replay the back office knows by its key.
   */
  private async _markSending(row: PassRow): Promise<boolean> {
    return (await this._deps.db.relaxed.executeQuery(markSendingQuery(row))).rows.length > 0;
  }

  private async _markSynced(row: PassRow, response: string | null): Promise<void> {
    const result = await this._deps.db.relaxed.executeQuery(markSyncedQuery(row, this._now(), response));
    if (Number(result.numAffectedRows) > 0) this._shift("sending", "synced");
  }

  /** Ends a replay on the row as it was sent; a row enqueued again meanwhile is left as it is now. */
  private async _mark(id: string, status: OutboxEntryStatus, fields: { attempts?: number; lastAttemptAt?: Date; lastError?: string | null }): Promise<void> {
    await this._deps.db.relaxed
      .updateTable("outbox_entries")
      .set({
        status,
        ...(fields.attempts !== undefined ? { attempts: fields.attempts } : {}),
        ...(fields.lastAttemptAt ? { last_attempt_at: fields.lastAttemptAt } : {}),
        ...(fields.lastError ? { last_error: fields.lastError } : {}),
      })
      .where("id", "=", id)
      .where("status", "=", "sending")
      .executeTakeFirst()
      .then((result) => {
        if (Number(result.numUpdatedRows) > 0) this._shift("sending", status);
      });
  }

  /** One entry of the running pass moved from one state to another. */
  private _shift(from: OutboxEntryStatus, to: OutboxEntryStatus): void {
    const counts = this._counts;
    if (!counts) return;
    if (from !== "synced") counts[from] = Math.max(0, counts[from] - 1);
    if (to !== "synced") counts[to]++;
    const now = this._deps.clock.now();
    const since = now - this._passEmittedAt;
    if (since >= passPublishMs) this._emitPassCounts();
    else if (!this._trailing.pending) this._trailing.set(passPublishMs - since, () => this._emitPassCounts());
  }

  private _emitPassCounts(): void {
    const counts = this._counts;
    if (!counts) return;
    this._passEmittedAt = this._deps.clock.now();
    this._trailing.cancel();
    this._statuses.emit(OutboxStatus.of(counts));
  }

  /** The stored body as it is to be sent, or the outcome of a body that cannot be opened. */
  private async _opened(entry: Pick<PassRow, "body">): Promise<string | SendOutcome> {
    try {
      return this._deps.cipher ? await this._deps.cipher.open(entry.body) : entry.body;
    } catch (error) {
      if (error instanceof PayloadKeyUnavailable) return { ok: false, wait: true, error: error.message };
      if (error instanceof PayloadCipherException) return { ok: false, status: 422, error: error.message };
      throw error;
    }
  }

  private async _publish(): Promise<OutboxStatus> {
    const status = await this.status();
    this._heard(status);
    return status;
  }

  /** Counts read from the database; a running pass (meeting an enqueue or an unstick) goes on from these. */
  private _heard(status: OutboxStatus): void {
    this._counts = status.toJson();
    this._statuses.emit(status);
  }

  private _now(): Date {
    return new Date(this._deps.clock.now());
  }
}

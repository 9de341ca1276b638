/**
 * Receipt numbers drawn offline from blocks the back office leases per series. The current
 * block of a series is its `number_leases` row; `lease_blocks` keeps every block the series has
 * held, so that no number is handed out twice, even when a block comes back.
 */
import { sql } from "kysely";

import type { Clock } from "#platform/clock.js";

import { type DbScope, type LeaseBlock, leaseBlockOf, numberLeaseOf, type TavroDatabase } from "./local/tavro_database.js";

export interface LeaseView {
  readonly prefix: string;
  readonly next: number;
  readonly start: number;
  readonly end: number;
  readonly exhausted: boolean;
  readonly unconfirmed: boolean;
}

export interface LeaseDraw {
  readonly number: number;
  readonly prefix: string;
  /** Numbers left after this one. */
  readonly remaining: number;
}

/** In this order; the bridge relies on it. */
export const leaseRefusals = ["noLease", "exhausted", "unconfirmed"] as const;
export type LeaseRefusal = (typeof leaseRefusals)[number];

export type DrawResult = { readonly draw: LeaseDraw; readonly refusal: null } | { readonly draw: null; readonly refusal: LeaseRefusal };

const drawTries = 8;

export class NumberLeaseStore {
  constructor(
    private readonly _db: TavroDatabase,
    private readonly _clock: Clock,
  ) {}

  /** The series' block numbers are drawn from, bringing the ledger in line with the lease; null without a lease. */
  activeBlock(series: string): Promise<LeaseBlock | null> {
    return this._db.transaction((tx) => this._activeBlock(tx, series));
  }

  async view(series: string): Promise<LeaseView | null> {
    const block = await this.activeBlock(series);
    if (!block) return null;
    return Object.freeze({
      prefix: block.prefix,
      next: block.nextValue,
      start: block.rangeStart,
      end: block.rangeEnd,
      exhausted: block.rangeEnd < block.nextValue,
      unconfirmed: block.state === "suspect",
    });
  }

  async draw(series: string): Promise<DrawResult> {
    const quick = this._db.leaseLedgerReady ? await this._quickDraw(series) : null;
    if (quick) return { draw: quick, refusal: null };
    for (let attempt = 0; attempt < drawTries; attempt++) {
      const result = await this._db.transaction(async (tx): Promise<DrawResult | "lost"> => {
        const block = await tx.transaction((inner) => this._activeBlock(inner, series));
        if (!block) return { draw: null, refusal: "noLease" };
        if (block.state === "suspect") return { draw: null, refusal: "unconfirmed" };
        if (block.rangeEnd < block.nextValue) return { draw: null, refusal: "exhausted" };
        const n = block.nextValue;
        if (this._db.leaseLedgerReady) {
          const taken = await tx.query
            .updateTable("lease_blocks")
            .set({ next_value: n + 1, last_issued_at: this._now() })
            .where("series", "=", series)
            .where("range_start", "=", block.rangeStart)
            .where("next_value", "=", n)
            .executeTakeFirst();
          if (Number(taken.numUpdatedRows) === 0) return "lost";
        }
        await tx.query
          .updateTable("number_leases")
          .set({ next_value: n + 1 })
          .where("series", "=", series)
          .execute();
        return { draw: Object.freeze({ number: n, prefix: block.prefix, remaining: block.rangeEnd - n }), refusal: null };
      });
      if (result !== "lost") return result;
    }
    return { draw: null, refusal: "unconfirmed" };
  }

  /**
   * The draw of a settled series in one statement: the ledger row is the lease's own, active,
   * in line with the lease and alone open, so the active-block step would change nothing and
   * the compare-and-set cannot lose. The number is taken on disk by that statement. The lease
   * follows its ledger row without waiting for the disk: a lease left behind its row by a power
   * cut gives no number twice, since every step draws from the larger of the two. Null when the
   * series is not settled.
   */
  private async _quickDraw(series: string): Promise<LeaseDraw | null> {
    const [taken] = await Promise.all([
      sql<{ number: number; prefix: string; range_end: number }>`
        UPDATE lease_blocks SET next_value = next_value + 1, last_issued_at = ${this._now()}
        WHERE series = ${series} AND state = 'active' AND next_value <= range_end
          AND EXISTS (SELECT 1 FROM number_leases AS l WHERE l.series = lease_blocks.series AND l.range_start = lease_blocks.range_start
            AND l.range_end = lease_blocks.range_end AND l.prefix = lease_blocks.prefix AND l.next_value <= lease_blocks.next_value)
          AND NOT EXISTS (SELECT 1 FROM lease_blocks AS o WHERE o.series = lease_blocks.series AND o.range_start != lease_blocks.range_start
            AND o.state IN ('active', 'suspect'))
        RETURNING next_value - 1 AS number, prefix, range_end`.execute(this._db.query),
      sql`
        UPDATE number_leases SET next_value = b.next_value
        FROM lease_blocks AS b
        WHERE number_leases.series = ${series} AND b.series = number_leases.series AND b.range_start = number_leases.range_start
          AND b.next_value > number_leases.next_value`.execute(this._db.relaxed),
    ]);
    const row = taken.rows[0];
    return row ? Object.freeze({ number: row.number, prefix: row.prefix, remaining: row.range_end - row.number }) : null;
  }

  /** Installs a block the back office issued. A block this series held before never gives a number twice. */
  supersede(series: string, start: number, end: number, prefix: string): Promise<void> {
    return this._db.transaction(async (tx) => {
      const now = this._now();
      let next = start;
      if (this._db.leaseLedgerReady) {
        const held = await tx.query.selectFrom("lease_blocks").selectAll().where("series", "=", series).where("range_start", "=", start).executeTakeFirst();
        if (held?.state === "active") return;
        if (held) next = Math.max(start, held.next_value);
        await tx.query
          .updateTable("lease_blocks")
          .set({ state: "closed", closed_at: now, closed_dirty: false })
          .where("series", "=", series)
          .where("state", "=", "active")
          .execute();
        await tx.query.replaceInto("lease_blocks").values({ series, range_start: start, range_end: end, prefix, next_value: next, issued_at: now }).execute();
      } else {
        const current = await tx.query.selectFrom("number_leases").select(["range_start", "next_value"]).where("series", "=", series).executeTakeFirst();
        if (current?.range_start === start) next = Math.max(start, current.next_value);
      }
      await tx.query
        .insertInto("number_leases")
        .values({ series, prefix, range_start: start, range_end: end, next_value: next, issued_at: now })
        .onConflict((conflict) =>
          conflict.column("series").doUpdateSet((eb) => ({
            prefix: eb.ref("excluded.prefix"),
            range_start: eb.ref("excluded.range_start"),
            range_end: eb.ref("excluded.range_end"),
            next_value: eb.ref("excluded.next_value"),
            issued_at: eb.ref("excluded.issued_at"),
          })),
        )
        .execute();
    });
  }

  /** Gives up every lease: the ledger is closed, the leases removed. */
  surrender(): Promise<void> {
    return this._db.transaction(async (tx) => {
      if (this._db.leaseLedgerReady) {
        await tx.query.updateTable("lease_blocks").set({ state: "closed", closed_at: this._now(), closed_dirty: true }).where("state", "in", ["active", "suspect"]).execute();
      }
      await tx.query.deleteFrom("number_leases").execute();
    });
  }

  private async _activeBlock(tx: DbScope, series: string): Promise<LeaseBlock | null> {
    const lease = await tx.query.selectFrom("number_leases").selectAll().where("series", "=", series).executeTakeFirst();
    if (!lease) return null;
    const { issuedAt } = numberLeaseOf(lease);
    if (!this._db.leaseLedgerReady) {
      return Object.freeze({
        series: lease.series,
        rangeStart: lease.range_start,
        rangeEnd: lease.range_end,
        prefix: lease.prefix,
        nextValue: lease.next_value,
        issuedAt,
        state: "active",
        lastIssuedAt: null,
        closedAt: null,
        closedDirty: false,
      });
    }
    // The lease's own ledger row and any other open block of the series, in one read.
    const rows = await tx.query
      .selectFrom("lease_blocks")
      .selectAll()
      .where("series", "=", series)
      .where((eb) => eb.or([eb("range_start", "=", lease.range_start), eb("state", "in", ["active", "suspect"])]))
      .execute();
    let held = rows.find((row) => row.range_start === lease.range_start);
    if (!held) {
      held = {
        series,
        range_start: lease.range_start,
        range_end: lease.range_end,
        prefix: lease.prefix,
        next_value: lease.next_value,
        issued_at: lease.issued_at,
        state: "active",
        last_issued_at: null,
        closed_at: null,
        closed_dirty: 0,
      };
      await tx.query
        .replaceInto("lease_blocks")
        .values({ series, range_start: lease.range_start, range_end: lease.range_end, prefix: lease.prefix, next_value: lease.next_value, issued_at: issuedAt })
        .execute();
    } else {
      const next = Math.max(held.next_value, lease.next_value);
      if (held.state === "closed" || held.next_value !== next || held.range_end !== lease.range_end || held.prefix !== lease.prefix) {
        held = { ...held, range_end: lease.range_end, prefix: lease.prefix, next_value: next, state: held.state === "closed" ? "active" : held.state };
        await tx.query
          .updateTable("lease_blocks")
          .set({ range_end: held.range_end, prefix: held.prefix, next_value: held.next_value, state: held.state })
          .where("series", "=", series)
          .where("range_start", "=", lease.range_start)
          .execute();
      }
    }
    if (rows.some((row) => row.range_start !== lease.range_start)) {
      await tx.query
        .updateTable("lease_blocks")
        .set({ state: "closed", closed_at: this._now(), closed_dirty: true })
        .where("series", "=", series)
        .where("range_start", "!=", lease.range_start)
        .where("state", "in", ["active", "suspect"])
        .execute();
    }
    return leaseBlockOf(held);
  }

  private _now(): Date {
    return new Date(this._clock.now());
  }
}

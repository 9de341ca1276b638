/*
 * Exercises NumberLeaseStore against a temporary database and a fake clock, both rebuilt before
 * each test and shared through module variables. Tests install a block with supersede, draw from
 * it, then often read the lease and ledger tables directly, because the store's own view brings
 * the ledger in line as it reads. Some tests first write those tables by hand to reach states such
 * as a lease and ledger that disagree. The last group runs on a database without the ledger, where
 * the lease row alone holds the position.
 */
import { sql as raw } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { openSqlWithoutLedger, type TempDatabase, tempDatabase } from "../testing/temp_database.js";
import { leaseBlockOf } from "./local/tavro_database.js";
import { NumberLeaseStore } from "./number_lease_store.js";

let temp: TempDatabase;
let clock: FakeClock;
let store: NumberLeaseStore;

function setUp(options: { ledger?: boolean } = {}) {
  temp = tempDatabase(options.ledger === false ? { openSql: openSqlWithoutLedger, console: () => undefined } : {});
  clock = new FakeClock();
  store = new NumberLeaseStore(temp.db, clock);
}

beforeEach(() => setUp());
afterEach(() => temp.dispose());

/**
 * Draws one after another and puts a refusal into the list as its string, so a failed draw shows
 * up in the comparison instead of shortening the list.
 */
const numbers = async (count: number, series = "sale") => {
  const drawn: (number | string)[] = [];
  for (let i = 0; i < count; i++) {
    const { draw, refusal } = await store.draw(series);
    drawn.push(draw ? draw.number : refusal);
  }
  return drawn;
};

/**
 * Covers every series, sorted by first number, so tests can expect rows by position whatever the
 * order of installation.
 */
const ledger = async () => (await temp.db.query.selectFrom("lease_blocks").selectAll().orderBy("range_start").execute()).map(leaseBlockOf);
const lease = () => temp.db.query.selectFrom("number_leases").selectAll().where("series", "=", "sale").executeTakeFirst();

describe("NumberLeaseStore draws", () => {
  it("refuses without a lease, counts a block down to its last number, then refuses it as used up", async () => {
    expect(await store.draw("sale")).toEqual({ draw: null, refusal: "noLease" });
    expect(await store.view("sale")).toBeNull();
    await store.supersede("sale", 1, 3, "T1-");
    expect(await store.view("sale")).toEqual({ prefix: "T1-", next: 1, start: 1, end: 3, exhausted: false, unconfirmed: false });
    const draws = [await store.draw("sale"), await store.draw("sale"), await store.draw("sale")];
    expect(draws.map((d) => d.draw)).toEqual([
      { number: 1, prefix: "T1-", remaining: 2 },
      { number: 2, prefix: "T1-", remaining: 1 },
      { number: 3, prefix: "T1-", remaining: 0 },
    ]);
    expect(await store.draw("sale")).toEqual({ draw: null, refusal: "exhausted" });
    expect(await store.view("sale")).toMatchObject({ next: 4, exhausted: true });
    expect((await lease())?.next_value).toBe(4);
  });

  it("hands out every number once under many concurrent draws", async () => {
    await store.supersede("sale", 1, 150, "");
    // 160 draws compete for 150 numbers, so exactly 10 must be refused. The numbers are sorted
    // before comparing because their order among concurrent draws is not under test.
    const drawn = await Promise.all(Array.from({ length: 160 }, () => store.draw("sale")));
    const got = drawn.flatMap((d) => (d.draw ? [d.draw.number] : []));
    expect(got.sort((a, b) => a - b)).toEqual(Array.from({ length: 150 }, (_, i) => i + 1));
    expect(drawn.filter((d) => d.refusal === "exhausted")).toHaveLength(10);
  });

  it("starts a block installed in the middle of a draw at its own first number", async () => {
    await store.supersede("sale", 101, 200, "");
    // The draw is started first and takes 101 from the old block. Its lease update must not carry
    // 102 into the new block, so the store matches on the first number of the range as well as the
    // series.
    const [drawn] = await Promise.all([store.draw("sale"), store.supersede("sale", 1, 50, "")]);
    expect(drawn.draw?.number).toBe(101);
    expect(await numbers(2)).toEqual([1, 2]);
  });

  it("refuses a suspect block and a draw that loses its compare-and-set eight times, handing out nothing", async () => {
    await store.supersede("sale", 1, 9, "");
    await temp.db.query.updateTable("lease_blocks").set({ state: "suspect" }).execute();
    expect(await store.draw("sale")).toEqual({ draw: null, refusal: "unconfirmed" });
    expect(await store.view("sale")).toMatchObject({ unconfirmed: true });
    await temp.db.query.updateTable("lease_blocks").set({ state: "active" }).execute();
    // RAISE(IGNORE) makes SQLite skip the row without an error, so the quick draw returns nothing
    // and each of the eight tries updates zero rows. A lost try ends before the lease is written,
    // which is why next_value is still 1 below.
    await raw`CREATE TRIGGER lose BEFORE UPDATE OF next_value ON lease_blocks BEGIN SELECT RAISE(IGNORE); END`.execute(temp.db.query);
    expect(await store.draw("sale")).toEqual({ draw: null, refusal: "unconfirmed" });
    expect((await lease())?.next_value).toBe(1);
  });

  it("lifts a ledger row that the lease has passed, and follows a ledger row that is ahead", async () => {
    await store.supersede("sale", 1, 100, "");
    // The lease is at 40 and the ledger still at 1: view takes the larger and writes it back to
    // the ledger.
    await temp.db.query.updateTable("number_leases").set({ next_value: 40 }).execute();
    expect(await store.view("sale")).toMatchObject({ next: 40 });
    expect((await ledger())[0]?.nextValue).toBe(40);
    // Now the ledger leads, 70 against 40. The draws take 70 and 71 and pull the lease up to 72.
    await temp.db.query.updateTable("lease_blocks").set({ next_value: 70 }).execute();
    expect(await numbers(2)).toEqual([70, 71]);
    expect((await lease())?.next_value).toBe(72);
  });

  it("reopens a closed ledger row of the lease's own block, keeping when and how it was closed", async () => {
    await store.supersede("sale", 1, 100, "");
    await temp.db.query
      .updateTable("lease_blocks")
      .set({ state: "closed", closed_at: new Date(5000), closed_dirty: true })
      .execute();
    // Called for its side effect: reading the block sets the row back to active without writing
    // closed_at or closed_dirty.
    await store.view("sale");
    expect(await ledger()).toMatchObject([{ state: "active", closedAt: new Date(5000), closedDirty: true }]);
  });
});

describe("NumberLeaseStore blocks", () => {
  it("installs a new block, closing the one it replaces, and ignores the active block issued again", async () => {
    await store.supersede("sale", 1, 100, "A-");
    await numbers(5);
    const before = await lease();
    // Moves time on so that a reinstall would change issued_at and break the equality with the
    // earlier row.
    clock.advance(60_000);
    await store.supersede("sale", 1, 100, "A-");
    // An active block is recognised by series and first number alone, so the different end is
    // ignored and the range stays at 1 to 100.
    await store.supersede("sale", 1, 120, "A-");
    expect(await lease()).toEqual(before);
    await store.supersede("sale", 101, 200, "B-");
    expect(await ledger()).toMatchObject([
      { rangeStart: 1, state: "closed", closedDirty: false, closedAt: new Date(clock.now()), nextValue: 6 },
      { rangeStart: 101, state: "active", nextValue: 101, prefix: "B-" },
    ]);
    expect((await store.draw("sale")).draw).toEqual({ number: 101, prefix: "B-", remaining: 99 });
  });

  it("never hands out again a number of a closed block that is issued once more", async () => {
    await store.supersede("sale", 1, 100, "");
    await numbers(5);
    await store.supersede("sale", 101, 200, "");
    await numbers(2);
    // The closed ledger row kept its next number, 6 after five draws, so the block resumes at
    // max(1, 6) = 6.
    await store.supersede("sale", 1, 100, "");
    expect(await numbers(2)).toEqual([6, 7]);
    expect(await ledger()).toMatchObject([
      { rangeStart: 1, state: "active" },
      { rangeStart: 101, state: "closed", nextValue: 103 },
    ]);
  });

  it("keeps each series apart", async () => {
    await store.supersede("sale", 1, 10, "S-");
    await store.supersede("refund", 500, 510, "R-");
    expect([...(await numbers(2)), ...(await numbers(2, "refund"))]).toEqual([1, 2, 500, 501]);
    expect((await ledger()).map((b) => [b.series, b.state])).toEqual([
      ["sale", "active"],
      ["refund", "active"],
    ]);
  });

  it("gives everything up on surrender: no lease, the whole ledger closed and kept", async () => {
    await store.supersede("sale", 1, 10, "");
    await store.supersede("refund", 500, 510, "");
    await store.surrender();
    expect(await store.view("sale")).toBeNull();
    expect(await store.draw("refund")).toEqual({ draw: null, refusal: "noLease" });
    // A surrendered block is marked dirty, unlike one closed by a replacement, which has
    // closedDirty false.
    expect(await ledger()).toMatchObject([
      { state: "closed", closedDirty: true },
      { state: "closed", closedDirty: true },
    ]);
  });
});

describe("NumberLeaseStore without the ledger", () => {
  beforeEach(async () => {
    // The outer hook has already opened a database with the ledger, so that one is disposed of
    // before being replaced; the outer afterEach then handles the second.
    await temp.dispose();
    setUp({ ledger: false });
  });

  it("counts up in the lease alone and never touches the ledger table", async () => {
    await store.supersede("sale", 1, 100, "");
    expect(temp.db.leaseLedgerReady).toBe(false);
    expect(await numbers(3)).toEqual([1, 2, 3]);
    await store.supersede("sale", 101, 200, "");
    expect(await numbers(1)).toEqual([101]);
    await store.surrender();
    expect(await store.view("sale")).toBeNull();
    expect(await ledger()).toEqual([]);
  });

  it("does not start a block issued again back at its first number", async () => {
    await store.supersede("sale", 1, 100, "");
    await numbers(3);
    // Without the ledger the position comes from the current lease row, provided its first number
    // matches: max(1, 4) = 4.
    await store.supersede("sale", 1, 100, "");
    expect(await numbers(1)).toEqual([4]);
  });
});

/*
 * Checks when LeaseTopUp asks for a block, what it makes of each kind of answer, and how
 * overlapping calls share one request. It works on a real NumberLeaseStore over a temporary
 * database, while the request is a stub that records the series, waits on a promise and returns a
 * preset answer. Tests steer the stub through the module-level variables, which are reset before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { type TempDatabase, tempDatabase } from "../testing/temp_database.js";
import { type LeaseAnswer, LeaseDenied, LeaseIssued, LeaseNoAnswer } from "./api_results.js";
import { LeaseTopUp } from "./lease_top_up.js";
import { NumberLeaseStore } from "./number_lease_store.js";

let temp: TempDatabase;
let store: NumberLeaseStore;
let asked: string[];
let answer: LeaseAnswer;
let hold: Promise<void>;

const topUp = () =>
  new LeaseTopUp(store, async (series) => {
    asked.push(series);
    // The series is recorded before this wait, so a test can count requests that are still out.
    await hold;
    return answer;
  });

beforeEach(() => {
  temp = tempDatabase();
  store = new NumberLeaseStore(temp.db, new FakeClock());
  asked = [];
  answer = new LeaseIssued(1001, 1100, "T7-");
  hold = Promise.resolve();
});
afterEach(() => temp.dispose());

/**
 * Draws 100 - left numbers from a block of 1 to 100: 69 draws leave 31, and 100 draws use it up.
 */
async function leaseWithLeft(left: number) {
  await store.supersede("sale", 1, 100, "T7-");
  for (let i = 0; i < 100 - left; i++) await store.draw("sale");
}

describe("LeaseTopUp", () => {
  // The low-water mark of 30 counts as low: 31 left is more than 30 and needs no request, 30 left
  // does.
  it.each([
    [31, "notNeeded", []],
    [30, "issued", ["sale"]],
    [0, "issued", ["sale"]],
  ])("with %i numbers left: %s", async (left, outcome, requests) => {
    await leaseWithLeft(left);
    expect(await topUp().ensure("sale")).toEqual({ outcome, message: null });
    expect(asked).toEqual(requests);
  });

  it("asks for a series without a lease and installs the block, whose start is then the next number", async () => {
    expect(await topUp().ensure("sale")).toEqual({ outcome: "issued", message: null });
    expect(await store.view("sale")).toMatchObject({ next: 1001, start: 1001, end: 1100, prefix: "T7-" });
  });

  it.each([
    [new LeaseDenied("Pair this terminal before it can reserve receipt numbers.", true), "notPaired"],
    [new LeaseDenied("Series closed.", false), "refused"],
    [new LeaseNoAnswer("Cannot reach the server."), "unreachable"],
  ])("turns %o into %s with its message, installing nothing", async (given, outcome) => {
    answer = given;
    expect(await topUp().ensure("sale")).toEqual({ outcome, message: given.message });
    expect(await store.view("sale")).toBeNull();
  });

  it("joins calls for a series while its request is out, keeps series apart, and starts afresh afterwards", async () => {
    let release!: () => void;
    hold = new Promise((resolve) => (release = resolve));
    const service = topUp();
    const joined = [service.ensure("sale"), service.ensure("sale"), service.ensure("sale"), service.ensure("refund")];
    // Each run reads the store before it sends its request, so none is out yet when the calls
    // return.
    await expect.poll(() => asked.length).toBe(2);
    // Leaves time for a surplus request to show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked.sort()).toEqual(["refund", "sale"]);
    release();
    const results = await Promise.all(joined);
    // Compares by identity: the three callers get the very same result object.
    expect(new Set(results.slice(0, 3)).size).toBe(1);
    expect(results.map((r) => r.outcome)).toEqual(["issued", "issued", "issued", "issued"]);
    // The installed block has 100 numbers left, so a fresh run answers notNeeded; a promise still
    // held would repeat issued.
    expect(await service.ensure("sale")).toEqual({ outcome: "notNeeded", message: null });
  });

  it("fails every caller of a run that meets a database error, and the next call runs again", async () => {
    const service = topUp();
    await temp.db.close();
    const shared = [service.ensure("sale"), service.ensure("sale")];
    for (const call of shared) await expect(call).rejects.toThrow("The database is closed.");
    await expect(service.ensure("sale")).rejects.toThrow("The database is closed.");
    expect(asked).toEqual([]);
  });
});

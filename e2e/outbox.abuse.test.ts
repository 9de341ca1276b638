/*
 * Loads the outbox with about 35 MB of stuck sales before the shell starts, then has the register
 * page ask for the listing once and fifty times at once. The timings are taken inside the page,
 * and a last call of another kind shows that the shell still answers.
 */
import type { Frame } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";

import { tempDatabase } from "#core/testing/temp_database.js";

import { openRegister, type Register } from "./testing/register_harness.js";

let register: Register | undefined;
afterEach(async () => {
  await register?.close();
  register = undefined;
});

const megabyte = 1024 * 1024;

/** 35 stuck sales of 1 MB each: counted and listed, never replayed on their own. */
async function seedBigOutbox(dataDir: string): Promise<void> {
  const temp = tempDatabase({ root: dataDir });
  const body = "v1:" + "A".repeat(megabyte);
  // Creation times run from 35 s ago for the first row to 1 s ago for the last, so no two are the
  // same.
  for (let i = 0; i < 35; i++) {
    await temp.db.query
      .insertInto("outbox_entries")
      .values({ id: `big-${i}`, endpoint: "/app/pos-system/sales", body, created_at: new Date(Date.now() - (35 - i) * 1000), status: "stuck", last_error: "zq:http:422" })
      .execute();
  }
  await temp.db.close();
}

/** Milliseconds for `count` outbox listings asked at once by the page, and the entries of the first. */
function listAtOnce(frame: Frame, count: number): Promise<{ ms: number; entries: number }> {
  // The function runs in the page and cannot see this scope, so the count is handed over as an
  // argument.
  return frame.evaluate(async (n) => {
    const native = (window as unknown as { TavroNative: { outbox(): Promise<{ entries: unknown[] }> } }).TavroNative;
    const started = performance.now();
    const answers = await Promise.all(Array.from({ length: n }, () => native.outbox()));
    return { ms: performance.now() - started, entries: answers[0]!.entries.length };
  }, count);
}

describe("the page's outbox listing with 35 MB waiting", () => {
  it("answers fifty listings at once quickly, and the shell keeps answering", async () => {
    register = await openRegister({ beforeStart: seedBigOutbox });
    const frame = await register.frame();
    const one = await listAtOnce(frame, 1);
    const fifty = await listAtOnce(frame, 50);
    console.info(`outbox() with 35 MB pending: one call ${one.ms.toFixed(0)} ms, fifty at once ${fifty.ms.toFixed(0)} ms`);
    expect([one.entries, fifty.entries]).toEqual([35, 35]);
    // The bound is on the whole batch: 200 ms a listing if they were answered one after another.
    expect(fifty.ms).toBeLessThan(10_000);
    expect(await frame.evaluate(() => (window as unknown as { TavroNative: { netState(): Promise<unknown> } }).TavroNative.netState())).toEqual({ online: true });
  });
});

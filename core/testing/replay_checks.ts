/** What every outbox crash test asks of the back office's ledger once the terminal has drained. */
import { expect } from "vitest";

import type { ReplayLedger } from "../../sandbox/routes_replay.js";

/** Sales "sale-<ref>": each applied once at most, under its own key, and every promised one applied. */
export function expectEachSaleAppliedOnce(ledger: ReplayLedger, promised: Iterable<number>): void {
  const appliedKeys = ledger.applied.map((upload) => upload.key);
  expect(new Set(appliedKeys).size).toBe(appliedKeys.length);
  const appliedRefs = ledger.applied.map((upload) => Number(upload.form["ref"]));
  expect(new Set(appliedRefs).size).toBe(appliedRefs.length);
  for (const n of promised) expect(appliedKeys).toContain(`sale-${n}`);
  for (const upload of ledger.applied) {
    expect(upload.key).toBe(`sale-${upload.form["ref"]}`);
    expect(upload.form["_token"]).not.toBe("stale");
  }
}

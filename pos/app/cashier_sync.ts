/** Brings the PIN-required flag, the signed-in cashier and the offline PIN book in line with the back office. */
import type { TavroApiClient } from "#core/data/api_client.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { Clock } from "#platform/clock.js";

import { quiet } from "./quiet.js";

/** What the sync needs of the offline PIN book. */
export interface CashierBook {
  keepOnly(ids: ReadonlySet<string>): Promise<void>;
}

export async function syncCashierState(client: Pick<TavroApiClient, "cashierState">, book: CashierBook | null, store: SessionStore, limitMs: number, clock: Clock): Promise<void> {
  try {
    if (!store.role?.usesCashierPin || store.cashierName != null) return;
    const cookies = await store.cookies();
    if (!("PHPSESSID" in cookies)) return;
    const state = await quiet(() => client.cashierState(cookies), null, limitMs, clock);
    if (!state) return;
    if (book) {
      if (!state.pinInUse) await book.keepOnly(new Set());
      else if (state.activeIds) await book.keepOnly(state.activeIds);
    }
    await store.setCashierPinRequired(state.pinInUse);
    await store.setCashierName(state.pinInUse && state.cashierName ? state.cashierName : null);
    if (!state.cashierName) await store.setCashierAvatar(null);
  } catch {
    // The sync is best effort: the next start or greeting tries again.
  }
}

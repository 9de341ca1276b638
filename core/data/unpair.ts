/**
 * Makes the terminal forget its shop so it can be signed in or paired again. The callers confirm
 * first; un-pairing itself asks nothing and never fails: every step runs, and forgetting the
 * local pairing always runs last.
 */
import { type Clock, systemClock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";

import type { SessionStore } from "../device/session_store.js";
import { DeviceLog } from "../log/device_log.js";
import type { TavroApiClient } from "./api_client.js";
import type { Leases } from "./outbox_channel.js";

const signOutLimitMs = 4_000;

export interface UnpairOptions {
  readonly clock?: Clock;
  readonly log?: DeviceLog;
  /** Where a failed surrender of receipt numbers is told; the developer console by default. */
  readonly console?: (line: string) => void;
}

export async function unpairTerminal(api: TavroApiClient | null, leases: Pick<Leases, "surrender"> | null, store: SessionStore, options: UnpairOptions = {}): Promise<void> {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? DeviceLog.shared;
  if (leases) {
    try {
      await leases.surrender();
    } catch (error) {
      (options.console ?? console.error)(`tavro: could not surrender receipt numbers on unpair: ${errorMessage(error)}`);
    }
  }
  log.info(`unpaired: role ${store.role?.id ?? "-"}, station ${store.stationName || "-"}`);
  if (api) await _signOut(store, api, log, clock);
  await store.unpair();
}

/** Tells the back office to revoke this device, waiting 4 s at most; it is only ever logged. */
export async function _signOut(store: SessionStore, api: Pick<TavroApiClient, "deviceSignout">, log: DeviceLog, clock: Clock = systemClock): Promise<void> {
  try {
    if ((await store.deviceId()) === null) return;
    const cookies = await store.cookies();
    let expire: (value: null) => void = () => undefined;
    const late = new Promise<null>((resolve) => (expire = resolve));
    const timer = clock.setTimer(signOutLimitMs, () => expire(null));
    const signingOut = api.deviceSignout(cookies);
    signingOut.catch(() => undefined);
    const answer = await Promise.race([signingOut, late]).finally(() => timer.cancel());
    if (answer === null) log.warn(`device_signout timed out after ${signOutLimitMs} ms, unpaired anyway`);
    else if (answer.ok) log.info(`device_signout: ${answer.detail}`);
    else log.warn(`device_signout failed, unpaired anyway: ${answer.detail}`);
  } catch (error) {
    log.warn(`device_signout failed, unpaired anyway: ${errorMessage(error)}`);
  }
}

/** The real host on a paired terminal (a register unless the prefs say otherwise), signed in to the sandbox, for the benchmarks. */
import { join, resolve } from "node:path";

import { type RunningHost, startHost } from "#host/host.js";
import { NodePreferences } from "#platform/node/node_preferences.js";
import { NodeSecureStore } from "#platform/node/node_secure_store.js";

import type { BackOffice } from "../sandbox/back_office.js";

export interface RegisterHostExtras {
  readonly prefs?: Readonly<Record<string, string>>;
  /** Secrets stored beside the session before the host starts. */
  readonly secrets?: Readonly<Record<string, string>>;
  /** The shop-network bind address; a loopback one for a benchmark. */
  readonly lanAddress?: string;
  /** The headless browser's screens, as `--screen-info` takes them. */
  readonly screens?: string;
  /** A loopback debugging port for a driver that watches the pages; 0 lets Chromium choose. */
  readonly debugPort?: number;
}

export async function startRegisterHost(office: Pick<BackOffice, "origin" | "signIn">, dataDir: string, extras: RegisterHostExtras = {}): Promise<RunningHost> {
  const prefs = await NodePreferences.open(join(dataDir, "preferences.json"));
  await prefs.replaceAll({ "tavro.locale": "en", "tavro.station": "Till 1", "tavro.role": "register", "tavro.cashier_name": "Aminah", ...extras.prefs });
  const secure = await NodeSecureStore.open(join(dataDir, "secure"));
  await secure.write("tavro.cookies", JSON.stringify(office.signIn()));
  for (const [key, value] of Object.entries(extras.secrets ?? {})) await secure.write(key, value);
  const { screens, debugPort } = extras;
  return startHost({
    origin: office.origin,
    appDir: resolve("dist/app"),
    dataDir,
    headless: true,
    log: () => undefined,
    lanAddress: extras.lanAddress ?? "127.0.0.1",
    ...(screens !== undefined ? { screens } : {}),
    ...(debugPort !== undefined ? { debugPort } : {}),
  });
}

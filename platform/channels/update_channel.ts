/** The device's installer for a downloaded and verified shell update. */
import { defineChannel, method } from "./channel_contract.js";

/** The installer's answer: its code, and where a host that cannot install itself put the package. */
export interface WireInstall {
  readonly code: string;
  readonly staged?: string;
}

export const updateChannel = defineChannel("tavro/update", {
  install: method<{ readonly path: string; readonly version: string }, WireInstall>(),
  canInstall: method<void, boolean>(),
  openInstallSettings: method<void, boolean>(),
  sha256: method<{ readonly path: string }, string>(),
});

export interface UpdateAsk {
  readonly method: string;
  readonly args: unknown;
}

/** For tests: the latest calls made, and an install answer other than "ok" (null for the real one). */
export const updateKnob = defineChannel("host/update", {
  recorded: method<void, readonly UpdateAsk[]>(),
  answer: method<{ readonly code: string | null }>(),
});

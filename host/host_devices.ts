/** The device channels: the printers, the position, speech and the chime, the update download. */
import { systemClock } from "#platform/clock.js";
import { NodeFolders } from "#platform/node/node_folders.js";

import { registerChime } from "./channels/chime_channel.js";
import { registerLocation } from "./channels/location_channel.js";
import { PrinterChannel } from "./channels/printer_channel.js";
import { SpeechChannel } from "./channels/speech_channel.js";
import { registerUpdateChannel } from "./channels/update_channel.js";
import { findOnPath } from "./chromium.js";
import type { HostStart } from "./host_ending.js";
import { nodeSpawner } from "./program_runner.js";
import { pageSoundOutput, SoundRecord } from "./sound/sound_record.js";
import { registerUpdateTransfer } from "./update_handlers.js";

/**
 * The service settings extend this, so the caller passes its own settings object straight through.
 */
export interface DeviceSettings {
  readonly dataDir: string;
  /** Where USB printers are looked for; TAVRO_SYSFS_ROOT and TAVRO_DEV_ROOT when not given. */
  readonly sysfsRoot?: string | undefined;
  readonly devRoot?: string | undefined;
}

/** Registers them; gives the update download, whose transfers end with the page that asked for them. */
export function registerDeviceChannels(start: HostStart, settings: DeviceSettings): { endPageTransfers(): void } {
  const { life, channels, log } = start;
  const { dataDir } = settings;
  // A root given in the settings wins over the environment. An empty variable counts as not set,
  // because `||` turns it into undefined.
  life.add(
    new PrinterChannel({
      clock: systemClock,
      sysfsRoot: settings.sysfsRoot ?? (process.env["TAVRO_SYSFS_ROOT"] || undefined),
      devRoot: settings.devRoot ?? (process.env["TAVRO_DEV_ROOT"] || undefined),
    }).register(channels),
  );
  life.add(registerLocation(channels, { setting: process.env["TAVRO_LOCATION"], log }));
  // Speech and the chime play through this one output, but each gets a sound record of its own.
  const sound = pageSoundOutput(channels);
  life.add(
    new SpeechChannel({ clock: systemClock, spawn: nodeSpawner, engine: findOnPath(["espeak-ng"]), output: sound, record: new SoundRecord(systemClock), log }).register(channels),
  );
  life.add(registerChime(channels, sound, new SoundRecord(systemClock)));
  // A function, so the folder is looked up at each call and not while registering. Both update
  // registrations below take it and so work in the same folder.
  const temporaryPath = () => new NodeFolders(dataDir).temporary().then((folder) => folder.path);
  const updates = registerUpdateTransfer(channels, { temporaryPath, clock: systemClock });
  // Handed over detached from `updates`, so `dispose` must not rely on `this`.
  life.add(updates.dispose);
  life.add(registerUpdateChannel(channels, { dataDir, temporaryPath, now: () => new Date(systemClock.now()), log }));
  // The caller keeps this to end the page's transfers when the page goes, which can happen long
  // before `life` is let go.
  return updates;
}

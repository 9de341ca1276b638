/**
 * The bell on a desktop: "play" rings the board's bell in the page and answers only once it
 * has died away, since the callers space their sounds by waiting on the answer.
 */
import { serve } from "#platform/channels/channel_contract.js";
import { chimeChannel, chimeRecord } from "#platform/channels/sound_channels.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

import { bellWav } from "../sound/bell_sound.js";
import type { SoundOutput, SoundRecord } from "../sound/sound_record.js";

export function registerChime(channels: NodeHostChannels, output: SoundOutput, record: SoundRecord): Unsubscribe {
  const bell = bellWav();
  const life = new DisposableStore();
  life.add(serve(channels, chimeChannel, { play: (_args, method) => record.time(method, "", "", async () => ((await output(bell)) ? "played" : "unavailable")) }));
  life.add(serve(channels, chimeRecord, { recorded: () => record.calls }));
  return () => life.dispose();
}

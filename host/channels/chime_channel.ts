/**
 * "tavro/chime" on a desktop: "play" rings the board's bell in the page and answers only once it
 * has died away, since the callers space their sounds by waiting on the answer.
 */
import { ChannelError } from "#platform/host_channel.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { bellWav } from "../sound/bell_sound.js";
import { recordedHandler, type SoundOutput, type SoundRecord } from "../sound/sound_record.js";

export const chimeChannel = "tavro/chime";

export function registerChime(channels: NodeHostChannels, output: SoundOutput, record: SoundRecord): Unsubscribe {
  const bell = bellWav();
  const life = new DisposableStore();
  life.add(channels.register(chimeChannel, (method) => {
    if (method !== "play") throw new ChannelError("method", method);
    return record.time("play", "", "", async () => ((await output(bell)) ? "played" : "unavailable"));
  }));
  life.add(channels.register("host/chime", recordedHandler(record)));
  return () => life.dispose();
}

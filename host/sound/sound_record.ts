/** What the boards' latest sounds did, kept for tests. */
import { audioChannel } from "#platform/channels/audio_channel.js";
import { appCaller, client } from "#platform/channels/channel_contract.js";
import type { SoundCall } from "#platform/channels/sound_channels.js";
import type { Clock } from "#platform/clock.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

import { RecentCalls } from "../recent_calls.js";

/** Plays a WAV file to its end; true only when it did. */
export type SoundOutput = (wav: Buffer) => Promise<boolean>;

/** The longest a sound may take in the page before it counts as not played. */
export const playBoundMs = 20_000;

/** Sounds go to the page, which answers when playback ended. */
export function pageSoundOutput(channels: NodeHostChannels): SoundOutput {
  const page = client(audioChannel, appCaller(channels), playBoundMs);
  return async (wav) => {
    const answer = await page.play({ wav: wav.toString("base64") });
    return answer.kind === "ok" && answer.value === true;
  };
}

export class SoundRecord {
  private readonly _calls = new RecentCalls<SoundCall>();

  constructor(private readonly _clock: Clock) {}

  get calls(): readonly SoundCall[] {
    return this._calls.calls;
  }

  /** Runs one call and keeps its outcome and timing. */
  async time<T extends string>(method: string, text: string, lang: string, run: () => Promise<T>): Promise<T> {
    const startedAt = this._clock.now();
    const outcome = await run();
    this._calls.add({ method, text, lang, outcome, startedAt, ms: this._clock.now() - startedAt });
    return outcome;
  }
}

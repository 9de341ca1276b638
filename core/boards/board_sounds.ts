/**
 * The two sounds of the boards, made by the host: a bell and speech. The host answers only once
 * the sound has ended, so callers that await one sound before the next never overlap them.
 */
import { client } from "#platform/channels/channel_contract.js";
import { chimeChannel, speechChannel } from "#platform/channels/sound_channels.js";
import type { Clock } from "#platform/clock.js";
import type { HostChannels } from "#platform/host_channel.js";

import { BoardWaits } from "./board_waits.js";
import type { ReadyCallLang } from "./ready_call.js";

export type SpeakOutcome = "spoken" | "noVoice" | "unavailable";

export interface ReadyBell {
  /** Resolves when the bell has rung or could not; never rejects. */
  play(): Promise<void>;
}

export interface ReadyVoice {
  /** Never rejects. */
  speak(text: string, lang: ReadyCallLang): Promise<SpeakOutcome>;
  /** Gives up any speech still awaited. */
  dispose(): void;
}

export class ChannelReadyBell implements ReadyBell {
  constructor(private readonly _channels: HostChannels) {}

  async play(): Promise<void> {
    await client(chimeChannel, this._channels)
      .play()
      .catch(() => undefined);
  }
}

/** Speech that hangs is given up after this; the host bounds its own synthesiser well within it. */
export const speechLimitMs = 20_000;

export class ChannelReadyVoice implements ReadyVoice {
  private readonly _waits: BoardWaits;

  constructor(
    private readonly _channels: HostChannels,
    clock: Clock,
  ) {
    this._waits = new BoardWaits(clock);
  }

  speak(text: string, lang: ReadyCallLang): Promise<SpeakOutcome> {
    const asked = client(speechChannel, this._channels)
      .speak({ text, lang })
      .then(
        (answer): SpeakOutcome => (answer.kind !== "ok" ? "unavailable" : answer.value === "spoken" ? "spoken" : answer.value === "no_voice" ? "noVoice" : "unavailable"),
        (): SpeakOutcome => "unavailable",
      );
    return this._waits.within(asked, speechLimitMs, "unavailable");
  }

  dispose(): void {
    this._waits.dispose();
  }
}

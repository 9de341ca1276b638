/** The boards' two sounds, made by the host: a bell and a spoken call-out. Each answers once the sound has ended. */
import { defineChannel, method } from "./channel_contract.js";

export type SpeechOutcome = "spoken" | "no_voice" | "unavailable";

export const speechChannel = defineChannel("tavro/speech", {
  speak: method<{ readonly text: string; readonly lang: string }, SpeechOutcome>(),
});

export const chimeChannel = defineChannel("tavro/chime", {
  play: method<void, "played" | "unavailable">(),
});

/** What one of the latest sounds did. */
export interface SoundCall {
  readonly method: string;
  readonly text: string;
  readonly lang: string;
  readonly outcome: string;
  /** Milliseconds since the epoch when the call came in, and how long it took to answer. */
  readonly startedAt: number;
  readonly ms: number;
}

/** For tests: the latest call-outs, and a language made to have no voice. */
export const speechRecord = defineChannel("host/speech", {
  recorded: method<void, readonly SoundCall[]>(),
  forceNoVoice: method<{ readonly on: boolean }>(),
});

/** For tests: the latest bells. */
export const chimeRecord = defineChannel("host/chime", {
  recorded: method<void, readonly SoundCall[]>(),
});

/**
 * Speech on a desktop: espeak-ng writes the call-out as a WAV file and the page plays it.
 * "speak" {text, lang} answers "spoken" only once playback has ended, "no_voice" when the
 * language has no voice here, and "unavailable" when there is no synthesiser or it failed.
 * The page's text never reaches a command line: it goes on standard input, and the language
 * only picks a voice from a fixed table.
 */
import { serve } from "#platform/channels/channel_contract.js";
import { speechChannel, type SpeechOutcome, speechRecord } from "#platform/channels/sound_channels.js";
import type { Clock } from "#platform/clock.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

import type { ProgramExit, Spawner } from "../program_runner.js";
import type { SoundOutput, SoundRecord } from "../sound/sound_record.js";
import { mendStreamedWav } from "../sound/wav_file.js";

/** The languages a board calls out in, and the synthesiser's voice for each. */
export const speechVoices: ReadonlyMap<string, string> = new Map([
  ["en", "en"],
  ["ms", "ms"],
]);

/** A call-out is a sentence; anything longer is cut here. */
export const maxSpeechChars = 200;
/** The synthesiser is ended after this long, whatever it is doing. */
export const synthesisBoundMs = 15_000;
/** A call-out of the longest text is well under a megabyte of sound. */
const maxWavBytes = 8 * 1024 * 1024;

export interface SpeechOptions {
  readonly clock: Clock;
  readonly spawn: Spawner;
  /** The synthesiser's path; null when it is not installed. */
  readonly engine: string | null;
  readonly output: SoundOutput;
  readonly record: SoundRecord;
  readonly log: (line: string) => void;
}

export class SpeechChannel {
  private readonly _voices = new Map<string, Promise<VoiceFound>>();
  private readonly _life = new DisposableStore();
  private readonly _running = new Set<() => void>();
  private _forceNoVoice = false;

  constructor(private readonly _deps: SpeechOptions) {}

  register(channels: NodeHostChannels): Unsubscribe {
    if (!this._deps.engine) this._deps.log("speech: espeak-ng is not installed; ready call-outs ring the bell instead");
    this._life.add(
      serve(channels, speechChannel, {
        speak: (args, method) => {
          const lang = args.textOr("lang", "");
          const said = args.textOr("text", "").trim().slice(0, maxSpeechChars);
          return this._deps.record.time(method, said, lang, () => this._speak(said, lang));
        },
      }),
    );
    this._life.add(
      serve(channels, speechRecord, {
        recorded: () => this._deps.record.calls,
        forceNoVoice: (args) => {
          this._forceNoVoice = args.flag("on");
          return null;
        },
      }),
    );
    this._life.add(() => [...this._running].forEach((kill) => kill()));
    return () => this._life.dispose();
  }

  private async _speak(said: string, lang: string): Promise<SpeechOutcome> {
    const voice = speechVoices.get(lang);
    if (voice === undefined || this._forceNoVoice) return "no_voice";
    const engine = this._deps.engine;
    if (!engine || this._life.disposed) return "unavailable";
    if (said === "") return "unavailable";
    const found = await this._hasVoice(engine, voice);
    if (found !== "listed") return found === "missing" ? "no_voice" : "unavailable";
    const synthesised = await this._run(engine, ["-v", voice, "--stdin", "--stdout"], said);
    const wav = synthesised.code === 0 ? mendStreamedWav(synthesised.stdout) : null;
    if (!wav) {
      this._deps.log(`speech: espeak-ng gave no sound (${synthesised.failure ?? `exit ${synthesised.code ?? "killed"}`})`);
      return "unavailable";
    }
    return (await this._deps.output(wav)) ? "spoken" : "unavailable";
  }

  /** Asked once per voice, as the answer does not change while the host runs; a listing that failed is asked again. */
  private _hasVoice(engine: string, voice: string): Promise<VoiceFound> {
    let known = this._voices.get(voice);
    if (!known) {
      known = this._run(engine, [`--voices=${voice}`]).then((listed): VoiceFound =>
        listed.code !== 0 ? "failed" : listsVoice(listed.stdout.toString("utf8")) ? "listed" : "missing",
      );
      this._voices.set(voice, known);
      void known.then((found) => found === "failed" && this._voices.delete(voice));
    }
    return known;
  }

  private async _run(engine: string, args: readonly string[], input?: string): Promise<ProgramExit> {
    const run = this._deps.spawn(engine, args, { ...(input !== undefined ? { input } : {}), maxOutputBytes: maxWavBytes });
    const kill = () => run.kill();
    const bound = this._deps.clock.setTimer(synthesisBoundMs, kill);
    this._running.add(kill);
    try {
      return await run.exited;
    } finally {
      bound.cancel();
      this._running.delete(kill);
    }
  }
}

type VoiceFound = "listed" | "missing" | "failed";

/** The listing has a heading line, then one line per voice. */
function listsVoice(listing: string): boolean {
  return listing
    .split("\n")
    .slice(1)
    .some((line) => line.trim() !== "");
}

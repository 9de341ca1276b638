import { describe, expect, it } from "vitest";

import { chimeChannel, speechChannel } from "#platform/channels/sound_channels.js";
import { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import type { ProgramExit, ProgramOptions, Spawner } from "../program_runner.js";
import { keptCalls } from "../recent_calls.js";
import { SoundRecord } from "../sound/sound_record.js";
import { wavFile } from "../sound/wav_file.js";
import { registerChime } from "./chime_channel.js";
import { maxSpeechChars, SpeechChannel, synthesisBoundMs } from "./speech_channel.js";

const voiceList = (lines: string) => Buffer.from(`Pty Language       Age/Gender VoiceName          File                 Other Languages\n${lines}`);
const streamed = () => {
  const wav = wavFile(new Float32Array(100), 22_050);
  wav.writeUInt32LE(0x7fffffff, 40);
  return wav;
};

interface Started {
  readonly args: readonly string[];
  readonly options: ProgramOptions | undefined;
  killed: boolean;
}

/** Answers the voice listing and the synthesis as scripted; a null synthesis never ends by itself. */
function fakeEspeak(script: { voices?: string; listing?: Partial<ProgramExit>[]; synth?: Partial<ProgramExit> | null } = {}) {
  const started: Started[] = [];
  const spawn: Spawner = (file, args, options) => {
    const run: Started = { args: [file, ...args], options, killed: false };
    started.push(run);
    let end: (exit: ProgramExit) => void = () => undefined;
    const exited = new Promise<ProgramExit>((resolve) => (end = resolve));
    if (args[0]?.startsWith("--voices=")) end({ code: 0, stdout: voiceList(script.voices ?? " 5  xx  --/M  Voice  x/xx\n"), failure: null, ...script.listing?.shift() });
    else if (script.synth !== null) end({ code: 0, stdout: streamed(), failure: null, ...script.synth });
    return {
      exited,
      kill: () => {
        run.killed = true;
        end({ code: null, stdout: Buffer.alloc(0), failure: null });
      },
    };
  };
  return { spawn, started };
}

function setUp(options: { engine?: string | null; played?: boolean; espeak?: ReturnType<typeof fakeEspeak> } = {}) {
  const clock = new FakeClock();
  const channels = new NodeHostChannels();
  const espeak = options.espeak ?? fakeEspeak();
  const heard: Buffer[] = [];
  const log: string[] = [];
  const record = new SoundRecord(clock);
  const output = async (wav: Buffer) => {
    heard.push(wav);
    return options.played ?? true;
  };
  const stop = new SpeechChannel({
    clock,
    spawn: espeak.spawn,
    engine: options.engine === undefined ? "/usr/bin/espeak-ng" : options.engine,
    output,
    record,
    log: (line) => log.push(line),
  }).register(channels);
  const speak = async (args: unknown) => ((answer) => (answer.kind === "ok" ? answer.value : answer.kind))(await channels.invoke(speechChannel.name, "speak", args));
  return { clock, channels, espeak, heard, log, speak, stop };
}

describe("speech channel", () => {
  it("speaks with an argument vector, the text on standard input, and answers once the page played it", async () => {
    const { espeak, heard, speak, channels } = setUp();
    expect(await speak({ text: "  Number four two, please collect at the counter ", lang: "en" })).toBe("spoken");
    expect(espeak.started.map((run) => run.args)).toEqual([
      ["/usr/bin/espeak-ng", "--voices=en"],
      ["/usr/bin/espeak-ng", "-v", "en", "--stdin", "--stdout"],
    ]);
    expect(espeak.started[1]?.options?.input).toBe("Number four two, please collect at the counter");
    // The streamed header's "endless" length is mended to the bytes that came.
    expect(heard[0]?.readUInt32LE(40)).toBe(200);
    const recorded = await channels.invoke("host/speech", "recorded");
    expect(recorded).toMatchObject({ kind: "ok", value: [{ method: "speak", text: "Number four two, please collect at the counter", lang: "en", outcome: "spoken" }] });
  });

  it.each([
    ["a language outside the table", { text: "Nombor satu", lang: "-w/some/file" }, "no_voice"],
    ["a language in another case", { text: "Number one", lang: "EN" }, "no_voice"],
    ["a language that is not text", { text: "Number one", lang: ["en"] }, "no_voice"],
    ["no text", { text: "   ", lang: "en" }, "unavailable"],
    ["text that is not text", { text: 42, lang: "ms" }, "unavailable"],
  ])("never runs the synthesiser for %s", async (_case, args, outcome) => {
    const { espeak, speak } = setUp();
    expect(await speak(args)).toBe(outcome);
    expect(espeak.started).toEqual([]);
  });

  it("cuts a huge text, and text that looks like options stays input", async () => {
    const { espeak, speak } = setUp();
    expect(await speak({ text: `-w/some/file ${"9".repeat(1_000_000)}`, lang: "ms" })).toBe("spoken");
    const synth = espeak.started[1]!;
    expect(synth.args).toEqual(["/usr/bin/espeak-ng", "-v", "ms", "--stdin", "--stdout"]);
    expect(synth.options?.input).toHaveLength(maxSpeechChars);
    expect(synth.options?.input?.startsWith("-w/some/file 999")).toBe(true);
  });

  it("answers no_voice for a language without a voice here, asking the synthesiser once", async () => {
    const { espeak, speak } = setUp({ espeak: fakeEspeak({ voices: "" }) });
    expect([await speak({ text: "Nombor satu", lang: "ms" }), await speak({ text: "Nombor dua", lang: "ms" })]).toEqual(["no_voice", "no_voice"]);
    expect(espeak.started.map((run) => run.args)).toEqual([["/usr/bin/espeak-ng", "--voices=ms"]]);
  });

  it("asks for the voices again when the listing itself failed", async () => {
    const { espeak, speak } = setUp({ espeak: fakeEspeak({ listing: [{ code: null }] }) });
    expect([await speak({ text: "Number one", lang: "en" }), await speak({ text: "Number one", lang: "en" })]).toEqual(["unavailable", "spoken"]);
    expect(espeak.started.map((run) => run.args[1])).toEqual(["--voices=en", "--voices=en", "-v"]);
  });

  it.each<[string, Parameters<typeof setUp>[0], number]>([
    ["no synthesiser is installed", { engine: null }, 0],
    ["the synthesiser fails", { espeak: fakeEspeak({ synth: { code: 1 } }) }, 0],
    ["the synthesiser writes no WAV", { espeak: fakeEspeak({ synth: { stdout: Buffer.from("usage: espeak-ng ...") } }) }, 0],
    ["the page could not play it", { played: false }, 1],
  ])("answers unavailable when %s", async (_case, options, played) => {
    const { heard, speak } = setUp(options);
    expect(await speak({ text: "Number one", lang: "en" })).toBe("unavailable");
    expect(heard).toHaveLength(played);
  });

  it("says at start when there is no synthesiser", () => {
    expect(setUp({ engine: null }).log).toEqual(["speech: espeak-ng is not installed; ready call-outs ring the bell instead"]);
  });

  it("kills a synthesiser that does not end within its bound", async () => {
    const { clock, espeak, speak } = setUp({ espeak: fakeEspeak({ synth: null }) });
    const answer = speak({ text: "Number one", lang: "en" });
    await clock.advanceAsync(synthesisBoundMs - 1);
    expect(espeak.started[1]?.killed).toBe(false);
    await clock.advanceAsync(1);
    expect(await answer).toBe("unavailable");
    expect(espeak.started[1]?.killed).toBe(true);
    expect(clock.pending()).toBe(0);
  });

  it("kills a running synthesiser when the host stops", async () => {
    const { clock, espeak, speak, stop } = setUp({ espeak: fakeEspeak({ synth: null }) });
    const answer = speak({ text: "Number one", lang: "en" });
    await clock.advanceAsync(10);
    stop();
    expect(await answer).toBe("unavailable");
    expect(espeak.started[1]?.killed).toBe(true);
  });

  it("can be told to answer no_voice, for tests of the bell in its place", async () => {
    const { channels, espeak, speak } = setUp();
    await channels.invoke("host/speech", "forceNoVoice", { on: true });
    expect(await speak({ text: "Number one", lang: "en" })).toBe("no_voice");
    await channels.invoke("host/speech", "forceNoVoice", { on: false });
    expect(await speak({ text: "Number one", lang: "en" })).toBe("spoken");
    expect(espeak.started).toHaveLength(2);
  });
});

describe("chime channel", () => {
  it("answers only once the bell has been played, and records it", async () => {
    const clock = new FakeClock();
    const channels = new NodeHostChannels();
    let finish: (played: boolean) => void = () => undefined;
    const heard: Buffer[] = [];
    registerChime(channels, (wav) => (heard.push(wav), new Promise((resolve) => (finish = resolve))), new SoundRecord(clock));
    let answered = false;
    const answer = channels.invoke(chimeChannel.name, "play").then((value) => ((answered = true), value));
    await clock.advanceAsync(800);
    expect(answered).toBe(false);
    expect(heard[0]?.toString("ascii", 0, 4)).toBe("RIFF");
    finish(true);
    expect(await answer).toEqual({ kind: "ok", value: "played" });
    expect(await channels.invoke("host/chime", "recorded")).toEqual({
      kind: "ok",
      value: [{ method: "play", text: "", lang: "", outcome: "played", startedAt: Date.UTC(2025, 2, 3, 9, 0, 0), ms: 800 }],
    });
  });

  it("keeps only the latest calls for the life of the host", async () => {
    const clock = new FakeClock();
    const channels = new NodeHostChannels();
    registerChime(channels, () => Promise.resolve(true), new SoundRecord(clock));
    for (let n = 0; n < keptCalls + 10; n++) {
      await channels.invoke(chimeChannel.name, "play");
      await clock.advanceAsync(1000);
    }
    const recorded = (await channels.invoke("host/chime", "recorded")) as { value: { startedAt: number }[] };
    expect(recorded.value).toHaveLength(keptCalls);
    expect(recorded.value[0]!.startedAt).toBe(Date.UTC(2025, 2, 3, 9, 0, 10));
  });
});

/*
 * Runs the ready caller on a fake clock and records each sound with its time, so that order and
 * spacing can be asserted to the millisecond. A caller's first update only primes it: those
 * numbers count as seen, and later updates queue what is new. Updates start the calling
 * themselves, and advancing the clock then lets the waits between sounds run out. The bell and
 * voice are stubs, except in the test of hanging speech, which uses the real channel voice.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import type { SpeakOutcome } from "./board_sounds.js";
import { ReadyCall } from "./ready_call.js";
import { ReadyCaller, readyCallText } from "./ready_caller.js";

const bellOnly = new ReadyCall(true, false, "en");
const voiceOnly = new ReadyCall(false, true, "en");
const both = new ReadyCall(true, true, "en");

/** Sounds are noted with the fake time they started at; speech answers as told, at once or never. */
function setUp(answer: SpeakOutcome | "hang" = "spoken") {
  const clock = new FakeClock();
  const start = clock.now();
  const heard: string[] = [];
  const warnings: string[] = [];
  let voiceDisposed = false;
  const caller = new ReadyCaller({
    clock,
    log: { warn: (line) => warnings.push(line) },
    bell: { play: () => (heard.push(`bell@${clock.now() - start}`), Promise.resolve()) },
    voice: {
      speak: (text, lang) => {
        // Noted before the answer is given, so speech the device refuses still shows up in
        // `heard`.
        heard.push(`say@${clock.now() - start} ${lang} ${text}`);
        return answer === "hang" ? new Promise<SpeakOutcome>(() => undefined) : Promise.resolve(answer);
      },
      dispose: () => (voiceDisposed = true),
    },
  });
  // `voiceDisposed` is handed out as a function because a plain boolean would be copied here and
  // stay false after dispose.
  return { clock, caller, heard, warnings, voiceDisposed: () => voiceDisposed };
}

describe("readyCallText", () => {
  // Digits are read one by one, so 12 is "satu dua" and a leading zero is kept; the dash and outer
  // spaces drop out.
  it.each([
    ["A7", "en", "Number A seven, please collect at the counter"],
    [" B-12 ", "ms", "Nombor B satu dua, sila ambil di kaunter"],
    ["x09", "ms", "Nombor X kosong sembilan, sila ambil di kaunter"],
  ] as const)("says %j in %s", (number, lang, text) => {
    expect(readyCallText(number, lang)).toBe(text);
  });
});

describe("ReadyCaller", () => {
  it("calls nothing that was shown at opening, then only the new number", async () => {
    const { clock, caller, heard } = setUp();
    caller.update(["13", "12"], bellOnly);
    await clock.advanceAsync(5_000);
    caller.update(["14", "13", "12"], bellOnly);
    await clock.advanceAsync(5_000);
    expect(heard).toEqual(["bell@5000"]);
  });

  // Each number takes 1200 ms here, 700 from bell to speech and 500 before the next bell, because
  // the stubs finish at once.
  it("calls several new numbers oldest first, 500 ms apart, bell then speech 700 ms later", async () => {
    const { clock, caller, heard } = setUp();
    caller.update([], both);
    caller.update(["22", "21", "20"], both);
    await clock.advanceAsync(10_000);
    expect(heard).toEqual([
      "bell@0",
      "say@700 en Number two zero, please collect at the counter",
      "bell@1200",
      "say@1900 en Number two one, please collect at the counter",
      "bell@2400",
      "say@3100 en Number two two, please collect at the counter",
    ]);
  });

  // The first refusal marks English as silent, so number 2 goes straight to the bell without
  // another try or warning.
  it("falls back to the bell for good when the device has no voice, saying so once", async () => {
    const { clock, caller, heard, warnings } = setUp("noVoice");
    caller.update([], voiceOnly);
    caller.update(["1"], voiceOnly);
    await clock.advanceAsync(1_000);
    caller.update(["2", "1"], voiceOnly);
    await clock.advanceAsync(1_000);
    expect(heard).toEqual(["say@0 en Number one, please collect at the counter", "bell@0", "bell@1000"]);
    expect(warnings).toEqual(["ready call: no en voice on this device, chime only"]);
  });

  // The caller awaits speech with no limit of its own; the voice ends the wait, so both must share
  // this clock. Warnings and bells go into one list to prove their order.
  it("gives up speech that hangs after 20 s and plays the bell", async () => {
    const clock = new FakeClock();
    const heard: string[] = [];
    const { ChannelReadyVoice } = await import("./board_sounds.js");
    const channels = { invoke: () => new Promise<never>(() => undefined), handle: () => () => undefined, subscribe: () => () => undefined };
    const caller = new ReadyCaller({
      clock,
      log: { warn: (line) => heard.push(line) },
      bell: { play: () => (heard.push("bell"), Promise.resolve()) },
      voice: new ChannelReadyVoice(channels, clock),
    });
    caller.update([], voiceOnly);
    caller.update(["5"], voiceOnly);
    await clock.advanceAsync(19_999);
    expect(heard).toEqual([]);
    await clock.advanceAsync(1);
    expect(heard).toEqual(["ready call: speech not available, chime only", "bell"]);
  });

  it("plays the bell for a number that has no word to say", async () => {
    const { clock, caller, heard } = setUp();
    caller.update([], voiceOnly);
    caller.update(["#"], voiceOnly);
    await clock.advanceAsync(1_000);
    expect(heard).toEqual(["bell@0"]);
  });

  // Number 1 starts inside the second update, while 2 is still queued. The third update takes 2
  // off the board, so it is dropped when its turn comes at 1200 ms. Number 3 is dropped because
  // both sounds are off by then.
  it("skips a number taken off the board before its turn, and a setting with both sounds off", async () => {
    const { clock, caller, heard } = setUp();
    caller.update([], both);
    caller.update(["2", "1"], both);
    caller.update(["1"], both);
    await clock.advanceAsync(5_000);
    caller.update(["3", "1"], new ReadyCall(false, false, "ms"));
    await clock.advanceAsync(5_000);
    expect(heard).toEqual(["bell@0", "say@700 en Number one, please collect at the counter"]);
  });

  // 11 rings at 0, and 12 leaves the board before its turn. The new day keeps as seen just what
  // was still showing, 11, so 12 counts as new and rings at 1000.
  it("calls a number again on the next shop day, but not one still showing across midnight", async () => {
    const { clock, caller, heard } = setUp();
    caller.update([], bellOnly, "2025-3-3");
    caller.update(["12", "11"], bellOnly, "2025-3-3");
    caller.update(["11"], bellOnly, "2025-3-3");
    await clock.advanceAsync(1_000);
    caller.update(["12", "11"], bellOnly, "2025-3-4");
    await clock.advanceAsync(1_000);
    expect(heard).toEqual(["bell@0", "bell@1000"]);
  });

  // Disposing at 300 ms falls inside the 700 ms wait between number 1's bell and its speech, with
  // number 2 still queued.
  it("sounds nothing more once disposed, and leaves no timer behind", async () => {
    const { clock, caller, heard, voiceDisposed } = setUp();
    caller.update([], both);
    caller.update(["2", "1"], both);
    await clock.advanceAsync(300);
    caller.dispose();
    await clock.advanceAsync(10_000);
    expect(heard).toEqual(["bell@0"]);
    expect(clock.pending()).toBe(0);
    expect(voiceDisposed()).toBe(true);
  });
});

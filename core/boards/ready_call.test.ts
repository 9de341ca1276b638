/*
 * Checks how loosely typed settings become a ready call, and that a call survives being written
 * out and read back.
 */
import { describe, expect, it } from "vitest";

import { ReadyCall } from "./ready_call.js";

describe("ReadyCall", () => {
  // Only a real true switches a sound on, not "true" or 1. A language beginning with "en" after
  // trimming reads as English in any case; other or absent ones give Malay.
  it.each([
    [{ chime: true, voice: true, lang: "en" }, new ReadyCall(true, true, "en")],
    [{ chime: "true", voice: 1, lang: " EN-gb " }, new ReadyCall(false, false, "en")],
    [{ lang: "english" }, new ReadyCall(false, false, "en")],
    [{ chime: true, lang: "zh" }, new ReadyCall(true, false, "ms")],
    [{ lang: " e n" }, new ReadyCall(false, false, "ms")],
    [{}, ReadyCall.initial],
  ])("reads %j", (value, call) => {
    const read = ReadyCall.tryParse(value);
    expect(read).toEqual(call);
    expect(read?.equals(call)).toBe(true);
  });

  // Values of the wrong shape give undefined, whereas an empty object gives the initial call.
  it.each([null, "chime", [{ chime: true }]])("refuses %j", (value) => {
    expect(ReadyCall.tryParse(value)).toBeUndefined();
  });

  it("starts silent in Malay and writes what it reads", () => {
    expect(ReadyCall.initial.toJson()).toEqual({ chime: false, voice: false, lang: "ms" });
    const call = new ReadyCall(true, false, "en");
    expect(ReadyCall.tryParse(call.toJson())?.equals(call)).toBe(true);
  });
});

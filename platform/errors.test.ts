/*
 * Checks that an Error gives its own message, even an empty one, while other thrown values go
 * through `String`, so 42 becomes "42" and undefined becomes "undefined".
 */
import { describe, expect, it } from "vitest";

import { errorMessage } from "./errors.js";

describe("errorMessage", () => {
  it.each([
    ["an Error gives its message", new TypeError("socket hang up"), "socket hang up"],
    ["an Error with no message gives empty text, so a caller can supply its own", new Error(""), ""],
    ["a thrown string stays as it is", "disk full", "disk full"],
    ["any other value is turned into text", 42, "42"],
    ["nothing thrown reads as undefined", undefined, "undefined"],
  ])("%s", (_case, thrown, text) => {
    expect(errorMessage(thrown)).toBe(text);
  });
});

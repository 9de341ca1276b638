/*
 * Pins down how the readers turn decoded JSON values into text or numbers, and where they differ
 * from one another. Tables pair each input with the exact result, so `toBe` also tells null,
 * undefined and "" apart. The later blocks check that long digit runs are refused quickly and that
 * `presentOf` skips nothing but missing and null keys.
 */
import { describe, expect, it } from "vitest";

import { _double, _int, numberOf, presentOf, textFormOrEmpty, textFormOrNone, textOf, textOrNull, trimmedScalarText, trimmedText, trimmedTextFormOrNone } from "./json_read.js";

describe("textOf", () => {
  // 1e21 comes out as plain digits through the BigInt branch, while 1.5e-7 is no integer and keeps
  // its exponent.
  it.each([
    [" A7 ", " A7 "],
    ["", ""],
    [42, "42"],
    [2.5, "2.5"],
    [-0, "0"],
    [-17, "-17"],
    [1e21, "1000000000000000000000"],
    [1.5e-7, "1.5e-7"],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [[1], undefined],
    [{ a: 1 }, undefined],
    [Number.NaN, undefined],
  ])("%j gives %j", (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  // 1e21 would not fit in this list: `JSON.stringify` prints it as "1e+21", `textOf` as digits.
  it("matches what JSON prints for the numbers JSON can carry", () => {
    for (const n of [0, 7, 123456789012, 9007199254740991, 0.1, 2.5, -3.75, 1e-7]) {
      expect(textOf(n)).toBe(JSON.stringify(n));
    }
    expect(trimmedText(null)).toBe("");
    expect(trimmedText(" x ")).toBe("x");
  });
});

// The columns differ on three points: whether a boolean counts, whether maps and lists become
// JSON, and whether blanks are trimmed. The row of two blanks shows the last: just
// `trimmedTextFormOrNone` turns it into undefined.
describe("the text readers, each by its own rule", () => {
  it.each<[unknown, string, string, string | null, string | undefined, string, string | undefined]>([
    // value, trimmedText, trimmedScalarText, textOrNull, textFormOrNone, textFormOrEmpty, trimmedTextFormOrNone
    [" A7 ", "A7", "A7", " A7 ", " A7 ", " A7 ", "A7"],
    [42, "42", "42", "42", "42", "42", "42"],
    [true, "", "true", null, "true", "true", "true"],
    [null, "", "", null, undefined, "", undefined],
    [undefined, "", "", null, undefined, "", undefined],
    ["  ", "", "", "  ", "  ", "  ", undefined],
    [{ a: 1 }, "", "", null, '{"a":1}', '{"a":1}', '{"a":1}'],
    [[" x "], "", "", null, '[" x "]', '[" x "]', '[" x "]'],
  ])("%j", (value, trimmed, scalar, orNull, formOrNone, form, trimmedForm) => {
    expect(trimmedText(value)).toBe(trimmed);
    expect(trimmedScalarText(value)).toBe(scalar);
    expect(textOrNull(value)).toBe(orNull);
    expect(textFormOrNone(value)).toBe(formOrNone);
    expect(textFormOrEmpty(value)).toBe(form);
    expect(trimmedTextFormOrNone(value)).toBe(trimmedForm);
  });
});

describe("numberOf", () => {
  // A lone "," becomes "" once separators are dropped, and the pattern refuses it; `Number("")`
  // would have given 0. "1e999" passes the pattern but overflows to Infinity, so the final finite
  // check refuses it.
  it.each([
    [2, 2],
    [-1.5, -1.5],
    ["2", 2],
    [" 1,700,000,000 ", 1_700_000_000],
    ["12.50", 12.5],
    [".5", 0.5],
    ["1e3", 1000],
    ["-4", -4],
    ["", undefined],
    ["  ", undefined],
    [",", undefined],
    ["0x10", undefined],
    ["12abc", undefined],
    ["1 000", undefined],
    ["Infinity", undefined],
    ["1e999", undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [true, undefined],
    [null, undefined],
    [[3], undefined],
  ])("%j gives %j", (value, n) => {
    expect(numberOf(value)).toBe(n);
  });
});

describe("the number readers on a long run of digits", () => {
  // Long enough that a pattern needing quadratic time would far exceed the limit below.
  const digits = "7".repeat(120_000);
  it.each<[string, (value: unknown) => unknown, unknown]>([
    ["numberOf", numberOf, undefined],
    ["_double", _double, null],
    ["_int", _int, null],
  ])("%s refuses it in one pass", (_reader, read, none) => {
    const started = performance.now();
    // The first two texts fail the pattern at their last letter. The third is well formed for
    // `decimal` and is refused by `numberOf` and `_double` because it overflows.
    for (const text of [`${digits}a`, `${digits}.${digits}x`, `-${digits}e${digits}`]) expect(read(text)).toBe(none);
    expect(performance.now() - started).toBeLessThan(250);
  });
});

describe("presentOf", () => {
  it("skips absent and null keys only", () => {
    expect(presentOf({ a: null, b: "", c: "x" }, "a", "b", "c")).toBe("");
    expect(presentOf({ a: null }, "a", "b")).toBeUndefined();
    expect(presentOf({ a: 0, b: 1 }, "a", "b")).toBe(0);
  });
});

/*
 * Checks which kitchen bumps and undos are passed on to the order-ready board, and when the page
 * may announce a number itself. Each test builds a fresh relay with its own fake clock and
 * collects the sent messages and log lines in arrays. Time moves only through `clock.advance`, so
 * the 600-second window can be tested to the millisecond.
 */
import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import type { JsonMap } from "../core/json_read.js";
import { BumpRelay, isTestSaleId, orderNumberMaxChars } from "./bump_relay.js";

/**
 * Starts the clock 700 ms past the full second, so a time stamp that was rounded instead of cut
 * would come out one second too high. Warnings get a "warn " prefix because both log levels share
 * one array.
 */
function relay() {
  const clock = new FakeClock(Date.UTC(2025, 2, 3, 9, 0, 0, 700));
  const sent: JsonMap[] = [];
  const lines: string[] = [];
  const log = { info: (line: string) => lines.push(line), warn: (line: string) => lines.push(`warn ${line}`) };
  const bumps = new BumpRelay({ send: (message) => sent.push(message), isTest: isTestSaleId, clock, log });
  return { bumps, clock, sent, lines };
}

const ts = Math.floor(Date.UTC(2025, 2, 3, 9, 0, 0) / 1000);
/**
 * The number is numeric here and a string in `undo`, yet both must count as the same order. The
 * underscore fields must not reach the sent message.
 */
const bump = { number: 42, sale_id: "s-1", _from: "127.0.0.5", _replyCode: "" };
const undo = { number: "42", unbump: "s-1" };

describe("relaying bumps to the order-ready board", () => {
  // Repeats of the same state are dropped, but a change goes out at once, even within the same
  // second. The last bump is sent again because the undo came between, and its stamp is one second
  // later.
  it("sends each change of state once, in whole seconds, and logs it", () => {
    const { bumps, clock, sent, lines } = relay();
    bumps.heard(bump);
    bumps.heard(bump);
    bumps.heard(undo);
    bumps.heard(undo);
    clock.advance(1000);
    bumps.heard(bump);
    expect(sent).toEqual([
      { number: "42", ts },
      { unready: "42", ts },
      { number: "42", ts: ts + 1 },
    ]);
    expect(lines).toEqual(["bump: order 42 ready, to the wall", "bump: order 42 undone, to the wall", "bump: order 42 ready, to the wall"]);
  });

  // The limit is exclusive: a repeat at exactly 600,000 ms is still held back.
  it("sends the same state again once 600 s have passed", () => {
    const { bumps, clock, sent } = relay();
    bumps.heard(bump);
    clock.advance(600_000);
    bumps.heard(bump);
    expect(sent).toHaveLength(1);
    clock.advance(600_001);
    bumps.heard(bump);
    expect(sent).toHaveLength(2);
  });

  // An ignored message must leave no trace either, so the page stays free to announce number 7.
  it.each([
    ["a test sale's bump", { number: "7", sale_id: "tavro-test-1" }],
    ["a test sale's undo", { number: "7", unbump: "tavro-test-1" }],
    ["a bump without a number", { number: "  ", sale_id: "s-2" }],
    ["a bump without a sale", { number: "7" }],
    ["a number that is not a value", { number: { n: 7 }, sale_id: "s-2" }],
  ])("ignores %s", (_case, message) => {
    const { bumps, sent } = relay();
    bumps.heard(message);
    expect(sent).toEqual([]);
    expect(bumps.pageMayAnnounce("7")).toBe(true);
  });

  // A number of exactly `orderNumberMaxChars` passes. For a longer one the log gives the length,
  // not the number itself, which keeps a 200,000-character value out of the log.
  it.each([
    ["a bump", { sale_id: "s-1" }],
    ["an undo", { unbump: "s-1" }],
  ])("sends %s of a number at the bound, and none of a longer one, saying why", (_case, message) => {
    const { bumps, sent, lines } = relay();
    const longest = "7".repeat(orderNumberMaxChars);
    bumps.heard({ ...message, number: longest });
    bumps.heard({ ...message, number: "8".repeat(200_000) });
    expect(sent.map((m) => String(m.number ?? m.unready).length)).toEqual([orderNumberMaxChars]);
    expect(lines.at(-1)).toBe(`warn bump: an order number of 200000 characters was not sent on (at most ${orderNumberMaxChars})`);
  });

  // Trimming applies on both sides: " 42 " is sent as "42", and asking about "42 " finds the same
  // order.
  it("sends a number trimmed, and keeps the page from announcing it for 600 s", () => {
    const { bumps, clock, sent } = relay();
    bumps.heard({ number: " 42 ", sale_id: " s-1 " });
    expect(sent).toEqual([{ number: "42", ts }]);
    expect([bumps.pageMayAnnounce("42 "), bumps.pageMayAnnounce("43")]).toEqual([false, true]);
    clock.advance(600_001);
    expect(bumps.pageMayAnnounce("42")).toBe(true);
  });

  // Plain string conversion would turn 1e21 into "1e+21", so the relay has to write the digits out
  // to match what the boards show.
  it("reads a number as the boards do: a large one in digits, a flag as its word", () => {
    const { bumps, sent } = relay();
    bumps.heard({ number: 1e21, sale_id: "s-1" });
    bumps.heard({ number: true, sale_id: "s-2" });
    expect(sent).toEqual([
      { number: "1000000000000000000000", ts },
      { number: "true", ts },
    ]);
  });
});

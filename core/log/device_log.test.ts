/*
 * Covers the path of a diagnostic message: `redact` blanks its secrets and cuts its length,
 * `DeviceLog` folds, caps and exports the lines, and `ConnectionLog` mirrors its failures into
 * that log. A fixed clock makes the exported times exact.
 */
import { describe, expect, it } from "vitest";

import { ConnectionLog } from "../data/connection_log.js";
import { DeviceLog, DeviceLogLine } from "./device_log.js";
import { redact } from "./redactor.js";

/**
 * Months count from zero in `Date.UTC`, so 11 is December and the export reads
 * 2026-12-21T10:00:00.005Z.
 */
const clock = { now: () => Date.UTC(2026, 11, 21, 10, 0, 0, 5), setTimer: () => ({ cancel: () => undefined }) };

describe("redact", () => {
  // Every secret in these lines must be gone; the words around it stay readable.
  it.each([
    ["header Cookie", "Cookie: PHPSESSID=abc123; zq_remember=rem456", ["abc123", "rem456"]],
    ["header Set-Cookie", "Set-Cookie: zq_remember=rem456; Path=/; HttpOnly", ["rem456"]],
    ["header in a multi-line dump", "GET /app\ncookie: PHPSESSID=s1; zq_remember=r2\nAccept: */*", ["s1", "r2"]],
    ["authorization header", "Authorization: Bearer tok.en.value", ["tok.en.value"]],
    ["csrf header", "x-csrf-token = 0a1b2c", ["0a1b2c"]],
    ["form body", "action=cashier_pin&pin=1234&_token=feedbeef99", ["feedbeef99"]],
    ["JSON body", '{"PHPSESSID":"s3cret","_token": "t0k"}', ["s3cret", "t0k"]],
    ["URL query", "https://pos.example/app?zq_remember=r3m&x=1", ["r3m"]],
    ["long hex", "device 0123456789abcdef0123456789abcdef paired", ["0123456789abcdef0123456789abcdef"]],
    ["long base64", "key aGVsbG8gd29ybGQgdGhpcyBpcyBhIGxvbmcgYmFzZTY0IHN0cmluZw== end", ["aGVsbG8gd29ybGQgdGhpcyBpcyBhIGxvbmcgYmFzZTY0IHN0cmluZw"]],
  ])("%s", (_shape, text, secrets) => {
    const out = redact(text);
    for (const secret of secrets) expect(out).not.toContain(secret);
    expect(out).toContain("[redacted]");
  });

  it("keeps short hex, and cuts long messages at 300 characters", () => {
    // These are 23 hex digits, one short of the 24 at which a run is blanked.
    expect(redact("id 0123456789abcdef0123456")).toBe("id 0123456789abcdef0123456");
    expect(redact("ab ".repeat(100))).toHaveLength(300);
    // 302 characters are cut to the first 300, which are 150 pairs, and the dots come on top,
    // giving 303 in all.
    expect(redact("x ".repeat(151))).toBe(`${"x ".repeat(150)}...`);
  });

  it("stops an authorization value at the next ;", () => {
    // A credential value ends at ";" or the line end, whereas a cookie header is blanked past
    // every ";" up to the line end.
    expect(redact("authorization: secret; path=/")).toBe("[redacted]; path=/");
  });

  it("keeps the words after a key whose name only ends like a secret's", () => {
    // In `device_token` the underscore follows a letter, so there is no word boundary before
    // `_token` and the named-secret pattern does not match.
    const line = "secure store: tavro.device_token: The secure value could not be read.";
    expect(redact(line)).toBe(line);
  });
});

describe("redact, cookie headers", () => {
  // Cookies of any name are secrets, not only the session's: the whole header value goes.
  it.each([
    ["Cookie", "Cookie: theme=dark; shop_session=s2cr3t; pref=1", "[redacted]"],
    ["Set-Cookie", "Set-Cookie: shop_session=s2cr3t; Path=/; HttpOnly", "[redacted]"],
    ["a header in a dump", "GET /app\nset-cookie: a=1; cart=c4rt\nAccept: */*", "GET /app\n[redacted]\nAccept: */*"],
  ])("%s", (_shape, text, expected) => {
    expect(redact(text)).toBe(expected);
  });
});

describe("DeviceLog", () => {
  it("folds only consecutive identical lines and exports the count", () => {
    const log = new DeviceLog(clock);
    log.warn("relay poll: no answer");
    log.warn("relay poll: no answer");
    log.warn("relay poll: no answer");
    log.info("other");
    log.warn("relay poll: no answer");
    // The last warning equals the first entry, but "other" is the newest line by then, so it
    // starts an entry of its own.
    expect(log.lines().map((l) => l.count)).toEqual([3, 1, 1]);
    expect(log.toJson()[0]).toEqual({ t: "2026-12-21T10:00:00.005Z", level: "warn", msg: "relay poll: no answer (x3)" });
  });

  it("keeps the newest 500 lines", () => {
    const log = new DeviceLog(clock);
    for (let i = 0; i < 501; i++) log.info(`line ${i}`);
    expect(log.lines()).toHaveLength(500);
    expect(log.lines()[0]!.message).toBe("line 1");
  });

  it("exports the newest lines that fit in 200 KiB, oldest first", () => {
    const log = new DeviceLog(clock);
    // `addLine` skips `redact`, which would blank the long run of "y" and leave the lines too
    // short to reach the size limit. Each of the newest lines takes 1060 bytes of JSON plus a
    // comma, so 193 of them fit: 2 + 193 * 1061 = 204,775.
    for (let i = 0; i < 300; i++) log.addLine(new DeviceLogLine("info", `${i} ${"y".repeat(1000)}`, 0));
    const exported = log.toJson();
    expect(JSON.stringify(exported).length).toBeLessThanOrEqual(204_800);
    expect(exported.length).toBeGreaterThan(190);
    expect(exported.at(-1)!.msg.startsWith("299 ")).toBe(true);
  });
});

describe("ConnectionLog", () => {
  it("keeps the last five failures newest first and mirrors each as an error line", () => {
    const deviceLog = new DeviceLog(clock);
    const log = new ConnectionLog(deviceLog, clock);
    expect(log.last).toBeNull();
    // Six records are one more than is kept: "fail 1" leaves `failures` but stays in the device
    // log.
    for (let i = 1; i <= 6; i++) log.record("whoami", new Error(`fail ${i}`));
    expect(log.failures.map((f) => f.message)).toEqual(["fail 6", "fail 5", "fail 4", "fail 3", "fail 2"]);
    expect(deviceLog.lines().map((l) => `${l.level} ${l.message}`)).toEqual([1, 2, 3, 4, 5, 6].map((i) => `error whoami: fail ${i}`));
  });
});

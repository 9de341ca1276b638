import { pbkdf2Sync, randomBytes } from "node:crypto";

import { describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";
import { MemoryPreferences } from "#platform/testing/memory_preferences.js";
import { MemorySecureStore } from "#platform/testing/memory_secure_store.js";

import { DeviceLog } from "../log/device_log.js";
import { OfflineCashier, OfflinePinBook, OfflinePinEmpty, OfflinePinMatch, OfflinePinNoMatch, OfflinePinPaused } from "./offline_pins.js";
import { SessionStore } from "./session_store.js";

/** An entry hashed by Node's own PBKDF2, not by the book. */
function entry(id: unknown, pin: string, extra: Record<string, unknown> = {}, iterations = 20_000) {
  // A fresh salt for each entry means two entries with the same PIN still hold different hashes,
  // so the book has to derive once per entry to find a match.
  const salt = randomBytes(16);
  const hash = pbkdf2Sync(pin, salt, iterations, 32, "sha256");
  // `extra` is spread last so a test can override any field. An override of `undefined` disappears
  // when the list is serialised, which is how a missing field is made. The id keeps its type, so a
  // number stays a number in the stored text.
  return { id, name: `Cashier ${String(id)}`, salt: salt.toString("base64"), hash: hash.toString("base64"), iter: iterations, ...extra };
}

/**
 * A list is stored as JSON, a string goes in untouched so malformed text can be tried, and null
 * means nothing is stored.
 */
function bookOver(stored: unknown[] | string | null, clock = new FakeClock()) {
  const disk = { text: stored === null || typeof stored === "string" ? stored : JSON.stringify(stored), saves: [] as (string | null)[] };
  const book = new OfflinePinBook({
    read: async () => disk.text,
    save: async (text) => {
      disk.text = text;
      disk.saves.push(text);
      return true;
    },
    iterations: 20_000,
    clock,
  });
  // The cast does not convert anything: an id stored as a number comes out as a number.
  const ids = () => (JSON.parse(disk.text ?? "[]") as { id: string }[]).map((e) => e.id);
  return { book, disk, clock, ids };
}

/**
 * "0000" has a valid shape, so each miss goes through the hash comparison; no seeded entry may use
 * it. The checks are awaited in turn because the count changes only at the end of each one.
 */
async function miss(book: OfflinePinBook, times: number) {
  const answers = [];
  for (let i = 0; i < times; i++) answers.push(await book.verify("0000"));
  return answers;
}

describe("OfflinePinBook.remember", () => {
  it("keeps nothing and says why when the store throws on saving", async () => {
    const log = new DeviceLog();
    // The rejected save is caught by the write queue, which logs it and resolves with the failure
    // value `remember` passed in, so the caller sees false and not an exception.
    const book = new OfflinePinBook({ read: async () => null, save: () => Promise.reject(new Error("disk full")), iterations: 20_000, clock: new FakeClock(), log });
    expect(await book.remember(new OfflineCashier("7", "Aina"), "1234")).toBe(false);
    expect(log.lines().map((line) => line.message)).toEqual(["offline PINs: a change of the book failed: disk full"]);
  });

  it("stores id, name, avatar, salt, hash and iter in that order, with a hash Node's PBKDF2 agrees with", async () => {
    const { book, disk } = bookOver(null);
    await book.remember(new OfflineCashier("7", "Aminah", "https://shop.test/a.png"), "1234");
    const [stored] = JSON.parse(disk.text!) as Record<string, unknown>[];
    expect(Object.keys(stored!)).toEqual(["id", "name", "avatar", "salt", "hash", "iter"]);
    expect(stored).toMatchObject({ id: "7", name: "Aminah", avatar: "https://shop.test/a.png", iter: 20000 });
    const salt = Buffer.from(stored!["salt"] as string, "base64");
    expect(salt).toHaveLength(16);
    // Node's decoder tolerates stray characters and missing padding, so encoding the bytes again
    // is what proves the stored text is standard base64.
    expect(stored!["salt"]).toBe(salt.toString("base64"));
    expect(stored!["hash"]).toBe(pbkdf2Sync("1234", salt, 20000, 32, "sha256").toString("base64"));
  });

  it("leaves out an empty avatar and ignores an empty id or a PIN of the wrong shape", async () => {
    const { book, disk } = bookOver(null);
    await book.remember(new OfflineCashier("", "Nobody"), "1234");
    await book.remember(new OfflineCashier("1", "Ravi"), "12a4");
    await book.remember(new OfflineCashier("1", "Ravi"), "1234567");
    // All three calls are refused before the book is read, so not even an unchanged list is
    // written back.
    expect(disk.saves).toEqual([]);
    await book.remember(new OfflineCashier("1", "Ravi", ""), "5678");
    expect(Object.keys((JSON.parse(disk.text!) as object[])[0]!)).toEqual(["id", "name", "salt", "hash", "iter"]);
  });

  it("replaces a cashier's entry at the end of the list and moves a PIN from another cashier", async () => {
    const { book, ids, disk } = bookOver([entry("1", "1111"), entry("2", "2222"), entry("3", "3333")]);
    const oldSalt = (JSON.parse(disk.text!) as { salt: string }[])[0]!.salt;
    await book.remember(new OfflineCashier("1", "Aminah"), "1111");
    expect(ids()).toEqual(["2", "3", "1"]);
    // Remembering the same PIN again draws a new salt, so the old hash is not reused.
    expect((JSON.parse(disk.text!) as { salt: string }[])[2]!.salt).not.toBe(oldSalt);
    // PIN 2222 belongs to cashier 2, whose entry is dropped when Siti takes it: 2, 3, 1 becomes 3,
    // 1, 4. Two holders of one PIN would leave neither able to match.
    await book.remember(new OfflineCashier("4", "Siti"), "2222");
    expect(ids()).toEqual(["3", "1", "4"]);
  });

  it("runs writes one at a time, so a remember cannot bring back a cashier the sync removed", async () => {
    const { book, ids } = bookOver([entry("1", "1111"), entry("2", "2222")]);
    // Neither call is awaited before the next starts, so the two overlap. The queue makes the
    // first write 1, 2, 3 before the second reads and drops 2.
    const remembering = book.remember(new OfflineCashier("3", "Siti"), "3333");
    const pruning = book.keepOnly(new Set(["1", "3"]));
    await Promise.all([remembering, pruning]);
    expect(ids()).toEqual(["1", "3"]);

    // The opposite order: the list is cut to 1 first, and the remember then adds 3 to that. Had it
    // read the list before its turn, cashier 2 would return.
    const { book: other, ids: otherIds } = bookOver([entry("1", "1111"), entry("2", "2222")]);
    await Promise.all([other.keepOnly(new Set(["1"])), other.remember(new OfflineCashier("3", "Siti"), "3333")]);
    expect(otherIds()).toEqual(["1", "3"]);
  });
});

describe("OfflinePinBook over a book it cannot read", () => {
  const kept = JSON.stringify([entry("1", "1111"), entry("2", "2222")]);

  it.each([
    ["a secure value that cannot be read", kept, true],
    ["text that is not JSON", "[{", false],
    ["JSON that is not a list", '{"id":"1"}', false],
  ])("never writes over %s: remembering is refused and logged, emptying on purpose still clears it", async (_case, stored, unreadable) => {
    const secure = new MemorySecureStore({ "tavro.offline_pins": stored });
    // A broken key fails on reading while `peek` still shows the raw value, which lets the test
    // prove nothing was written over it.
    if (unreadable) secure.breakKey("tavro.offline_pins");
    const log = new DeviceLog();
    const store = new SessionStore(async () => new MemoryPreferences(), secure, log);
    await store.init();
    const book = OfflinePinBook.forStore(store, new FakeClock(), log);

    expect(await book.remember(new OfflineCashier("3", "Siti"), "3333")).toBe(false);
    await book.keepOnly(new Set(["1"]));
    // Checking a PIN treats an unreadable book as an empty one, although 1111 is in the first
    // case's text.
    expect(await book.verify("1111")).toBe(OfflinePinEmpty.instance);
    expect(secure.peek("tavro.offline_pins")).toBe(stored);
    expect(log.lines().map((line) => `${line.level} ${line.message}`)).toEqual(
      expect.arrayContaining([
        "warn offline PINs: the stored book cannot be read; the PIN of cashier 3 was not kept",
        "warn offline PINs: the stored book cannot be read; it was left as it is",
      ]),
    );

    // The empty set needs no knowledge of the old entries, so it passes the refusal above and
    // deletes the value; the next remember then starts from an empty book.
    await book.keepOnly(new Set());
    expect(secure.peek("tavro.offline_pins")).toBeNull();
    expect(await book.remember(new OfflineCashier("3", "Siti"), "3333")).toBe(true);
  });
});

describe("OfflinePinBook.verify", () => {
  it("answers the one matching cashier, with the stored name and avatar", async () => {
    const { book } = bookOver([entry(5, "1111"), entry("6", "2222", { name: undefined, avatar: "https://a.test/6.png" })]);
    expect(await book.verify("1111")).toEqual(new OfflinePinMatch(new OfflineCashier("5", "Cashier 5")));
    expect(await book.verify("2222")).toEqual(new OfflinePinMatch(new OfflineCashier("6", "", "https://a.test/6.png")));
  });

  it("counts PINs of the wrong shape as misses, but never against an empty book", async () => {
    const { book } = bookOver([entry("1", "1111")]);
    expect(await book.verify("123")).toBe(OfflinePinNoMatch.instance);
    expect(await book.verify("1234567")).toBe(OfflinePinNoMatch.instance);
    // Six checks are one more than would start a pause, so this shows that an empty book answers
    // before the miss is counted.
    const empty = bookOver(null).book;
    for (let i = 0; i < 6; i++) expect(await empty.verify("9999")).toBe(OfflinePinEmpty.instance);
  });

  it.each([
    ["not JSON", "{oops"],
    ["not a list", '{"id":"1"}'],
    ["no usable entry", JSON.stringify([null, 3, { id: "1" }, { hash: "AAAA" }, { id: null, hash: "AAAA" }])],
    ["an empty text", ""],
  ])("takes a stored book that is %s as empty", async (_label, text) => {
    expect(await bookOver(text).book.verify("1111")).toBe(OfflinePinEmpty.instance);
  });

  it("skips broken entries and never matches one with bad base64", async () => {
    // Both entries are for PIN 1111. Strict decoding throws on the first salt and that counts as
    // no match, leaving exactly one; if both matched, the answer would be no match.
    const { book } = bookOver(["junk", entry("1", "1111", { salt: "not base64!" }), entry("2", "1111")]);
    expect(await book.verify("1111")).toEqual(new OfflinePinMatch(new OfflineCashier("2", "Cashier 2")));
  });

  it("gives no match when two entries hold the same PIN", async () => {
    const { book } = bookOver([entry("1", "1111"), entry("2", "1111")]);
    expect(await book.verify("1111")).toBe(OfflinePinNoMatch.instance);
  });

  it.each([
    ["missing, read as 20000", undefined, 20_000],
    ["a number", 1000, 1000],
    ["digits in text", "1000", 1000],
  ])("checks with the entry's iteration count when it is %s", async (_label, iter, used) => {
    // The hash is made with `used` iterations and only then is `iter` replaced, so a match proves
    // which count the book read from the field.
    const stored = { ...entry("1", "4321", {}, used), iter };
    expect(await bookOver([stored]).book.verify("4321")).toBeInstanceOf(OfflinePinMatch);
  });

  it("pauses for 30 s on the fifth miss, answers paused even to a right PIN, then counts afresh", async () => {
    const { book, clock } = bookOver([entry("1", "1111")]);
    expect(await miss(book, 4)).toEqual(Array(4).fill(OfflinePinNoMatch.instance));
    expect(await book.verify("0000")).toEqual(new OfflinePinPaused(30_000, true));
    clock.advance(10_000);
    expect(await book.verify("1111")).toEqual(new OfflinePinPaused(20_000));
    // The clock now stands at exactly 30,000 ms, where nothing remains of the pause; the next
    // check clears it and sets the misses back to zero, so four more misses do not pause again.
    clock.advance(20_000);
    expect(await miss(book, 4)).toEqual(Array(4).fill(OfflinePinNoMatch.instance));
    expect(await book.verify("1111")).toBeInstanceOf(OfflinePinMatch);
  });

  it("answers paused even when the book was emptied meanwhile", async () => {
    const { book, clock } = bookOver([entry("1", "1111")]);
    await miss(book, 5);
    await book.keepOnly(new Set());
    clock.advance(1_000);
    // The pause is tested before the book is read, so 30,000 less 1,000 ms remains even with no
    // entries.
    expect(await book.verify("1111")).toEqual(new OfflinePinPaused(29_000));
  });

  it("starts the count again after a match", async () => {
    const { book } = bookOver([entry("1", "1111")]);
    await miss(book, 4);
    expect(await book.verify("1111")).toBeInstanceOf(OfflinePinMatch);
    // Without the reset on a match, the first of these would be the fifth miss and start a pause.
    expect(await miss(book, 4)).toEqual(Array(4).fill(OfflinePinNoMatch.instance));
  });
});

describe("OfflinePinBook.keepOnly", () => {
  it("deletes the key for the empty set, keeps order for a subset, and writes nothing otherwise", async () => {
    const { book, disk, ids } = bookOver([entry("1", "1111"), entry(2, "2222"), entry("3", "3333")]);
    await book.keepOnly(null);
    // The unknown id 9 adds nothing, and since all three entries stay, the save is skipped.
    await book.keepOnly(new Set(["1", "2", "3", "9"]));
    expect(disk.saves).toEqual([]);
    await book.keepOnly(new Set(["3", "2"]));
    // The order comes from the book, not the set, and the numeric id 2 matches the text "2" yet is
    // written back as a number.
    expect(ids()).toEqual([2, "3"]);
    await book.keepOnly(new Set());
    expect(disk.saves.at(-1)).toBeNull();
  });
});

/*
 * Checks the small rules behind the update card as plain calls, mostly through tables that put the
 * values on either side of a limit next to each other. The rules cover when a check or an offer is
 * due, how a package file is named and which links become a target, and how headers, sizes and
 * release notes are read. No container or network is involved, and times are passed in as dates.
 */
import { describe, expect, it } from "vitest";

import { UpdateVerdict } from "#core/data/shell_update.js";
import { parseContentRange } from "#platform/content_range.js";
import { updatePackageName } from "#platform/update_package.js";

import { formatUpdateMb, formatUpdateSize, releaseNoteBullets, UpdateFlowStrings } from "./update_flow_strings.js";
import { UpdatePromptMemory } from "./update_prompt_memory.js";
import { UpdateTarget, updateTargetFor } from "./update_target.js";

/**
 * Minutes are counted from one fixed UTC moment, so results do not depend on the machine's zone or
 * clock; a negative count lies before it.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 8, 0) + minutes * 60_000);

describe("when the release check and the offer are due", () => {
  // A check that found an entry holds for 240 minutes, one that found none for 15, both limits
  // inclusive. A time before the last check, as after the clock was set back, is due at once.
  it.each([
    [true, 239, false],
    [true, 240, true],
    [false, 14, false],
    [false, 15, true],
    [true, -1, true],
  ])("after a check that found an entry (%s), %i minutes later: due %s", (ok, minutes, due) => {
    const memory = new UpdatePromptMemory();
    expect(memory.checkDue(at(0))).toBe(true);
    memory.noteChecked(at(0), ok);
    expect(memory.checkDue(at(minutes))).toBe(due);
  });

  // The null row leaves lastOffered unset: a run that has offered nothing yet may offer straight
  // away.
  it.each([
    [null, true],
    [239, false],
    [240, true],
    [-1, true],
  ])("an offer %j minutes after the last: due %s", (minutes, due) => {
    const memory = new UpdatePromptMemory();
    if (minutes !== null) memory.lastOffered = at(0);
    expect(memory.offerDue(at(minutes ?? 0))).toBe(due);
  });
});

describe("package file names", () => {
  // Characters such as a space or slash become underscores and the checksum is cut to 12
  // characters, so 14 times f gives 12. An empty version leaves two hyphens in a row, which the
  // pattern still accepts.
  it.each([
    ["1.4.2 beta", `abcdef012345${"0".repeat(52)}`, "tavro-update-1.4.2_beta-abcdef012345.apk"],
    ["2.0/rc 1", "abc", "tavro-update-2.0_rc_1-abc.apk"],
    ["", "ffffffffffffff", "tavro-update--ffffffffffff.apk"],
  ])("version %j gives %s, which the host accepts as one of ours", (version, sha256, name) => {
    const target = new UpdateTarget("https://pos.tavro.app/p.apk", version, sha256, null);
    expect(target.fileName).toBe(name);
    expect(target.partialName).toBe(`${name}.part`);
    expect(updatePackageName.test(target.fileName)).toBe(true);
    // The pattern must refuse the partial name, or an unfinished download could pass for a whole
    // package.
    expect(updatePackageName.test(target.partialName)).toBe(false);
  });

  // The refused names have, in turn, a folder step, capitals in the checksum, a foreign prefix and
  // the partial suffix.
  it.each(["../tavro-update-1-abc.apk", "tavro-update-1-ABC.apk", "other.apk", "tavro-update-1-abc.apk.part"])("the host refuses %s", (name) => {
    expect(updatePackageName.test(name)).toBe(false);
  });

  it("makes a target only for a verdict the app may fetch itself", () => {
    const sha = "c".repeat(64);
    const origin = "https://pos.tavro.app";
    expect(updateTargetFor(new UpdateVerdict({ action: "optional", version: "2.0", url: "/p.apk", notes: null, sha256: sha, bytes: 10 }), origin)).toMatchObject({
      uri: "https://pos.tavro.app/p.apk",
      version: "2.0",
      sha256: sha,
      bytes: 10,
    });
    // Each refusal has its own cause: first the missing checksum, then a link on another host. The
    // null size is not one, as a target may have null bytes.
    expect(updateTargetFor(new UpdateVerdict({ action: "optional", version: "2.0", url: "/p.apk", notes: null, sha256: null, bytes: 10 }), origin)).toBeNull();
    expect(
      updateTargetFor(new UpdateVerdict({ action: "required", version: "2.0", url: "https://cdn.example.com/p.apk", notes: null, sha256: sha, bytes: null }), origin),
    ).toBeNull();
  });
});

describe("Content-Range", () => {
  // Only the start and total are kept, and a star as total reads as null. A start too large to be
  // held exactly as a number makes the whole header unreadable.
  it.each([
    ["bytes 1000-4999/5000", { start: 1000, total: 5000 }],
    [" bytes  0-0/* ", { start: 0, total: null }],
    ["bytes 10-20", null],
    ["bytes */5000", null],
    ["items 0-1/2", null],
    ["bytes 99999999999999999999-1/2", null],
    [null, null],
  ])("%j reads as %j", (header, expected) => {
    expect(parseContentRange(header)).toEqual(expected);
  });
});

describe("sizes and release notes on the card", () => {
  it.each([
    [15_728_640, true, "15.0 MB"],
    [1_572_864, true, "1.5 MB"],
    [5_242_880, false, "5.0"],
    [0, true, "0.0 MB"],
  ])("%i bytes read %j", (bytes, unit, text) => {
    expect(formatUpdateMb(bytes, unit)).toBe(text);
  });

  // A megabyte is 1,048,576 bytes. 52,429 bytes are just over 0.05 of it and round up to 0.1 MB,
  // while 51,200 would round to 0.0 and so are shown as 50.0 KB.
  it.each([
    [15_728_640, "15.0 MB"],
    [52_429, "0.1 MB"],
    [30, "30 B"],
    [51_200, "50.0 KB"],
  ])("a package of %i bytes is headed %j", (bytes, text) => {
    expect(formatUpdateSize(bytes)).toBe(text);
  });

  // One leading marker is taken off each line, so "-- two" keeps its second hyphen. Lines left
  // empty are dropped, and null notes give an empty list.
  it.each([
    ["- Faster receipts\n- \n\n* Fixed the drawer", ["Faster receipts", "Fixed the drawer"]],
    ["•  One\r\n  -- two  ", ["One", "- two"]],
    ["\n \n", []],
    [null, []],
  ])("notes %j give %j", (notes, bullets) => {
    expect(releaseNoteBullets(notes)).toEqual(bullets);
  });

  it("names the app inside the Malay sentence", () => {
    expect(UpdateFlowStrings.ms.problem("notOurApp", "Tavro POS")).toBe("Fail ini bukan Tavro POS, jadi ia tidak dipasang.");
    expect(UpdateFlowStrings.en.problem("noSettings", "Tavro POS")).toContain("Apps, Tavro POS, Install");
  });
});

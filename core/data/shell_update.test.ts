/*
 * Pins down the self-update rules: which server release becomes an offer, what of its data is
 * kept, and which links may be used. The release decision rests on the version order, which has
 * its own table further down. Link checks are separate from the decision, so an offer can exist
 * whose link the app may not fetch itself. Most tables pair a plain case with the values just
 * beside a limit.
 */
import { describe, expect, it } from "vitest";

import { ShellRelease } from "./api_results.js";
import { compareVersions, decideUpdate, installPageUri, isDownloadUrl, resolveUpdateUrl, UpdateVerdict } from "./shell_update.js";

/**
 * 64 hexadecimal digits in lower case, the form in which a checksum is kept.
 */
const sha = "ab".repeat(32);

/**
 * Defaults to a complete, optional release 2.5.0, so a test names only the field it examines.
 * Installed versions such as "2.0" are lower, which makes the result an offer.
 */
function release(overrides: Partial<ShellRelease> = {}): ShellRelease {
  const r = { version: "2.5.0", url: "/files/tavro.apk", notes: null, mandatory: false, sha256: sha, bytes: 5_000_000, ...overrides };
  return new ShellRelease({ version: r.version, url: r.url, notes: r.notes, mandatory: r.mandatory, sha256: r.sha256, bytes: r.bytes });
}

describe("release decision", () => {
  // Parts compare as numbers: "01" equals 1, and 10 is above 1. The mandatory flag matters only
  // once the version is newer, so an older or blank mandatory entry still gives no offer.
  it.each([
    ["2.4.1", false, "upToDate"],
    ["2.4.01", false, "upToDate"],
    ["2.4.0", true, "upToDate"],
    ["2.4.10", false, "optional"],
    ["2.4.10", true, "required"],
    ["  2.4.2  ", false, "optional"],
    ["   ", true, "upToDate"],
  ])("server %j (mandatory %s) against 2.4.1 is %s", (version, mandatory, action) => {
    expect(decideUpdate(release({ version, mandatory }), "2.4.1").action).toBe(action);
  });

  it("gives no offer without an entry or without a link, and nothing else on the up-to-date verdict", () => {
    // toBe checks for the one shared verdict object, which carries no version, link or notes.
    expect(decideUpdate(null, "1.0")).toBe(UpdateVerdict.upToDate);
    expect(decideUpdate(release({ url: "  " }), "1.0")).toBe(UpdateVerdict.upToDate);
  });

  it("trims what it keeps and drops empty notes", () => {
    const verdict = decideUpdate(release({ version: " 3.0 ", url: " /p.apk ", notes: "  \n " }), "2.0");
    expect(verdict).toMatchObject({ version: "3.0", url: "/p.apk", notes: null });
    expect(decideUpdate(release({ notes: " - faster\n" }), "2.0").notes).toBe("- faster");
  });

  // Surrounding blanks and capitals are tolerated; a digit too few, one too many or a "g" is not.
  // The offer itself survives a dropped checksum, but it can no longer be installed in the app.
  it.each([
    [` ${"AB".repeat(32)} `, sha],
    ["a".repeat(63), null],
    ["a".repeat(65), null],
    [`${"a".repeat(63)}g`, null],
    [null, null],
  ])("checksum %j is kept as %j", (given, kept) => {
    const verdict = decideUpdate(release({ sha256: given }), "2.0");
    expect(verdict.sha256).toBe(kept);
    expect(verdict.canInstallInApp).toBe(kept !== null);
  });

  // Both ends are inclusive: 1 and 314,572,800 are kept, one byte more is dropped. A dropped size
  // does not withdraw the offer.
  it.each([
    [0, null],
    [-5, null],
    [314_572_801, null],
    [314_572_800, 314_572_800],
    [1, 1],
    [null, null],
  ])("size %j is kept as %j", (bytes, kept) => {
    expect(decideUpdate(release({ bytes }), "2.0").bytes).toBe(kept);
  });
});

describe("version order", () => {
  // A missing or non-numeric part counts as 0. So "1.3-beta" reads as 1.0 and falls below 1.2, and
  // "1.x.2" reads as 1.0.2, below 1.0.3.
  it.each([
    ["1.10", "1.9", 1],
    ["1.2", "1.2.0", 0],
    ["2.4", "2.4.0.1", -1],
    ["2.4.01", "2.4.1", 0],
    ["3-beta", "0", 0],
    ["1.3-beta", "1.2", -1],
    [" 1 . 5 ", "1.4", 1],
    ["", "0.0", 0],
    ["1.x.2", "1.0.3", -1],
  ])("%j against %j is %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Negating 0 gives -0, which toBe tells apart from
    // 0, so `|| 0` turns it back.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe("package links the app may fetch", () => {
  // Port 443 and capitals in the host vanish when the URL is parsed, so those links still match
  // the origin. A lone trailing "#" leaves the parsed fragment empty, which is why the raw text is
  // searched. "//cdn.example.com" keeps the scheme but changes the host.
  it.each([
    ["https://pos.tavro.app", " /files/tavro.apk ", "https://pos.tavro.app/files/tavro.apk"],
    ["https://pos.tavro.app", "https://POS.tavro.app/f.apk?v=3", "https://pos.tavro.app/f.apk?v=3"],
    ["https://pos.tavro.app", "https://pos.tavro.app:443/f.apk", "https://pos.tavro.app/f.apk"],
    ["http://127.0.0.1:8080", "/f.apk", "http://127.0.0.1:8080/f.apk"],
    ["https://pos.tavro.app", "http://pos.tavro.app/f.apk", null],
    ["https://pos.tavro.app", "https://pos.tavro.app:8443/f.apk", null],
    ["https://pos.tavro.app", "https://cdn.example.com/f.apk", null],
    ["https://pos.tavro.app", "https://user:pw@pos.tavro.app/f.apk", null],
    ["https://pos.tavro.app", "https://pos.tavro.app/f.apk#x", null],
    ["https://pos.tavro.app", "https://pos.tavro.app/f.apk#", null],
    ["https://pos.tavro.app", "//cdn.example.com/f.apk", null],
    ["https://pos.tavro.app", "https://[::1/f.apk", null],
    ["pos.tavro.app", "/f.apk", null],
    ["ftp://pos.tavro.app", "/f.apk", null],
  ])("from %s, %j resolves to %j", (origin, url, expected) => {
    expect(resolveUpdateUrl(url, origin)?.href ?? null).toBe(expected);
  });
});

describe("download links", () => {
  // The parameters "download" and "export" count by presence, even without a value, while "action"
  // must be one of the known words in any case. File endings need their dot, so "daypdf" is a
  // page.
  it.each([
    ["https://pos.tavro.app/app/reports?download=1", true],
    ["https://pos.tavro.app/app/reports?export", true],
    ["https://pos.tavro.app/app/modules?action=ZipModule", true],
    ["https://pos.tavro.app/app/modules?action=ZIPSEL", true],
    ["https://pos.tavro.app/files/Day.PDF", true],
    ["https://pos.tavro.app/files/day.xls", true],
    ["https://pos.tavro.app/files/daypdf", false],
    ["https://pos.tavro.app/app/pos-system", false],
    ["https://pos.tavro.app/app/pos-system?action=view", false],
    ["not a link", false],
  ])("%s is a download: %s", (url, expected) => {
    expect(isDownloadUrl(url)).toBe(expected);
  });
});

describe("install page", () => {
  // Scheme, host and port are kept; path and query give way to /install.
  it.each([
    [" https://pos.tavro.app/ ", "https://pos.tavro.app/install"],
    ["http://10.0.0.5:8080/app?x=1", "http://10.0.0.5:8080/install"],
    ["ftp://pos.tavro.app", null],
    ["pos.tavro.app", null],
    ["", null],
  ])("of %s", (origin, expected) => {
    expect(installPageUri(origin)?.href ?? null).toBe(expected);
  });
});

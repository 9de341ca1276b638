import { describe, expect, it } from "vitest";
import { installPageUri, isDownloadUrl } from "./shell_update.js";

describe("download links", () => {
  it.each([
    ["https://pos.tavro.app/app/reports?download=1", true],
    ["https://pos.tavro.app/app/reports?export", true],
    ["https://pos.tavro.app/app/modules?action=ZipModule", true],
    ["https://pos.tavro.app/files/Day.PDF", true],
    ["https://pos.tavro.app/files/day.xls", true],
    ["https://pos.tavro.app/app/pos-system", false],
    ["https://pos.tavro.app/app/pos-system?action=view", false],
    ["not a link", false],
  ])("%s is a download: %s", (url, expected) => {
    expect(isDownloadUrl(url)).toBe(expected);
  });
});

describe("install page", () => {
  it.each([
    [" https://pos.tavro.app/ ", "https://pos.tavro.app/install"],
    ["http://10.0.0.5:8080/app", "http://10.0.0.5:8080/install"],
    ["ftp://pos.tavro.app", null],
    ["pos.tavro.app", null],
  ])("of %s", (origin, expected) => {
    expect(installPageUri(origin)?.href ?? null).toBe(expected);
  });
});

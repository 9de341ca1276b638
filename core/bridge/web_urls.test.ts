/*
 * Pins the URL rules with tables of addresses: which ones share a document key, which finishes
 * count as signed out, and which are the platform's own error page.
 */
import { describe, expect, it } from "vitest";

import { _classifyBounce, _docKey, _isPlatformErrorUrl } from "./web_urls.js";

const origin = "https://pos.tavro.app";

describe("document keys", () => {
  it.each([
    [`${origin}/app/pos-system/`, `${origin}/app/pos-system`, true],
    ["https://pos.tavro.app:8443/app/pos-system?x=1#top", `${origin}/app/pos-system?x=1`, true],
    [`${origin}/app/pos-system?x=1`, `${origin}/app/pos-system?x=2`, false],
  ])("names %s and %s the same document: %s", (a, b, same) => {
    expect(_docKey(a) === _docKey(b)).toBe(same);
  });
});

describe("page kinds", () => {
  // /loginhelp gives null because the tested prefix ends in a slash, and /app/login because the
  // match begins at the root of the path.
  it.each([
    [`${origin}/login`, "signed-out"],
    [`${origin}/logout/`, "signed-out"],
    [`${origin}/login/expired?next=%2Fapp`, "signed-out"],
    [`${origin}/loginhelp`, null],
    [`${origin}/app/login`, null],
    ["not a url", null],
  ])("a finish at %s is a bounce: %s", (url, kind) => {
    expect(_classifyBounce(url)).toBe(kind);
  });

  // Only the start of the address decides, so chrome-error: inside a path does not match.
  it.each([
    ["data:text/html,chromewebdata", true],
    ["chrome-error://chromewebdata/", true],
    ["data:text/html,<p>mine</p>", false],
    [`${origin}/chrome-error:`, false],
  ])("%s is the platform's error page: %s", (url, expected) => {
    expect(_isPlatformErrorUrl(url)).toBe(expected);
  });
});

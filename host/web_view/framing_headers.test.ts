/*
 * Checks which response headers survive when a framed page's answer is stripped of its framing
 * rules. One table expects a shortened header list, the other expects `null`, which tells the
 * caller to let the answer through as it came.
 */
import { describe, expect, it } from "vitest";

import { withoutFramingHeaders } from "./framing_headers.js";

const h = (name: string, value: string) => ({ name, value });

describe("the framing rules of a register document", () => {
  // In the last row the comma splits the first header into two policies; the second holds nothing
  // but `frame-ancestors`, so it goes together with its comma, while the separate `img-src` header
  // stays its own entry.
  it.each([
    ["X-Frame-Options", [h("X-Frame-Options", "SAMEORIGIN"), h("Content-Type", "text/html")], [h("Content-Type", "text/html")]],
    ["DENY in any case", [h("x-frame-options", "DENY")], []],
    [
      "frame-ancestors among other directives",
      [h("Content-Security-Policy", "frame-ancestors 'self'; script-src 'self' 'unsafe-inline'")],
      [h("Content-Security-Policy", "script-src 'self' 'unsafe-inline'")],
    ],
    ["a policy of frame-ancestors only", [h("content-security-policy", " FRAME-ANCESTORS 'none' ;"), h("Set-Cookie", "a=1")], [h("Set-Cookie", "a=1")]],
    [
      "each of several policies",
      [h("Content-Security-Policy", "default-src 'self'; frame-ancestors 'self', frame-ancestors https://a.example"), h("Content-Security-Policy", "img-src *")],
      [h("Content-Security-Policy", "default-src 'self'"), h("Content-Security-Policy", "img-src *")],
    ],
  ])("takes out %s and keeps the rest", (_case, headers, expected) => {
    expect(withoutFramingHeaders(headers)).toEqual(expected);
  });

  it.each([
    ["no framing rule", [h("Content-Security-Policy", "script-src 'self'; frame-src *"), h("Content-Type", "text/html")]],
    ["a report-only policy, which blocks nothing", [h("Content-Security-Policy-Report-Only", "frame-ancestors 'none'")]],
    ["a directive that only starts alike", [h("Content-Security-Policy", "frame-ancestors-x 'none'")]],
  ])("leaves the answer alone with %s", (_case, headers) => {
    // An empty list would not do here: it means every header was taken out, as in the "DENY" row.
    expect(withoutFramingHeaders(headers)).toBeNull();
  });
});

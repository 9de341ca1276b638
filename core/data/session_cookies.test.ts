/*
 * Checks how Set-Cookie headers turn into session changes, from a single header up to a whole
 * answer. A parsed header is asked for its host scope and whether it deletes; the strict reader
 * builds on both and adds conditions on host, path, status and the cookies sent. The plain reader
 * at the end goes by name and value alone.
 */
import { describe, expect, it } from "vitest";

import { ShellFlavour, TavroConfig } from "../core/tavro_config.js";
import { _SetCookie, parseSetCookies, readSessionCookies } from "./session_cookies.js";

const config = new TavroConfig(ShellFlavour.touch, "https://pos.shop.example");
/**
 * Months count from 0, so this is 21 December 2026: an expiry in 1970 lies before it, one in 2100
 * after it.
 */
const now = Date.UTC(2026, 11, 21);
const sent = { PHPSESSID: "old", zq_remember: "rem" };
const page = new URL("https://pos.shop.example/app");

/**
 * The defaults describe an answer whose session may be adopted: status 200, the page that was
 * asked for, and a PHPSESSID among the cookies sent. A case overrides just what it is about.
 */
function read(setCookies: string[], options: { status?: number; final?: URL; request?: URL; cookies?: Record<string, string> } = {}) {
  return readSessionCookies({ status: options.status ?? 200, setCookies }, options.request ?? page, config, options.final ?? page, options.cookies ?? sent, now);
}

describe("_SetCookie", () => {
  // A leading dot and letter case do not matter, but a parent domain must begin at a dot: the
  // host's text ends in "hop.example", yet not in ".hop.example".
  it.each([
    ["PHPSESSID=new; Domain=.POS.SHOP.EXAMPLE", true],
    ["PHPSESSID=new; Domain=shop.example", true],
    ["PHPSESSID=new", true],
    ["PHPSESSID=new; Domain=other.example", false],
    ["PHPSESSID=new; Domain=hop.example", false],
  ])("scope of %s", (header, inScope) => {
    expect(_SetCookie.parse(header)!.scopedTo("pos.shop.example")).toBe(inScope);
  });

  // Either lifetime is enough to delete: the 1970 expiry does so although Max-Age still gives an
  // hour. "soon" is not a whole number, so that Max-Age counts as absent.
  it.each([
    ["zq_remember=; Path=/", true],
    ["zq_remember=deleted", true],
    ["zq_remember=x; Max-Age=0", true],
    ["zq_remember=x; Max-Age=3600; Expires=Thu, 01 Jan 1970 00:00:00 GMT", true],
    ["zq_remember=x; Expires=Fri, 01 Jan 2100 00:00:00 GMT", false],
    ["zq_remember=x; Max-Age=soon", false],
    ["zq_remember=x", false],
  ])("%s deletes: %s", (header, deletes) => {
    expect(_SetCookie.parse(header)!.deletes(now)).toBe(deletes);
  });

  it("refuses a header without a name", () => {
    expect(_SetCookie.parse("=value")).toBeNull();
    expect(_SetCookie.parse("novalue")).toBeNull();
  });
});

describe("readSessionCookies", () => {
  it("adopts a rotated session on the page that was asked for", () => {
    expect(read(["PHPSESSID=new; Path=/; HttpOnly"]).cookies).toEqual({ PHPSESSID: "new" });
  });

  // Each case breaks a condition for adoption. The foreign host ends the read before any header is
  // looked at; the others still go through the headers.
  it.each([
    ["a redirect answer", { status: 302 }],
    ["an error answer", { status: 500 }],
    ["an answer reached through a redirect to another path", { final: new URL("https://pos.shop.example/login") }],
    ["a request without a session", { cookies: { zq_remember: "rem" } }],
    ["an answer from another host", { final: new URL("https://evil.example/app") }],
  ])("does not adopt on %s", (_case, options) => {
    expect(read(["PHPSESSID=new"], options).cookies).toEqual({});
  });

  it("reports a deleted remember cookie as signed out and ignores a deleted session cookie", () => {
    expect(read(["zq_remember=deleted"]).signedOut).toBe(true);
    // Losing PHPSESSID is no sign-out, whether by the word "deleted" or by an empty value.
    expect(read(["PHPSESSID=deleted", "PHPSESSID=; Max-Age=0"])).toMatchObject({ cookies: {}, signedOut: false });
  });

  it("does not report a session cookie with the value already sent, nor other cookies", () => {
    expect(read(["PHPSESSID=old", "XSRF-TOKEN=abc"]).cookies).toEqual({});
  });
});

describe("parseSetCookies", () => {
  it("splits joined headers without splitting an expiry date", () => {
    // The headers are joined with commas and split again only where a name and "=" follow. After
    // "Wed," a ";" comes before the next "=", so the date stays whole.
    const map = parseSetCookies(["PHPSESSID=s1; path=/", "zq_remember=r1; expires=Wed, 21 Oct 2026 07:28:00 GMT; HttpOnly"]);
    expect(map).toEqual({ PHPSESSID: "s1", zq_remember: "r1" });
  });

  it("keeps every named cookie but deleted and empty ones, a later one winning", () => {
    expect(parseSetCookies(["a=1", "b=deleted", "c=", "a=2"])).toEqual({ a: "2" });
  });
});

import { describe, expect, it } from "vitest";
import { LogoCache } from "./logo_cache.js";

const origin = "https://pos.example.test";

describe("LogoCache.resolve", () => {
  it.each([
    ["/storage/logo.png", "https://pos.example.test/storage/logo.png"],
    ["logo.png", "https://pos.example.test/logo.png"],
    ["  https://cdn.example.test/a.png  ", "https://cdn.example.test/a.png"],
    ["http://10.0.0.5/logo.jpg", "http://10.0.0.5/logo.jpg"],
    ["ftp://files.example.test/logo.png", null],
    ["data:image/png;base64,AAAA", null],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
    ["http://[bad", null],
    ["   ", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (url, expected) => {
    expect(LogoCache.resolve(url, origin)).toBe(expected);
  });

  it("gives none for a relative URL when the origin itself does not parse", () => {
    expect(LogoCache.resolve("/logo.png", "not an origin")).toBeNull();
  });
});

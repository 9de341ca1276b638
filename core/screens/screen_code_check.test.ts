import { describe, expect, it, vi } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { ScreenCodeCheck } from "./screen_code_check.js";
import { sameSecret } from "./screen_refind.js";

vi.mock("./screen_refind.js", async (original) => {
  const real = await original<typeof import("./screen_refind.js")>();
  return { ...real, sameSecret: vi.fn(real.sameSecret) };
});

describe("checking a sender's code", () => {
  it("compares the code and the key in constant time, so timing tells nothing of the digits", () => {
    const check = new ScreenCodeCheck(new FakeClock(), "123456", "k".repeat(32));
    expect(check.accepts({ address: "127.0.0.5", code: "123450", key: "" })).toBe(false);
    expect(check.accepts({ address: "127.0.0.5", code: "123456", key: "k".repeat(32) })).toBe(true);
    expect(vi.mocked(sameSecret).mock.calls).toEqual(
      expect.arrayContaining([
        ["123450", "123456"],
        ["123456", "123456"],
        ["k".repeat(32), "k".repeat(32)],
      ]),
    );
  });
});

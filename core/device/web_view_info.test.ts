/*
 * Feeds `WebViewInfo.probe` canned channel answers and checks which facts come out. `answering`
 * stands in for the host: it gives one fixed answer to each call and records the arguments, so the
 * channel and method names can be checked too.
 */
import { describe, expect, it } from "vitest";

import type { ChannelAnswer, HostChannels } from "#platform/host_channel.js";

import { WebViewInfo } from "./web_view_info.js";

function answering(answer: ChannelAnswer, calls: unknown[][] = []): HostChannels {
  return {
    invoke: async (...call) => {
      calls.push(call);
      return answer;
    },
    handle: () => () => {},
    subscribe: () => () => {},
  };
}

describe("WebViewInfo.probe", () => {
  it("asks the device channel and reads the full answer", async () => {
    const calls: unknown[][] = [];
    const info = await WebViewInfo.probe(answering({ kind: "ok", value: { chromeMajor: 124, userAgent: "UA", required: 90 } }, calls));
    expect(info).toEqual(new WebViewInfo(124, "UA", 90));
    expect(calls).toEqual([["tavro/device", "webView"]]);
  });

  // One bad number discards the whole answer: a text `required` loses a valid `chromeMajor` of 119
  // as well. The user agent is merely converted, so 5 becomes "5".
  it.each([
    { value: { chromeMajor: 119 }, info: new WebViewInfo(119, "", 80) },
    { value: { chromeMajor: null, userAgent: 5, required: null }, info: new WebViewInfo(null, "5", 80) },
    { value: "Chrome/119", info: WebViewInfo.unknown },
    { value: { chromeMajor: "119", userAgent: "UA" }, info: WebViewInfo.unknown },
    { value: { chromeMajor: 119.5 }, info: WebViewInfo.unknown },
    { value: { chromeMajor: 119, required: "80" }, info: WebViewInfo.unknown },
  ])("reads $value", async ({ value, info }) => {
    expect(await WebViewInfo.probe(answering({ kind: "ok", value }))).toEqual(info);
  });

  it.each<ChannelAnswer>([{ kind: "missing" }, { kind: "error", code: "x", message: "y" }])("gives the unknown facts for a $kind answer", async (answer) => {
    // `toBe` demands the shared `unknown` instance itself, not an equal copy.
    expect(await WebViewInfo.probe(answering(answer))).toBe(WebViewInfo.unknown);
  });

  it("gives the unknown facts when the call itself fails", async () => {
    // The spread keeps `handle` and `subscribe`; only `invoke` is replaced, by one that rejects
    // and so reaches the catch in `probe`.
    const channels: HostChannels = { ...answering({ kind: "missing" }), invoke: () => Promise.reject(new Error("link down")) };
    expect(await WebViewInfo.probe(channels)).toBe(WebViewInfo.unknown);
    expect(WebViewInfo.unknown).toEqual(new WebViewInfo(null, "", 80));
  });
});

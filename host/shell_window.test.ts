/*
 * Drives a `ShellWindow` over a fake browser connection to check what the page receives when a
 * call's answer is fine, too large or refused on the way. `callThroughHost` opens the window,
 * announces the page's main context and then raises a binding call; the stubbed channels answer
 * it. The link sends that answer back as a `Runtime.callFunctionOn` command, which the fake
 * browser turns into an entry in `delivered`. The order matters: `open` registers the event
 * handlers, and the context must be known before the call comes in.
 */
import { describe, expect, it } from "vitest";

import type { ChannelAnswer } from "#platform/host_channel.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

import type { CdpConnection } from "./cdp_connection.js";
import { handOverLimit } from "./page_link.js";
import { ShellWindow } from "./shell_window.js";

type Params = Record<string, unknown>;
/**
 * `ShellWindow` compares a context's origin with this exact string. Nothing is loaded from it, as
 * the browser is fake.
 */
const virtualOrigin = "http://127.0.0.1:9";

/** Enough of the browser for the shell page to open and for the link to hand answers into it. */
function fakeBrowser(deliver: (message: unknown) => void) {
  // Holds one handler per event, so a second registration for the same event replaces the first.
  const handlers = new Map<string, (params: Params, session: string | undefined) => void>();
  // The answers `open` takes values from; other commands get an empty object. The frame id must
  // match the one in the context event below.
  const answers: Record<string, Params> = {
    "Target.getTargets": { targetInfos: [{ targetId: "T", type: "page" }] },
    "Target.attachToTarget": { sessionId: "S" },
    "Page.getFrameTree": { frameTree: { frame: { id: "F" } } },
  };
  const cdp = {
    send: async (method: string, params: Params = {}) => {
      if (method !== "Runtime.callFunctionOn") return answers[method] ?? {};
      // A throw in `deliver` rejects this async `send`, so to the link it looks like a browser
      // command that failed.
      deliver((params["arguments"] as { value: unknown }[])[0]!.value);
      return {};
    },
    on: (method: string, handler: (params: Params, session: string | undefined) => void) => {
      handlers.set(method, handler);
      return () => handlers.delete(method);
    },
  };
  // The session must be the "S" given on attaching, or the window's session filter drops the
  // event.
  const emit = (method: string, params: Params) => handlers.get(method)?.(params, "S");
  return { cdp: cdp as unknown as CdpConnection, emit };
}

/** The shell page's main world calls `platform/test read` through the binding; gives what reached the page. */
async function callThroughHost(answer: ChannelAnswer, deliver: () => void = () => undefined) {
  const delivered: unknown[] = [];
  const lines: string[] = [];
  const browser = fakeBrowser((message) => {
    // Runs before the message is recorded, so a hand-over that throws leaves nothing in
    // `delivered`.
    deliver();
    delivered.push(typeof message === "string" ? JSON.parse(message) : message);
  });
  const channels = { invoke: async () => answer } as unknown as NodeHostChannels;
  const window = new ShellWindow({ cdp: browser.cdp, channels, virtualOrigin, appOrigin: "http://127.0.0.1:8", log: (line) => lines.push(line) });
  await window.open();
  browser.emit("Runtime.executionContextCreated", { context: { id: 1, origin: virtualOrigin, auxData: { isDefault: true, frameId: "F" } } });
  browser.emit("Runtime.bindingCalled", {
    name: "__tavroHost",
    executionContextId: 1,
    payload: JSON.stringify({ t: "call", id: 7, channel: "platform/test", method: "read", args: null }),
  });
  // The binding event returns before the answer has made its way through the promises, hence the
  // polling.
  await expect.poll(() => delivered.length).toBeGreaterThan(0);
  return { delivered, lines };
}

describe("the host link's hand-over", () => {
  it("hands the page its answer", async () => {
    const { delivered } = await callThroughHost({ kind: "ok", value: "small" });
    expect(delivered).toEqual([{ t: "answer", id: 7, answer: { kind: "ok", value: "small" } }]);
  });

  it("answers an answer too large for the page with an error that says so, instead of choking the browser", async () => {
    // The value alone has as many characters as the limit, and the JSON around it comes on top.
    const { delivered, lines } = await callThroughHost({ kind: "ok", value: "x".repeat(handOverLimit) });
    const reason = "it is 33 MB, more than the 32 MB a page can take";
    expect(delivered).toEqual([
      { t: "answer", id: 7, answer: { kind: "error", code: "link", message: `The host could not hand over the answer to platform/test read: ${reason}.` } },
    ]);
    expect(lines).toEqual([`host link: could not hand over the answer to platform/test read: ${reason}`]);
  });

  it("settles the page's call with an error when the hand-over fails", async () => {
    // Only the first hand-over throws. The second one, carrying the error answer, gets through, so
    // `delivered` holds one message and "lost" is not in it.
    let first = true;
    const refuseFirst = () => {
      if (!first) return;
      first = false;
      throw new Error("Cannot find context with specified id");
    };
    const { delivered, lines } = await callThroughHost({ kind: "ok", value: "lost" }, refuseFirst);
    expect(delivered).toEqual([
      {
        t: "answer",
        id: 7,
        answer: { kind: "error", code: "link", message: "The host could not hand over the answer to platform/test read: Cannot find context with specified id." },
      },
    ]);
    expect(lines).toEqual(["host link: could not hand over the answer to platform/test read: Cannot find context with specified id"]);
  });
});

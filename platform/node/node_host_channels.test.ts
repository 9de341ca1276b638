import { describe, expect, it } from "vitest";

import { ChannelError, NodeHostChannels } from "./node_host_channels.js";

describe("NodeHostChannels", () => {
  it.each([
    ["a value", () => ({ printed: 2, at: new Date(0) }), { kind: "ok", value: { printed: 2, at: "1970-01-01T00:00:00.000Z" } }],
    ["nothing", () => undefined, { kind: "ok", value: null }],
    ["a promised value", async () => "done", { kind: "ok", value: "done" }],
    [
      "a platform error",
      () => {
        throw new ChannelError("no_paper", "The printer is out of paper.");
      },
      { kind: "error", code: "no_paper", message: "The printer is out of paper." },
    ],
    [
      "a rejected platform error",
      async () => {
        throw new ChannelError("busy", "Busy.");
      },
      { kind: "error", code: "busy", message: "Busy." },
    ],
    [
      "any other failure",
      () => {
        throw new TypeError("bad");
      },
      { kind: "error", code: "error", message: "bad" },
    ],
  ])("answers a handler giving %s", async (_case, handler, expected) => {
    const channels = new NodeHostChannels();
    channels.register("tavro/printer", handler);
    expect(await channels.invoke("tavro/printer", "print", {})).toEqual(expected);
  });

  it("answers missing for a channel without a handler, also after it is unregistered", async () => {
    const channels = new NodeHostChannels();
    expect(await channels.invoke("tavro/none", "x")).toEqual({ kind: "missing" });
    const unregister = channels.register("tavro/display", () => "here");
    expect(() => channels.register("tavro/display", () => "again")).toThrow(/already/);
    unregister();
    expect(await channels.invoke("tavro/display", "list")).toEqual({ kind: "missing" });
  });

  it("hands the method and a copy of the arguments to the handler", async () => {
    const channels = new NodeHostChannels();
    const seen: unknown[] = [];
    channels.register("tavro/speech", (method, args) => seen.push(method, args));
    const args = { text: "Order 12", extra: () => 1 };
    await channels.invoke("tavro/speech", "say", args);
    expect(seen).toEqual(["say", { text: "Order 12" }]);
  });

  it("answers the host's calls into the app the same way", async () => {
    const channels = new NodeHostChannels();
    expect(await channels.callApp("tavro/app", "ping")).toEqual({ kind: "missing" });
    channels.handle("tavro/app", (method) => `${method}ed`);
    expect(await channels.callApp("tavro/app", "ping")).toEqual({ kind: "ok", value: "pinged" });
  });

  it("hands calls for an app elsewhere on with the time the caller allows", async () => {
    const channels = new NodeHostChannels();
    const forwarded: unknown[] = [];
    channels.forwardAppCalls(async (channel, method, args, timeoutMs) => {
      forwarded.push([channel, method, args, timeoutMs]);
      return { kind: "missing" };
    });
    await channels.callApp("platform/http_server/requests", "request", { a: 1 }, 30_000);
    await channels.callApp("tavro/printer", "usbPrintersChanged", null);
    expect(forwarded).toEqual([
      ["platform/http_server/requests", "request", { a: 1 }, 30_000],
      ["tavro/printer", "usbPrintersChanged", null, undefined],
    ]);
  });

  it("delivers events and errors in order to current subscribers only", () => {
    const channels = new NodeHostChannels();
    const heard: unknown[] = [];
    const stop = channels.subscribe(
      "tavro/scanner",
      (event) => heard.push(event),
      (error) => heard.push(`error: ${error}`),
    );
    channels.subscribe("tavro/other", (event) => heard.push(`other ${String(event)}`));
    channels.emit("tavro/scanner", { code: "1" });
    channels.emitError("tavro/scanner", "unplugged");
    channels.emit("tavro/scanner", { code: "2" });
    stop();
    channels.emit("tavro/scanner", { code: "3" });
    expect(heard).toEqual([{ code: "1" }, "error: unplugged", { code: "2" }]);
  });
});

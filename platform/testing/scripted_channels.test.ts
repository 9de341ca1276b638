/*
 * Plays one ScriptedChannels through the ways an invoke can be answered: a fixed script, a
 * function script, a thrown ChannelError, a registered handler, and nothing at all. The calls are
 * awaited one after another, so the log that is checked at the end has a fixed order.
 */
import { describe, expect, it } from "vitest";

import { ChannelError } from "../node/node_host_channels.js";
import { ScriptedChannels } from "./scripted_channels.js";

describe("ScriptedChannels", () => {
  it("answers as scripted, records every call, and falls back to a handler or missing", async () => {
    const channels = new ScriptedChannels().answer("tavro/printer", "status", { kind: "ok", value: "ready" }).answer("tavro/printer", "print", (args) => {
      if ((args as { lines?: unknown[] }).lines?.length === 0) throw new ChannelError("empty", "Nothing to print.");
      return true;
    });
    channels.register("tavro/display", () => ["main"]);
    const answers = [
      await channels.invoke("tavro/printer", "status"),
      await channels.invoke("tavro/printer", "print", { lines: ["a"] }),
      await channels.invoke("tavro/printer", "print", { lines: [] }),
      await channels.invoke("tavro/printer", "cut"),
      await channels.invoke("tavro/display", "list"),
    ];
    expect(answers).toEqual([
      { kind: "ok", value: "ready" },
      { kind: "ok", value: true },
      { kind: "error", code: "empty", message: "Nothing to print." },
      { kind: "missing" },
      { kind: "ok", value: ["main"] },
    ]);
    // The unscripted "cut" and "list" are in the log too, because invoke records a call before it
    // looks for a script.
    expect(channels.calls.map((call) => call.method)).toEqual(["status", "print", "print", "cut", "list"]);
    expect(channels.calls[1]?.args).toEqual({ lines: ["a"] });
  });
});

/*
 * Exercises a small two-method contract end to end over an in-memory host registry. Handlers are
 * registered with `serve`, then called either through a typed client or by raw channel and method
 * names, and the answers are compared as plain objects. A handler's thrown `ChannelError` is
 * expected back as an error answer, not as a rejected promise.
 */
import { describe, expect, it } from "vitest";

import { ChannelError } from "../host_channel.js";
import { NodeHostChannels } from "../node/node_host_channels.js";
import { client, defineChannel, method, serve } from "./channel_contract.js";

const store = defineChannel("test/store", {
  read: method<{ key: string }, string | null>(),
  clear: method(),
});

function served(values: Record<string, string>) {
  const channels = new NodeHostChannels();
  serve(channels, store, {
    // `text` throws the "args" error before the lookup when the key is not a string; a key with no
    // entry becomes null, which the contract allows where undefined is not.
    read: (args) => values[args.text("key")] ?? null,
    clear: () => null,
  });
  return channels;
}

describe("a channel contract", () => {
  it("carries a client's call to its handler and the answer back, on the plain wire", async () => {
    const channels = served({ pin: "1234" });
    expect(await client(store, channels).read({ key: "pin" })).toEqual({ kind: "ok", value: "1234" });
    expect(await channels.invoke("test/store", "read", { key: "none" })).toEqual({ kind: "ok", value: null });
  });

  // With null arguments `ChannelArgs` has no fields, so `text` fails just as it does for 7. The
  // `toString` row needs the own-property check in `answerer`: a plain lookup would find the
  // inherited function.
  it.each([
    ["a method the contract lacks", "write", { key: "pin" }, { kind: "error", code: "method", message: "write" }],
    ["an argument of the wrong kind", "read", { key: 7 }, { kind: "error", code: "args", message: '"key" must be text.' }],
    ["no arguments at all", "read", null, { kind: "error", code: "args", message: '"key" must be text.' }],
    ["a name inherited by every object", "toString", null, { kind: "error", code: "method", message: "toString" }],
  ])("answers %s with an error", async (_, name, args, answer) => {
    expect(await served({}).invoke("test/store", name, args)).toEqual(answer);
  });

  it("lets the serving side answer unknown methods its own way", async () => {
    const channels = new NodeHostChannels();
    // The fourth argument replaces the default refusal, so the code becomes "unknown_method"
    // instead of "method".
    serve(channels, store, { read: () => null, clear: () => null }, (name) => {
      throw new ChannelError("unknown_method", `no ${name}`);
    });
    expect(await channels.invoke("test/store", "write")).toEqual({ kind: "error", code: "unknown_method", message: "no write" });
  });

  // The proof lies in type checking: an expected error that does not occur is itself a compile
  // error. The statements still run, each `serve` on a fresh registry.
  it("is checked by the compiler on both sides", () => {
    const asked = client(store, new NodeHostChannels());
    const host = () => new NodeHostChannels();
    // @ts-expect-error a method the contract does not have
    void asked.get;
    // @ts-expect-error an argument the method does not take
    void asked.read({ name: "pin" });
    // @ts-expect-error a handler missing
    serve(host(), store, { read: () => null });
    // @ts-expect-error a handler the contract does not have
    serve(host(), store, { read: () => null, clear: () => null, get: () => null });
    // @ts-expect-error an answer of the wrong type
    serve(host(), store, { read: () => 7, clear: () => null });
    // @ts-expect-error an argument the method does not take, read on the serving side
    serve(host(), store, { read: (args) => args.text("name"), clear: () => null });
  });
});

/*
 * Drives `ChannelAttachedCustomerLink` from the host's side through scripted channels, so no real
 * host is needed. Calls go in by method name and raw arguments; what comes out is checked twice,
 * as the answer the host gets and as the messages a listener hears. The opposite direction, where
 * the link asks the host for its hello, is scripted with an answer to "ready". The last two groups
 * check the parsing below the link directly: which values count as maps, and what a hello falls
 * back to when its parts are unusable.
 */
import { afterEach, describe, expect, it } from "vitest";

import { attachedCustomerChannel } from "#platform/channels/attached_customer_channel.js";
import { ChannelError } from "#platform/host_channel.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { AttachedCustomerConfig } from "./attached_customer_config.js";
import { _payload, AttachedCustomerHello, type AttachedCustomerMessage, ChannelAttachedCustomerLink } from "./attached_customer_link.js";

const cart = { state: "cart", lines: [{ name: "Teh" }] };

/**
 * Kept outside the tests so that `afterEach` can release the handler even when an expectation
 * fails halfway.
 */
let link: ChannelAttachedCustomerLink | undefined;
afterEach(() => link?.dispose());

/**
 * Listens before any call is made, so `heard` holds every message the link emits from its first
 * call on.
 */
function open(channels = new ScriptedChannels()) {
  link = new ChannelAttachedCustomerLink(channels);
  const heard: AttachedCustomerMessage[] = [];
  link.listen((message) => heard.push(message));
  const call = (method: string, args?: unknown) => channels.callApp(attachedCustomerChannel.name, method, args);
  return { channels, link, heard, call };
}

describe("ChannelAttachedCustomerLink", () => {
  // Eight calls give seven messages: "reload" has no handler and reaches the fallback, which
  // answers null and emits nothing. Only a real `true` counts as `shopReset`, so "yes" reads as
  // false. A sample with a null or absent payload is still passed on, because that is how a sample
  // ends.
  it("turns the host's calls into messages and answers each with null", async () => {
    const { heard, call } = open();
    const answers = [
      await call("config", { locale: "en", shopName: " Kedai " }),
      await call("state", { payload: cart }),
      await call("state", { payload: cart, shopReset: true }),
      await call("state", { payload: cart, shopReset: "yes" }),
      await call("sample", { payload: cart }),
      await call("sample", { payload: null }),
      await call("sample"),
      await call("reload", { payload: cart }),
    ];
    expect(answers).toEqual(Array(answers.length).fill({ kind: "ok", value: null }));
    expect(heard).toEqual([
      { kind: "config", config: new AttachedCustomerConfig({ locale: "en", shopName: "Kedai" }) },
      { kind: "state", payload: cart, shopReset: false },
      { kind: "state", payload: cart, shopReset: true },
      { kind: "state", payload: cart, shopReset: false },
      { kind: "sample", payload: cart },
      { kind: "sample", payload: undefined },
      { kind: "sample", payload: undefined },
    ]);
  });

  // Unlike a sample, a state without a usable payload has no meaning. `_payload` gives undefined
  // for each of these, so `pass` emits nothing. The bare cart fails because the map must sit under
  // the "payload" key.
  it.each([
    ["a bare state map", cart],
    ["a payload that is a list", { payload: [cart] }],
    ["a payload that is text", { payload: "cart" }],
    ["nothing", undefined],
  ])("drops a state call with %s", async (_case, args) => {
    const { heard, call } = open();
    await call("state", args);
    expect(heard).toEqual([]);
  });

  it("reads a config call that is no map as the defaults", async () => {
    const { heard, call } = open();
    await call("config", "en");
    expect(heard).toEqual([{ kind: "config", config: AttachedCustomerConfig.defaults }]);
  });

  // The null sample comes back as undefined, and the recorded calls prove that `ready` asks
  // exactly once and sends no arguments.
  it("asks the host for its hello", async () => {
    const channels = new ScriptedChannels().answer(attachedCustomerChannel.name, "ready", () => ({
      config: { locale: "en", logoDir: "/support/brand" },
      payload: cart,
      sample: null,
      shopReset: true,
    }));
    const hello = await open(channels).link.ready();
    expect(hello).toEqual(new AttachedCustomerHello(AttachedCustomerConfig.parse({ locale: "en", logoDir: "/support/brand" }), cart, undefined, true));
    expect(channels.calls).toEqual([{ channel: attachedCustomerChannel.name, method: "ready", args: undefined }]);
  });

  // An absent handler and a thrown `ChannelError` both come back as an answer whose kind is not
  // "ok", so `ready` resolves to undefined instead of rejecting.
  it.each([
    ["no host handler", new ScriptedChannels()],
    [
      "an error answer",
      new ScriptedChannels().answer(attachedCustomerChannel.name, "ready", () => {
        throw new ChannelError("gone", "no window");
      }),
    ],
  ])("gives no hello on %s", async (_case, channels) => {
    expect(await open(channels).link.ready()).toBeUndefined();
  });

  // The "missing" answer shows that the handler itself is gone, not just the listeners.
  // `afterEach` disposes the same link again, so `dispose` has to bear a second call.
  it("stops hearing the host once disposed", async () => {
    const { link, heard, call } = open();
    link.dispose();
    expect(await call("state", { payload: cart })).toEqual({ kind: "missing" });
    expect(heard).toEqual([]);
  });
});

describe("AttachedCustomerHello.parse", () => {
  // A list is an object in JavaScript but no map here, so `[1]` is refused just as null and text
  // are.
  it.each([null, "ready", [1]])("gives the defaults and nothing to show for %j", (answer) => {
    expect(AttachedCustomerHello.parse(answer)).toEqual(new AttachedCustomerHello(AttachedCustomerConfig.defaults));
  });

  // The parts are judged one by one: a payload that is text is dropped while the sample beside it
  // is kept.
  it("keeps only maps as the payload and the sample", () => {
    expect(AttachedCustomerHello.parse({ config: null, payload: "cart", sample: cart })).toEqual(new AttachedCustomerHello(AttachedCustomerConfig.defaults, undefined, cart));
  });
});

describe("_payload", () => {
  it("copies a map and gives none for anything else", () => {
    const map = { state: "cart", lines: [] };
    const copy = _payload(map);
    expect(copy).toEqual(map);
    expect(copy).not.toBe(map);
    expect(_payload([map])).toBeUndefined();
    expect(_payload(null)).toBeUndefined();
  });
});

/*
 * Runs the sign-in flow from begin to outcome with a real AuthTab over scripted channels, a fake
 * clock and a stub client. setUp builds a fresh set for each case and lets it replace the begin
 * answer, the exchange or the window's opening. A link emitted on the auth tab's events plays the
 * browser's return, and the recorded calls and exchanged links show how far the flow went.
 */
import { describe, expect, it } from "vitest";

import {
  type GoogleBegin,
  GoogleBeginOk,
  GoogleBeginRefused,
  GoogleBeginUnreachable,
  type GoogleExchange,
  GoogleExchangeUnreachable,
  GoogleNoAccount,
  GoogleRefused,
  GoogleSignedIn,
} from "#core/data/api_results.js";
import { DeviceLog } from "#core/log/device_log.js";
import { authTabChannel, authTabEvents } from "#platform/channels/auth_tab_channel.js";
import { ChannelError } from "#platform/host_channel.js";
import { FakeClock } from "#platform/testing/fake_clock.js";
import { ScriptedChannels } from "#platform/testing/scripted_channels.js";

import { settle } from "../../testing/screen_fixture.js";
import { AuthTab } from "./auth_tab.js";
import { type GoogleClient, GoogleSignInFlow, linkWaitMs } from "./google_sign_in_flow.js";

const primed = { PHPSESSID: "guest" };
const code = "a".repeat(43);

function setUp(options: { begin?: GoogleBegin; exchange?: (link: string) => GoogleExchange; open?: unknown } = {}) {
  const clock = new FakeClock();
  const channels = new ScriptedChannels();
  // Only a left-out option means success. A case may pass a function, or a plain object such as
  // the one for a missing host side.
  channels.answer(authTabChannel.name, "open", options.open === undefined ? () => ({ ok: true, ephemeral: true }) : (options.open as never));
  // A leftover link is always on offer, so a flow that used it instead of dropping it would show
  // up in the exchanged list.
  channels.answer(authTabChannel.name, "takeLink", () => "stale://link");
  const exchanged: string[] = [];
  const client: GoogleClient = {
    googleBegin: async () => options.begin ?? new GoogleBeginOk("http://office/auth/consent?state=1", primed),
    googleExchange: async (cookies, link) => {
      // The check sits inside the stub, so each case that reaches the exchange also proves that
      // the begin's cookies were handed on.
      expect(cookies).toEqual(primed);
      exchanged.push(link);
      return options.exchange ? options.exchange(link) : new GoogleSignedIn({ PHPSESSID: "signed" });
    },
  };
  const log = new DeviceLog();
  const flow = new GoogleSignInFlow(client, new AuthTab(channels), clock, log);
  return { clock, channels, flow, exchanged, log };
}

describe("GoogleSignInFlow", () => {
  it("opens the back office's URL, waits for the link and exchanges it", async () => {
    const { channels, flow, exchanged, log } = setUp();
    const outcome = flow.run();
    // Lets the run get through begin, takeLink and open, so that the link below arrives while the
    // flow is listening.
    await settle();
    expect(flow.waiting).toBe(true);
    expect(channels.calls.map((c) => c.method)).toEqual(["takeLink", "open"]);
    expect(channels.calls[1]!.args).toEqual({ url: "http://office/auth/consent?state=1" });
    channels.emit(authTabEvents.name, `tavro-pos://auth/return?code=${code}`);
    // A second link comes before the run has moved on. The waiter keeps its first value, so this
    // cancel changes nothing.
    channels.emit(authTabEvents.name, "tavro-pos://auth/return?ga=cancel");
    expect(await outcome).toEqual({ kind: "GoogleOutcomeSignedIn", cookies: { PHPSESSID: "signed" } });
    expect(exchanged).toEqual([`tavro-pos://auth/return?code=${code}`]);
    expect(flow.waiting).toBe(false);
    expect(log.lines().map((l) => l.message)).toContain("google sign-in: tab open, ephemeral true");
  });

  // A null answer is read as an empty map whose ok is not true, so it ends like an outright
  // refusal.
  it.each([
    ["no host side", { kind: "missing" }],
    [
      "a platform error",
      () => {
        throw new ChannelError("boom", "no window");
      },
    ],
    ["a refusal", () => ({ ok: false, error: "no_display" })],
    ["an empty answer", () => null],
  ])("answers no browser at once for %s", async (_name, open) => {
    const { flow, clock } = setUp({ open });
    expect((await flow.run()).kind).toBe("GoogleOutcomeNoBrowser");
    expect(flow.waiting).toBe(false);
    // The link timer is set only after the window has opened, so none may be pending here.
    expect(clock.pending()).toBe(0);
  });

  it.each([
    [new GoogleBeginRefused("busy"), { kind: "GoogleOutcomeRefused", word: "busy" }],
    [new GoogleBeginUnreachable("down"), { kind: "GoogleOutcomeUnreachable" }],
  ])("stops at a failed begin without touching the window", async (begin, expected) => {
    const { flow, channels } = setUp({ begin });
    expect(await flow.run()).toEqual(expected);
    // The begin answer is checked before takeLink, so even the leftover link stays where it is.
    expect(channels.calls).toEqual([]);
  });

  it.each([
    [GoogleNoAccount.instance, { kind: "GoogleOutcomeNoAccount" }],
    [new GoogleRefused("blocked"), { kind: "GoogleOutcomeRefused", word: "blocked" }],
    [GoogleExchangeUnreachable.instance, { kind: "GoogleOutcomeUnreachable" }],
  ])("passes the exchange's answer on: %o", async (answer, expected) => {
    const { flow, channels } = setUp({ exchange: () => answer });
    const outcome = flow.run();
    await settle();
    channels.emit(authTabEvents.name, `tavro-pos://auth/return?code=${code}`);
    expect(await outcome).toEqual(expected);
  });

  it("gives up as cancelled after 600 s, or at once on cancel, and stops listening", async () => {
    const { flow, clock, channels, exchanged } = setUp();
    const timedOut = flow.run();
    // At 599,999 ms the flow still waits. One more millisecond fires the 600,000 ms timer, which
    // completes the wait with null and is reported as a cancel.
    await clock.advanceAsync(linkWaitMs - 1);
    expect(flow.waiting).toBe(true);
    await clock.advanceAsync(1);
    expect(await timedOut).toEqual({ kind: "GoogleOutcomeRefused", word: "cancel" });

    // The same flow object runs again, which works because the first run cleared its waiter on the
    // way out.
    const cancelled = flow.run();
    await settle();
    flow.cancel();
    flow.cancel();
    expect(await cancelled).toEqual({ kind: "GoogleOutcomeRefused", word: "cancel" });
    // The listener went with the cancelled run, so this link reaches no exchange.
    channels.emit(authTabEvents.name, `tavro-pos://auth/return?code=${code}`);
    expect(exchanged).toEqual([]);
    expect(clock.pending()).toBe(0);
  });
});

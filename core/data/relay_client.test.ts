/*
 * Drives the relay client over real HTTP against a sandbox back office, while a fake clock holds
 * its timers. Time moves only when a test advances it, but requests take real time, so the helpers
 * wait for both sides to settle. Replies are either scripted one by one or made by the office from
 * pushed commands. The tests then read the office's request list, the collected commands and
 * identities, and the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { type BackOffice, startBackOffice } from "../../sandbox/back_office.js";
import { ShellFlavour, TavroConfig } from "../core/tavro_config.js";
import { DeviceLog } from "../log/device_log.js";
import type { TerminalIdentity } from "./api_results.js";
import { RelayClient } from "./relay_client.js";

/**
 * Scripts a JSON reply for a single poll; as each is used once, several in a row answer successive
 * polls in the order they were added.
 */
const answer = (body: unknown) => ({ path: "/app/pos-system/relay", answer: { status: 200, headers: { "content-type": "application/json" }, body: body as object }, times: 1 });

describe("RelayClient", () => {
  let office: BackOffice;
  let relay: RelayClient;
  let clock: FakeClock;
  let log: DeviceLog;
  let commands: string[];
  let identities: TerminalIdentity[];

  beforeEach(async () => {
    office = await startBackOffice();
    clock = new FakeClock();
    log = new DeviceLog();
    commands = [];
    identities = [];
    const cookies = office.signIn();
    relay = new RelayClient({
      config: new TavroConfig(ShellFlavour.touch, office.origin),
      store: null,
      cookies: async () => cookies,
      onCommand: (command) => commands.push(command.name),
      onIdentity: (identity) => identities.push(identity),
      http: new NodeHttpClient(),
      clock,
      log,
    });
  });

  afterEach(async () => {
    relay.dispose();
    await office.close();
  });

  // Matched by prefix, because the cursor follows the path as a query.
  const polls = () => office.requests.filter((r) => r.path.startsWith("/app/pos-system/relay"));

  /** Moves time on by `ms` and waits for the poll that falls due to finish. */
  async function pollAfter(ms: number): Promise<string> {
    const before = polls().length;
    clock.advance(ms);
    // The poll has reached the office at this point, but its reply may not have been handled yet.
    // The exact count also fails if two polls go out together.
    await vi.waitFor(() => expect(polls().length).toBe(before + 1));
    // One pending timer means that the reply was dealt with and the next poll is scheduled;
    // advancing the clock sooner could miss that timer.
    await vi.waitFor(() => expect(clock.pending()).toBe(1));
    return polls().at(-1)!.path.split("since=")[1]!;
  }

  async function noPollAfter(ms: number): Promise<void> {
    const before = polls().length;
    clock.advance(ms);
    // A real pause of 30 ms, since a request sent too early would need real time to show up at the
    // office.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(polls().length).toBe(before);
  }

  it("polls 3 s after start from 0, then every 15 s from the cursor", async () => {
    relay.start();
    // The second start must not add a second timer, or the first wait would see two polls.
    relay.start();
    office.script(answer({ ok: true, cursor: 17, events: [] }));
    await noPollAfter(2_999);
    // 2,999 ms passed without a poll, so this one more millisecond reaches the 3 s mark.
    expect(await pollAfter(1)).toBe("0");
    await noPollAfter(14_999);
    expect(await pollAfter(1)).toBe("17");
    expect(polls()[0]!.headers).toMatchObject({ "x-requested-with": "XMLHttpRequest", cookie: expect.stringContaining("PHPSESSID=") as string });
    expect(polls()[0]!.headers["user-agent"]).not.toMatch(/TavroShell/);
  });

  it("delivers the back office's commands once, in order", async () => {
    office.pushCommand("reload");
    office.pushCommand("test-print");
    relay.start();
    await pollAfter(3_000);
    office.pushCommand("sync-now");
    // The second poll asks from the cursor of the first reply, so it brings only the command
    // pushed in between.
    await pollAfter(15_000);
    expect(commands).toEqual(["reload", "test-print", "sync-now"]);
  });

  it("passes on the identity until the cursor reaches 1", async () => {
    const terminal = { company: " Kedai ", logo_url: "", branch_name: "Utama" };
    office.script(answer({ ok: true, cursor: 0, terminal }));
    office.script(answer({ ok: true, cursor: 3, terminal }));
    office.script(answer({ ok: true, cursor: 3, terminal }));
    relay.start();
    await pollAfter(3_000);
    await pollAfter(15_000);
    await pollAfter(15_000);
    // What counts is the cursor before the reply: the first two polls go out with 0 and pass the
    // identity on, even though the second reply carries 3; the third goes out with 3 and doesn't.
    expect(identities).toHaveLength(2);
    expect(identities[0]).toMatchObject({ company: "Kedai", logoUrl: null, branchName: "Utama" });
  });

  it("skips unreadable events without losing the commands after them", async () => {
    office.script(
      answer({ ok: true, cursor: 4, events: [{ id: 1, payload: { name: "" } }, { id: 2 }, { id: "x", payload: { name: "bad-id" } }, { id: 4, payload: { name: "reload" } }] }),
    );
    relay.start();
    await pollAfter(3_000);
    // An empty name, a missing payload and an id that isn't a number are each passed over, and the
    // cursor still moves to 4.
    expect(commands).toEqual(["reload"]);
    expect(relay.cursor).toBe(4);
  });

  const command = (name: string, id?: number) => ({ ...(id === undefined ? {} : { id }), payload: { name } });
  it.each([
    ["ids", [command("reload", 5)], [command("sign-out", 6)]],
    ["ids of 0 and below", [command("reload", -1), command("test-print", 0)], [command("sign-out", 1)]],
    ["no ids", [command("reload"), command("test-print")], [command("sign-out")]],
  ])("hands each event over once when the answers carry no cursor (events with %s)", async (_case, first, more) => {
    office.script(answer({ ok: true, events: first }));
    // Each later answer repeats the earlier events, as an office would that is never told a newer
    // cursor. The second adds one event and the third nothing, so any repeat would show up as an
    // extra command.
    office.script(answer({ ok: true, events: [...first, ...more] }));
    office.script(answer({ ok: true, events: [...first, ...more] }));
    relay.start();
    await pollAfter(3_000);
    await pollAfter(15_000);
    await pollAfter(15_000);
    expect(commands).toEqual([...first, ...more].map((event) => event.payload.name));
  });

  it("backs off after failures; a reply that fails after being read restarts the count", async () => {
    office.script({ path: "/app/pos-system/relay", answer: { status: 500, body: "" }, times: 5 });
    office.script(answer({ ok: true, cursor: "12" }));
    relay.start();
    await pollAfter(3_000);
    // The wait doubles from 30 s and stops at 300 s, where the next doubling would give 480. Five
    // polls get HTTP 500, and the sixth, after the last wait, gets the reply whose cursor is text.
    for (const wait of [30_000, 60_000, 120_000, 240_000, 300_000]) {
      await noPollAfter(wait - 1);
      await pollAfter(1);
    }
    expect(log.lines().map((l) => `${l.message} x${l.count}`)).toEqual(["relay poll: HTTP 500 x5", "relay poll: no answer x1"]);
    expect(relay.cursor).toBe(0);
    // That reply arrived but could not be used, so it is logged as no answer and the wait is back
    // at 30 s instead of staying at 300. The poll after it succeeds, which restores the 15 s
    // rhythm.
    await noPollAfter(29_999);
    await pollAfter(1);
    await noPollAfter(14_999);
    await pollAfter(1);
  });

  it("finishes a poll under way after stop, and schedules none", async () => {
    // The slow head keeps the reply open for 100 ms, so that the stop falls while the poll is in
    // flight.
    office.script({ path: "/app/pos-system/relay", slowHeadMs: 100 });
    office.pushCommand("reload");
    relay.start();
    // pollAfter doesn't fit here, as it waits for a next timer that must not exist after the stop.
    clock.advance(3_000);
    await vi.waitFor(() => expect(polls()).toHaveLength(1));
    relay.stop();
    await vi.waitFor(() => expect(commands).toEqual(["reload"]));
    expect(clock.pending()).toBe(0);
  });
});

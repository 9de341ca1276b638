/*
 * Runs the board polls, the board posts, the release manifest read and the reachability probe
 * through a TavroApiClient against a scripted back office. A test queues answers with
 * `office.script` or relies on the fixture's default ones, calls the client, then checks the
 * result together with `office.requests` or the log lines. The first three suites share the
 * `useApiFixture` setup, while the last opens its own fixture on a fake clock, so the 15-second
 * limit is reached without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";

import { ShellFlavour } from "../core/tavro_config.js";
import { openApiFixture, useApiFixture } from "../testing/api_fixture.js";
import { TavroApiClient } from "./api_client.js";
import { ticketsAtMost } from "./board_calls.js";

/**
 * The result is spread into `office.script` beside `path` and an optional `times`. A test that
 * needs a body that is not JSON spells out `answer` itself.
 */
const json = (body: unknown, status = 200) => ({ answer: { status, headers: { "content-type": "application/json" }, body: body as object } });

/**
 * All five callbacks push into one array, so a test can check the order across different callbacks
 * as well as the values they were given.
 */
function recordingCallbacks() {
  const calls: [string, unknown][] = [];
  const note = (name: string) => (value: unknown) => calls.push([name, value]);
  return {
    calls,
    callbacks: { onCall: note("call"), onClearMinutes: note("clear"), onGone: note("gone"), onPromos: note("promos"), onShopOffset: note("offset") },
  };
}

describe("board polls", () => {
  const f = useApiFixture();

  it("reads the kitchen tickets and the chime setting", async () => {
    const chimes: boolean[] = [];
    const poll = await f.client.kitchenTickets(f.office.signIn(), (on) => chimes.push(on));
    // Nothing is scripted in this test, so the tickets come from the fixture's default answer.
    expect(poll!.tickets.length).toBeGreaterThan(0);
    expect(poll!.tickets[0]!.lines.length).toBeGreaterThan(0);
    expect(chimes).toEqual([true]);
    expect(f.office.requests[0]!.headers["x-requested-with"]).toBe("XMLHttpRequest");
  });

  it("ignores a chime given as text and truncates the served count", async () => {
    // The text "true" is not a boolean, so the chime callback stays silent. 3.9 is cut to 3, the
    // ticket with an empty id is dropped, and the numeric id 5 is read as "5".
    f.office.script({ path: "/app/pos-system/kitchen", ...json({ ok: true, chime: "true", served: 3.9, tickets: [{ id: "" }, { id: 5 }] }) });
    const chimes: boolean[] = [];
    expect(await f.client.kitchenTickets({ PHPSESSID: "x" }, (on) => chimes.push(on))).toMatchObject({ served: 3, tickets: [{ id: "5" }] });
    expect(chimes).toEqual([]);
  });

  it.each([
    ["kitchen", (client: TavroApiClient) => client.kitchenTickets({ PHPSESSID: "x" }).then((poll) => poll!.tickets)],
    ["ready", (client: TavroApiClient) => client.readyBoard({ PHPSESSID: "x" }, recordingCallbacks().callbacks).then((poll) => poll!.preparing!)],
  ])("reads at most its bound of the %s poll's tickets, in the answer's order, and says so", async (board, read) => {
    // One more than the bound is the shortest list that gets cut: of 501 tickets, A0 to A499 are
    // kept and A500 is left out.
    const tickets = Array.from({ length: ticketsAtMost + 1 }, (_, n) => ({ id: `s${n}`, number: `A${n}`, ts: 1_741_000_000 }));
    const path = board === "kitchen" ? "/app/pos-system/kitchen" : "/app/pos-system/ready";
    // One body serves both boards: the kitchen poll reads `tickets` and the ready poll reads
    // `preparing`. The empty `ready` has to be there, because readyBoard gives null without that
    // array.
    f.office.script({ path, ...json({ ok: true, tickets, ready: [], preparing: tickets }) });
    expect((await read(f.client)).map((ticket) => ticket.receiptNumber)).toEqual(tickets.slice(0, ticketsAtMost).map((ticket) => ticket.number));
    expect(f.log.lines().map((line) => line.message)).toContain(`${board} poll: ${ticketsAtMost + 1} tickets, the first ${ticketsAtMost} read`);
  });

  it("warns once for a bad status or no answer, and is silent for an answer that is not ok", async () => {
    // With `times: 1` each script is used up by one call, so the three polls below meet the 500,
    // the unreadable body and the refusal in turn.
    f.office.script({ path: "/app/pos-system/kitchen", answer: { status: 500, body: "" }, times: 1 });
    f.office.script({ path: "/app/pos-system/kitchen", answer: { status: 200, body: "<html>" }, times: 1 });
    f.office.script({ path: "/app/pos-system/kitchen", ...json({ ok: false }), times: 1 });
    for (let i = 0; i < 3; i++) expect(await f.client.kitchenTickets({})).toBeNull();
    // The HTML body came with status 200 but fails to decode, which counts as no answer. The `ok:
    // false` reply leaves no line at all.
    expect(f.log.lines().map((l) => `${l.level} ${l.message}`)).toEqual(["warn kitchen poll: HTTP 500", "warn kitchen poll: no answer"]);
  });

  it("calls the ready board's callbacks in order before answering", async () => {
    const { calls, callbacks } = recordingCallbacks();
    // Several fields sit at an edge: 840 is the highest accepted offset, 0 is the lowest clear
    // time, `promos` is present but null, and the lists mix good entries with blanks, null and a
    // bare string.
    f.office.script({
      path: "/app/pos-system/ready",
      ...json({
        ok: true,
        tz_offset: 840,
        promos: null,
        call: { chime: true, voice: true, lang: "EN-gb" },
        clear_min: 0,
        gone: [" A1 ", null, "", 7],
        preparing: [{ number: 42, ts: 1_700_000_000 }, { number: " " }],
        ready: [{ number: "A9" }, "x"],
      }),
    });
    const poll = await f.client.readyBoard({}, callbacks);
    expect(calls.map(([name]) => name)).toEqual(["offset", "promos", "call", "clear", "gone"]);
    // A null `promos` still triggers the callback, with an empty list, because the key is present.
    expect(calls[1]![1]).toEqual([]);
    // Numbers are trimmed and turned into text, and the null and empty entries are dropped.
    expect(calls[4]![1]).toEqual(["A1", "7"]);
    // The number 42 becomes text and also gives the id, and the time goes from seconds to
    // milliseconds. The row with a blank number is gone.
    expect(poll!.preparing!.map((t) => [t.id, t.receiptNumber, t.createdAt])).toEqual([["n:42", "42", 1_700_000_000_000]]);
    expect(poll!.ready).toEqual(["A9"]);
  });

  // The first two rows step one past each end of both ranges. In the third, 330.5 is within range
  // but not whole, so only the clear time of 1440, the highest allowed, gets through.
  it.each([
    [{ tz_offset: 841, clear_min: 1441 }, []],
    [{ tz_offset: -721, clear_min: -1 }, []],
    [{ tz_offset: 330.5, clear_min: 1440 }, ["clear"]],
  ])("applies offsets and clear minutes only within range: %j", async (fields, expected) => {
    const { calls, callbacks } = recordingCallbacks();
    // The empty `ready` list lets the answer past readyBoard's first check. Without it no callback
    // would run for any row, and the rows expecting none would prove nothing.
    f.office.script({ path: "/app/pos-system/ready", ...json({ ok: true, ready: [], ...fields }) });
    await f.client.readyBoard({}, callbacks);
    expect(calls.map(([name]) => name)).toEqual(expected);
  });

  it("gives null and calls nothing when the ready list is missing", async () => {
    const { calls, callbacks } = recordingCallbacks();
    // The offset and promos are valid here, so an empty `calls` shows that the ready list is
    // checked before the first callback runs.
    f.office.script({ path: "/app/pos-system/ready", ...json({ ok: true, tz_offset: 60, promos: [], ready: "no" }) });
    expect(await f.client.readyBoard({}, callbacks)).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe("board posts", () => {
  const f = useApiFixture();

  // The `!` checks nothing at run time: if the fetch gave null, that null would go on into the
  // post.
  async function token(cookies: Record<string, string>) {
    return (await f.client.csrfToken(cookies))!;
  }

  it("bumps with the token only in the body", async () => {
    const cookies = f.office.signIn();
    expect(await f.client.bumpTicket(cookies, await token(cookies), "1001")).toBe(true);
    // Fetching the token is a request too, so the post is the last one recorded, not the first.
    const post = f.office.requests.at(-1)!;
    // `toEqual` also fails on an extra form field, so these three are the whole body.
    expect(post.form).toEqual({ action: "bump", sale_id: "1001", _token: expect.any(String) as string });
    expect(post.headers["x-csrf-token"]).toBeUndefined();
    expect(post.headers["origin"]).toBeUndefined();
  });

  it("warns for a refused bump", async () => {
    // The body is empty as well, yet the status is what gets logged, because bumpTicket looks at
    // the status before it decodes anything.
    f.office.script({ method: "POST", path: "/app/pos-system/kitchen", answer: { status: 419, body: "" } });
    expect(await f.client.bumpTicket({}, "t", "1001")).toBe(false);
    expect(f.log.lines().at(-1)!.message).toBe("bump: HTTP 419");
  });

  it("undoes a bump and collects an order", async () => {
    const cookies = f.office.signIn();
    const t = await token(cookies);
    // Bumping first gives the undo below something to take back.
    await f.client.bumpTicket(cookies, t, "1001");
    expect(await f.client.unbumpTicket(cookies, t, "1001")).toEqual({ message: null, ok: true });
    const collected = await f.client.collectTicket(cookies, t, "A11", "1000", false);
    expect(collected.ok).toBe(true);
    expect(collected.at).toEqual(expect.any(Number));
  });

  it("reads a collection without a time, and a refusal's message", async () => {
    // `times: 1` lets this answer give way to the refusal scripted further down.
    f.office.script({ method: "POST", path: "/app/pos-system/kitchen", ...json({ ok: true }), times: 1 });
    expect(await f.client.collectTicket({}, "t", "A1", "1", false)).toEqual({ at: null, message: null, ok: true });
    f.office.script({ method: "POST", path: "/app/pos-system/kitchen", ...json({ ok: false, error: " gone " }) });
    // This call passes `undo` as true. That changes the action sent but not how the answer is
    // read, and the message arrives trimmed.
    expect(await f.client.collectTicket({}, "t", "A1", "1", true)).toEqual({ at: null, message: "gone", ok: false });
  });
});

describe("release manifest and reachability", () => {
  const f = useApiFixture();
  // Holds the close functions of fixtures opened inside a test, which `useApiFixture` knows
  // nothing about.
  const closers: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the entries, so a later test does not close
    // the same fixture again.
    for (const close of closers.splice(0)) await close();
  });

  it("reads the touch entry without cookies or the shell's user agent", async () => {
    const release = await f.client.latestRelease();
    expect(release).toMatchObject({ version: "0.2.0", mandatory: false, bytes: expect.any(Number) as number });
    expect(f.office.requests[0]!.headers["cookie"]).toBeUndefined();
    expect(f.office.requests[0]!.headers["user-agent"]).not.toMatch(/TavroShell/);
  });

  // Digits given as text count as a size, but "2 KB" gives null and not the 2 that a bare parseInt
  // would find. A numeric version becomes text, and the text "true" does not make a release
  // mandatory.
  it.each([
    [{ version: "1.0", url: "u", bytes: "2048" }, { bytes: 2048 }],
    [{ version: "1.0", url: "u", bytes: "2 KB" }, { bytes: null }],
    [
      { version: 2, url: "u", mandatory: "true" },
      { version: "2", mandatory: false },
    ],
  ])("reads the entry %j", async (entry, expected) => {
    f.office.script({ path: "/install", ...json({ touch: entry }) });
    expect(await f.client.latestRelease()).toMatchObject(expected);
  });

  it("gives no release without a URL, and a tv shell reads only its own entry", async () => {
    // The tv entry is complete, so the null below shows that this shell does not fall back to it
    // when its own entry lacks a URL.
    f.office.script({ path: "/install", ...json({ touch: { version: "9.0" }, tv: { version: "3.0", url: "tv-url" } }) });
    expect(await f.client.latestRelease()).toBeNull();
    const tv = await openApiFixture({ flavour: ShellFlavour.tv });
    // Registered straight after opening, so the fixture is closed even when an expectation below
    // throws.
    closers.push(tv.close);
    tv.office.script({ path: "/install", ...json({ touch: { version: "9.0", url: "x" }, tv: { version: "3.0", url: "tv-url" } }) });
    expect(await tv.client.latestRelease()).toMatchObject({ version: "3.0", url: "tv-url" });
  });

  it("is reachable exactly when the manifest answers 200", async () => {
    expect(await f.client.reachable()).toBe(true);
    // Used for one call only, after which the `down` script takes over. A bad status and a dead
    // connection must both give false, not an error.
    f.office.script({ path: "/install", answer: { status: 502, body: "" }, times: 1 });
    expect(await f.client.reachable()).toBe(false);
    f.office.script({ path: "/install", down: true });
    expect(await f.client.reachable()).toBe(false);
  });

  it("names the ready-board ticket ids", () => {
    expect(TavroApiClient.readyBoardId("A7")).toBe("n:A7");
  });
});

describe("board requests against a back office that never answers", () => {
  // One clock serves the whole suite and is never set back, so each test counts its 15 seconds
  // from wherever the previous one stopped.
  const clock = new FakeClock();
  let fixture: Awaited<ReturnType<typeof openApiFixture>>;
  beforeEach(async () => {
    fixture = await openApiFixture({ clock });
  });
  afterEach(() => fixture.close());

  // Each row holds a label, the path to stall, the call, and the value expected once it gives up.
  // The session check gives "unknown", so silence is kept apart from a verdict on the session. The
  // posts use a made-up token, which avoids a token fetch before the stalled request.
  const reads: [string, string, (f: typeof fixture) => Promise<unknown>, unknown][] = [
    ["kitchen poll", "/app/pos-system/kitchen", (f) => f.client.kitchenTickets(f.office.signIn()), null],
    ["ready poll", "/app/pos-system/ready", (f) => f.client.readyBoard(f.office.signIn(), recordingCallbacks().callbacks), null],
    ["session check", "/app", (f) => f.client.sessionCheck(f.office.signIn()), "unknown"],
    ["CSRF fetch", "/app", (f) => f.client.csrfToken(f.office.signIn()), null],
    ["identity", "/app/pos-system/relay", (f) => f.client.terminalIdentity(f.office.signIn()), null],
    ["bump record", "/app/pos-system/kitchen", (f) => f.client.bumpTicket(f.office.signIn(), "t", "1001"), false],
    ["collect", "/app/pos-system/kitchen", (f) => f.client.collectTicket(f.office.signIn(), "t", "A12", "1001", false), { at: null, message: null, ok: false }],
  ];

  it.each(reads)("gives the %s up after 15 s of a stalled answer", async (_name, path, read, none) => {
    // The body would take 120 s, far beyond the limit, so only the limit can end the call within
    // the 15 s advanced below.
    fixture.office.script({ path, slowBodyMs: 120_000 });
    let settled = false;
    // `finally` sets the flag on success and on failure alike, so an early rejection would be
    // noticed too.
    const answer = read(fixture).finally(() => (settled = true));
    // The request must have arrived before the clock moves. Time advanced earlier could pass
    // before the limit has started to count.
    await until(() => fixture.office.requests.length > 0);
    // The two steps bracket the limit: still pending at 14 s, finished at 15 s.
    await clock.advanceAsync(14_000);
    expect(settled).toBe(false);
    await clock.advanceAsync(1_000);
    expect(await answer).toEqual(none);
  });
});

/**
 * Waits in turns of the event loop, not in time, because the fake clock does not drive real I/O.
 * The turn limit makes a condition that never comes true fail with an error instead of looping
 * forever.
 */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; !done(); turn++) {
    if (turn > 500) throw new Error("gave up waiting");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

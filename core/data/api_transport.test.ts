/*
 * Exercises the shared request rules through TavroApiClient against a sandbox back office. A test
 * scripts the answer for a path, makes a client call, and then checks the result, the requests the
 * office saw, the connection log or the session store. The time-out group swaps in a fake clock,
 * so limits of many seconds pass quickly. The last group builds its own client, because the user
 * agent is fixed at construction.
 */
import { afterEach, describe, expect, it } from "vitest";

import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { type BackOffice, startBackOffice } from "../../sandbox/back_office.js";
import { ShellFlavour, TavroConfig } from "../core/tavro_config.js";
import { DeviceRole } from "../device/device_role.js";
import { DeviceLog } from "../log/device_log.js";
import { type ApiFixture, openApiFixture, useApiFixture } from "../testing/api_fixture.js";
import { shellUserAgent, TavroApiClient } from "./api_client.js";
import { CashierUnreachable, PairUnreachable, WhoAmIOk, WhoAmIUnknown } from "./api_results.js";
import { ConnectionLog } from "./connection_log.js";

/**
 * Gives the part of a script rule that is spread in beside method and path. The token goes in
 * unchecked, so a test can also serve one the probe must turn down.
 */
const tokenPage = (token: string, setCookies: string[] = []) => ({
  answer: { status: 200, headers: { "content-type": "text/html" }, setCookies, body: `<meta name="csrf-token" content="${token}">` },
});

describe("CSRF probe", () => {
  const f = useApiFixture();

  // "ok" means that a token was found, not that someone is signed in: without a session /app
  // redirects to /login, and that page's token is taken.
  it("sends an empty Cookie header for an empty map and takes the sign-in page's token", async () => {
    const probe = await f.client.csrfProbe({});
    expect(probe.state).toBe("ok");
    expect(f.seen()).toEqual(["GET /app", "GET /login"]);
    expect(f.office.requests[0]!.headers["cookie"]).toBe("");
  });

  // A token needs at least 16 lower-case hex digits, so fifteen "a" fail on length and
  // "ABCDEF0123456789ABCD" fails on case. Statuses up to 499 read as "noSession"; the 503 reads as
  // "unreachable" and its text leaves out the token.
  it.each([
    ["a 15-digit token", tokenPage("a".repeat(15)), "noSession", "The server answered HTTP 200 without a session token."],
    ["an upper-case token", tokenPage("ABCDEF0123456789ABCD"), "noSession", "The server answered HTTP 200 without a session token."],
    [
      "garbage",
      { answer: { status: 200, headers: { "content-type": "application/octet-stream" }, body: "\u0000\u00ff\u0013}{" } },
      "noSession",
      "The server answered HTTP 200 without a session token.",
    ],
    ["a 404", { answer: { status: 404, body: "" } }, "noSession", "The server answered HTTP 404 without a session token."],
    ["a 419", { answer: { status: 419, body: "" } }, "noSession", "The server answered HTTP 419 without a session token."],
    ["a 503", { answer: { status: 503, body: "" } }, "unreachable", "The server answered HTTP 503."],
  ])("reads %s and says what the server answered", async (_case, rule, state, detail) => {
    f.office.script({ method: "GET", path: "/app", ...rule });
    expect(await f.client.csrfProbe(f.office.signIn())).toMatchObject({ state, token: null, detail });
  });

  // The two tokens differ, so the result shows which pattern won. The meta tag stands first in the
  // page, which proves that the choice follows the order of the patterns and not the position in
  // the text.
  it("prefers the hidden input over the meta tag", async () => {
    const input = "1".repeat(32);
    f.office.script({
      method: "GET",
      path: "/app",
      answer: { status: 200, body: `<meta name='csrf-token' content='${"2".repeat(32)}'><input type='hidden' name='_token' value='${input}'>` },
    });
    expect(await f.client.csrfToken(f.office.signIn())).toBe(input);
  });

  it("records a dropped connection or a server error as 'session check', with what happened", async () => {
    // The rule lapses after one use, which lets the HTTP 500 rule for the same path answer the
    // second probe.
    f.office.script({ path: "/app", down: true, times: 1 });
    const dropped = await f.client.csrfProbe({});
    expect(dropped.state).toBe("unreachable");
    // The caller's detail and the logged message must be the same text, so a screen and the log
    // tell one story.
    expect(dropped.detail).toBe(f.connections.last?.message);
    expect(dropped.detail).not.toBe("Cannot reach the server.");
    f.office.script({ path: "/app", answer: { status: 500, body: "" } });
    await f.client.csrfProbe({});
    expect(f.connections.failures.map((failure) => failure.where)).toEqual(["session check", "session check"]);
    expect(f.connections.last?.message).toBe("The server answered HTTP 500.");
  });

  it("carries what happened to the calls that need the token", async () => {
    f.office.script({ method: "GET", path: "/app", answer: { status: 500, body: "" } });
    const cookies = f.office.signIn();
    const device = { model: "M", osVersion: "13", shellVersion: "1", stationName: "Till 9", role: DeviceRole.register, via: "password" };
    // Both calls probe /app before they post, so the scripted 500 stops them there and its text
    // arrives in each call's own result type.
    expect(await f.client.verifyCashierPin(cookies, "1234")).toEqual(new CashierUnreachable("The server answered HTTP 500."));
    expect(await f.client.selfPair(cookies, device)).toEqual(new PairUnreachable("The server answered HTTP 500."));
  });
});

describe("rotated sessions", () => {
  const f = useApiFixture();

  it("adopts a rotated session from a session read into the store", async () => {
    const cookies = f.office.signIn();
    // Adoption depends on the store holding the session the request was sent with, so it is saved
    // first. Afterwards only PHPSESSID may differ; the other cookies stay.
    await f.store.saveCookies(cookies);
    f.office.script({ method: "GET", path: "/app", ...tokenPage("a".repeat(32), ["PHPSESSID=rotated; Path=/; HttpOnly"]) });
    await f.client.csrfProbe(cookies);
    expect(await f.store.cookies()).toEqual({ ...cookies, PHPSESSID: "rotated" });
    expect(f.store.sessionId.value).toBe("rotated");
  });

  it("never adopts from a post, nor over a session that changed meanwhile", async () => {
    const cookies = f.office.signIn();
    // The store already holds "newer" while the probe below still sends the older session.
    // Adopting the rotated id would overwrite a session that the answer does not belong to.
    await f.store.saveCookies({ ...cookies, PHPSESSID: "newer" });
    f.office.script({ method: "GET", path: "/app", ...tokenPage("a".repeat(32), ["PHPSESSID=rotated"]), times: 1 });
    await f.client.csrfProbe(cookies);
    f.office.script({ method: "POST", path: "/app/pos-system", answer: { status: 200, setCookies: ["PHPSESSID=fromPost"], body: { ok: true, cashier: { name: "A" } } } });
    // This call sends the very session the store holds, so a mismatch cannot explain why
    // "fromPost" is ignored; what counts is that the cookie came with a post.
    await f.client.verifyCashierPin({ ...cookies, PHPSESSID: "newer" }, "1");
    expect((await f.store.cookies())["PHPSESSID"]).toBe("newer");
  });
});

describe("redirects", () => {
  const f = useApiFixture();
  let other: BackOffice | undefined;
  afterEach(async () => other?.close());

  it("drops the cookies when a followed redirect leaves the origin", async () => {
    other = await startBackOffice();
    f.office.script({ method: "GET", path: "/app", redirectTo: `${other.origin}/app` });
    await f.client.csrfProbe(f.office.signIn());
    // Guards the next check: with no requests at all, both mapped lists would be empty and compare
    // as equal.
    expect(other.requests.length).toBeGreaterThan(0);
    // Undefined means the header is absent, unlike the empty string that an empty cookie map
    // sends.
    expect(other.requests.map((r) => r.headers["cookie"])).toEqual(other.requests.map(() => undefined));
  });

  it("does not follow a redirect answering a post", async () => {
    // A 307 asks for the same method and body again, so following it would repeat the form, token
    // included, at the new path.
    f.office.script({ method: "POST", path: "/app/pos-system", answer: { status: 307, headers: { location: "/elsewhere" } } });
    await f.client.verifyCashierPin(f.office.signIn(), "1234");
    expect(f.seen().filter((r) => r.includes("elsewhere"))).toEqual([]);
  });
});

describe("time-outs", () => {
  let f: (ApiFixture & { close: () => Promise<void> }) | undefined;
  // One clock serves the whole group and is not set back between tests, so durations are taken as
  // differences from a start time.
  const clock = new FakeClock();
  afterEach(async () => f?.close());

  /** Advances the fake clock a second at a time until the promise settles; gives the fake time taken. */
  async function settleTime(promise: Promise<unknown>, limitMs = 120_000): Promise<number> {
    let settled = false;
    void promise.finally(() => (settled = true));
    const start = clock.now();
    // The limit keeps a missing time-out from looping for ever: the result is then at least
    // 120000, which breaks the upper bounds below.
    while (!settled && clock.now() - start < limitMs) {
      // A short real pause lets network work go on between steps; without it the fake time would
      // run out before the request got anywhere.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // The promise may have settled during the pause, and another step would add a second that
      // the call did not take.
      if (!settled) clock.advance(1_000);
    }
    return clock.now() - start;
  }

  it("gives up on a stalled answer head after 20 s", async () => {
    f = await openApiFixture({ clock });
    f.office.script({ path: "/api/shell/whoami", slowHeadMs: 600_000 });
    const answer = f.client.whoami(f.office.signIn());
    const took = await settleTime(answer);
    expect(await answer).toBe(WhoAmIUnknown.instance);
    expect(took).toBeGreaterThanOrEqual(20_000);
    // Time moves in steps of 1 s, so a limit of 20 s may be noticed one step late.
    expect(took).toBeLessThanOrEqual(21_000);
    expect(f.connections.last?.where).toBe("whoami");
  });

  it("gives a session read's body 20 s, and a post 20 s in all", async () => {
    f = await openApiFixture({ clock });
    const cookies = f.office.signIn();
    // One use only, because verifyCashierPin probes /app itself; a second slow page would stop it
    // before the post under test.
    f.office.script({ method: "GET", path: "/app", slowBodyMs: 600_000, times: 1 });
    const probe = f.client.csrfProbe(cookies);
    // Just an upper bound: the probe runs under timeouts.board, 15 s in all, which covers the body
    // as well as the head.
    expect(await settleTime(probe)).toBeLessThanOrEqual(21_000);
    expect((await probe).state).toBe("unreachable");

    f.office.script({ method: "POST", path: "/app/pos-system", slowBodyMs: 600_000 });
    const pin = f.client.verifyCashierPin(cookies, "1234");
    expect(await settleTime(pin)).toBeLessThanOrEqual(21_000);
    expect(await pin).toBeInstanceOf(CashierUnreachable);
  });

  it("does not limit the body of an identity read", async () => {
    f = await openApiFixture({ clock });
    f.office.script({ path: "/api/shell/whoami", slowBodyMs: 300 });
    const answer = f.client.whoami(f.office.signIn());
    // The head has to arrive before the clock jumps by 60 s, or the 20 s limit on the head would
    // end the call and the test would say nothing about the body.
    await new Promise((resolve) => setTimeout(resolve, 100));
    clock.advance(60_000);
    expect(await answer).toBeInstanceOf(WhoAmIOk);
  });
});

describe("the shell's user agent", () => {
  it.each([
    ["given with the app version", { userAgent: shellUserAgent("2.3.4") }, "Mozilla/5.0 (Linux; Android 13) TavroShell/2.3.4"],
    ["left out, before the version is known", {}, "Mozilla/5.0 (Linux; Android 13) TavroShell/"],
  ])("goes with the session check, the pairing and the reachability check when %s", async (_case, options, agent) => {
    const office = await startBackOffice();
    try {
      const log = new DeviceLog();
      const client = new TavroApiClient({
        connectionLog: new ConnectionLog(log),
        config: new TavroConfig(ShellFlavour.touch, office.origin),
        http: new NodeHttpClient(),
        store: null,
        log,
        ...options,
      });
      await client.csrfProbe({});
      await client.pairDevice("246810", { model: "T2", osVersion: "13", shellVersion: "2.3.4" });
      await client.reachable();
      const sent = (path: string) => office.requests.filter((request) => request.path.startsWith(path)).map((request) => request.headers["user-agent"]);
      // The exact list also fixes the number of requests: a further one under /app, such as a
      // probe made by pairDevice, would fail it.
      expect([...sent("/app"), ...sent("/device/pair"), ...sent("/install")]).toEqual([agent, agent, agent]);
    } finally {
      // Runs after a failed expectation too, so the office does not stay open into the next case.
      await office.close();
    }
  });
});

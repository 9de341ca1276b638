/*
 * Runs the register's calls against a scripted office server and checks the typed result that each
 * answer turns into. A test signs in or pairs through the fixture, scripts an answer for a method
 * and path where the default will not do, calls the client, and then looks at the result, the
 * requests the office received or the connection log. Rules marked with times: 1 apply to one
 * request, which lets a test move on to another answer for the same path.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { useApiFixture } from "../testing/api_fixture.js";
import {
  CashierOk,
  CashierRejected,
  CashierServerUnavailable,
  CashierSessionExpired,
  DeviceLogNoInternet,
  DeviceLogNotSignedIn,
  DeviceLogRefused,
  DeviceLogSent,
  LeaseIssued,
  LeaseNoAnswer,
  PairOk,
  TerminalIdentity,
} from "./api_results.js";

/**
 * Gives the answer part of a script rule, to be spread beside the method and path.
 */
const json = (body: unknown, status = 200) => ({ answer: { status, headers: { "content-type": "application/json" }, body: body as object } });
const html = (body: string, status = 200) => ({ answer: { status, headers: { "content-type": "text/html; charset=utf-8" }, body } });

describe("cashier PIN", () => {
  const f = useApiFixture();

  it("accepts a right PIN and refuses a wrong one with the server's sentence", async () => {
    const cookies = f.office.signIn();
    const ok = await f.client.verifyCashierPin(cookies, "1234");
    expect(ok).toMatchObject({ kind: "CashierOk", name: "Aminah", id: "1" });
    // The avatar must arrive as a full address, not as a bare path.
    expect((ok as CashierOk).avatarUrl).toMatch(/^http/);
    expect(await f.client.verifyCashierPin(cookies, "0000")).toBeInstanceOf(CashierRejected);
    const post = f.office.requests.find((r) => r.method === "POST")!;
    // Comparing the key list checks the order as well: the action's own fields first, the token
    // last.
    expect(Object.keys(post.form)).toEqual(["action", "pin", "_token"]);
    expect(post.headers).toMatchObject({ "x-requested-with": "XMLHttpRequest", origin: f.office.origin, "content-type": "application/x-www-form-urlencoded" });
  });

  it("reads a redirect as an ended session and names its target in the connection log", async () => {
    f.office.script({ method: "POST", path: "/app/pos-system", answer: { status: 302, headers: { location: "/login" } } });
    // Outcomes without data are shared instances, so identity is compared here, while outcomes
    // with data are compared by value.
    expect(await f.client.verifyCashierPin(f.office.signIn(), "1234")).toBe(CashierSessionExpired.instance);
    expect(f.connections.failures).toHaveLength(1);
    expect(f.connections.last).toMatchObject({ where: "cashier PIN", message: "HTTP 302 redirect to /login: session ended" });
  });

  // Each row reaches a different branch after the post. In the fourth, the id 7 becomes the text
  // "7" and the blank avatar becomes null; in the fifth, user_id stands in for the missing name
  // and the id stays empty.
  it.each([
    ["an HTML page", html("<html>Maintenance</html>"), CashierServerUnavailable.instance],
    ["a session word in capitals", json({ ok: false, error: "CSRF" }), CashierSessionExpired.instance],
    ["a refusal without a sentence", json({ ok: false }), new CashierRejected("That PIN was not accepted.")],
    ["a cashier without a name", json({ ok: true, cashier: { id: 7, avatar: "  " } }), new CashierOk("Cashier", "7", null)],
    ["a cashier known by user id", json({ ok: true, cashier: { user_id: 42 } }), new CashierOk("42", "", null)],
  ])("reads %s", async (_case, rule, expected) => {
    f.office.script({ method: "POST", path: "/app/pos-system", ...rule });
    expect(await f.client.verifyCashierPin(f.office.signIn(), "1234")).toEqual(expected);
  });

  it("says the session expired when there is no session to probe", async () => {
    // The 419 answers the probe that comes before the post, so the call ends without sending the
    // PIN.
    f.office.script({ method: "GET", path: "/app", answer: { status: 419, body: "" } });
    expect(await f.client.verifyCashierPin({}, "1234")).toBe(CashierSessionExpired.instance);
  });
});

describe("quiet page actions", () => {
  const f = useApiFixture();

  it("reads the cashier state", async () => {
    const state = await f.client.cashierState(f.office.signIn());
    expect(state?.pinInUse).toBe(true);
    // Ids are held as text, so a look-up with a number would find nothing.
    expect(state?.activeIds).toEqual(new Set(["1", "2"]));
  });

  it("gives the names in use trimmed, without empty ones, numbers as digits", async () => {
    f.office.script({ method: "POST", path: "/app/pos-system", ...json({ ok: true, names: ["Till 1 ", "", 7] }) });
    // "Till 1 " loses its space, the empty name is dropped and the number 7 becomes "7".
    expect(await f.client.deviceNamesInUse(f.office.signIn())).toEqual(["Till 1", "7"]);
  });

  it("sends weather coordinates with two decimals and gives the whole answer", async () => {
    const answer = await f.client.lockWeather(f.office.signIn(), 3.14159, 101.6869);
    expect(answer).toMatchObject({ ok: true });
    // 3.14159 is sent as "3.14" and 101.6869 is rounded up to "101.69".
    expect(f.office.requests.find((r) => r.method === "POST")!.form).toMatchObject({ lat: "3.14", lon: "101.69" });
  });

  it("answers null without a token and for an answer that is not ok", async () => {
    // Limited to one request, so that the second call below can get its token and reach the
    // scripted post.
    f.office.script({ method: "GET", path: "/app", answer: { status: 500, body: "" }, times: 1 });
    expect(await f.client.cashierState(f.office.signIn())).toBeNull();
    // The text "true" is not the boolean true. With a real true, the empty list would have come
    // back as an empty array instead of null.
    f.office.script({ method: "POST", path: "/app/pos-system", ...json({ ok: "true", names: [] }) });
    expect(await f.client.deviceNamesInUse(f.office.signIn())).toBeNull();
  });
});

describe("receipt-number lease", () => {
  const f = useApiFixture();
  let paired: PairOk;
  // Pairs anew before each test, because a lease needs the cookies and the device token that
  // pairing hands out.
  beforeEach(async () => {
    paired = (await f.client.pairDevice("246810", { model: "T2", osVersion: "13", shellVersion: "1" })) as PairOk;
  });
  // Fetches a page token with the paired cookies and sends the part of the device token before the
  // first dot as the device id.
  async function lease() {
    const token = await f.client.csrfToken(paired.cookies);
    return f.client.requestLease(paired.cookies, token!, paired.deviceToken.split(".")[0]!, "R");
  }

  it("issues consecutive blocks", async () => {
    const first = (await lease()) as LeaseIssued;
    const second = (await lease()) as LeaseIssued;
    expect(first).toBeInstanceOf(LeaseIssued);
    // Both ends belong to a block, so the next one starts one above the last end, with no gap and
    // no overlap.
    expect(second.start).toBe(first.end + 1);
  });

  // The rows follow the order of the checks in requestLease. "{not json" begins like JSON and so
  // passes the test for a sign-in page, but fails to parse; that is why its message lacks the wifi
  // hint.
  it.each([
    ["a redirect", { answer: { status: 302, headers: { location: "/login" } } }, "The session has expired."],
    ["a wifi sign-in page", html("<html>Sign in to the hotspot</html>"), "The server did not answer properly. It may be a wifi sign-in page."],
    ["broken JSON", { answer: { status: 200, body: "{not json" } }, "The server did not answer properly."],
    ["a backwards range", json({ ok: true, start: 100, end: 99 }), "The server sent an unusable range."],
    ["a range as text", json({ ok: true, start: "1", end: "9" }), "The server sent an unusable range."],
  ])("gives no numbers for %s", async (_case, rule, message) => {
    f.office.script({ method: "POST", path: "/app/pos-system/relay", ...rule });
    expect(await lease()).toEqual(new LeaseNoAnswer(message));
  });

  it("truncates a real start and reads a refusal", async () => {
    // A fractional start is cut, not rounded: 100.7 gives 100. The missing prefix becomes an empty
    // text.
    f.office.script({ method: "POST", path: "/app/pos-system/relay", ...json({ ok: true, start: 100.7, end: 200 }), times: 1 });
    expect(await lease()).toEqual(new LeaseIssued(100, 200, ""));
    // An error made of blanks counts as no error, so the default sentence is shown.
    f.office.script({ method: "POST", path: "/app/pos-system/relay", ...json({ ok: false, error: "  " }) });
    expect(await lease()).toMatchObject({ kind: "LeaseDenied", message: "The server would not issue receipt numbers.", notPaired: false });
  });
});

describe("relay actions", () => {
  const f = useApiFixture();

  it("revokes the device, or says why not", async () => {
    const cookies = f.office.signIn();
    const done = await f.client.deviceSignout(cookies);
    expect(done.ok).toBe(true);
    expect(done.detail).toMatch(/^revoked /);
    // The failure is placed on the probe, so the second sign-out stops before its relay post and
    // reports the probe's state.
    f.office.script({ method: "GET", path: "/app", answer: { status: 503, body: "" } });
    expect(await f.client.deviceSignout(cookies)).toEqual({ detail: "no session (unreachable)", ok: false });
  });

  it("sends the device log and reads every outcome", async () => {
    const cookies = f.office.signIn();
    const sent = await f.client.sendDeviceLog(cookies, { app: "pos", note: "hi" });
    expect(sent).toBeInstanceOf(DeviceLogSent);
    expect(f.office.state.deviceLogs.at(-1)).toBeDefined();

    // An ok without a reference is not taken as sent.
    f.office.script({ method: "POST", path: "/app/pos-system/relay", ...json({ ok: true }), times: 1 });
    expect(await f.client.sendDeviceLog(cookies, {})).toEqual(new DeviceLogRefused());
    f.office.script({ method: "POST", path: "/app/pos-system/relay", answer: { status: 302, headers: { location: "/login" } }, times: 1 });
    expect(await f.client.sendDeviceLog(cookies, {})).toBe(DeviceLogNotSignedIn.instance);
    // Here the post itself fails after a good probe; this is the path that writes to the
    // connection log.
    f.office.script({ method: "POST", path: "/app/pos-system/relay", down: true, times: 1 });
    expect(await f.client.sendDeviceLog(cookies, {})).toBe(DeviceLogNoInternet.instance);
    expect(f.connections.last?.where).toBe("send log");
  });

  it("reads the terminal identity from the start of the relay", async () => {
    expect(await f.client.terminalIdentity(f.office.signIn())).toEqual(new TerminalIdentity("Kedai Demo", `${f.office.origin}/logo.png`, "Cawangan Utama"));
    // The identity comes from an ordinary poll of the command channel, asked from position 0.
    expect(f.office.requests.at(-1)!.path).toBe("/app/pos-system/relay?action=relay_poll&channel=command&since=0");
  });
});

describe("register page for the offline copy", () => {
  const f = useApiFixture();
  // Builds a page whose slot element carries the fragment's address in an attribute, the way the
  // client finds it.
  const slotPage = (url: string) => html(`<html><body><div id="main" class="panel zq-async-slot" data-zq-async-url="${url}"></div></body></html>`);

  it("takes the page and its slot fragment", async () => {
    // The address is written with &amp; as HTML requires; the request checked below must carry a
    // plain ampersand.
    f.office.script({ method: "GET", path: "/app/pos-system", ...slotPage("/app/pos-system/slot?a=1&amp;b=2") });
    f.office.script({
      method: "GET",
      path: "/app/pos-system/slot",
      answer: { status: 200, headers: { "content-type": "text/html", "x-zq-page": "register" }, body: "<div>till</div>" },
    });
    const fetched = await f.client.fetchRegisterPage(f.office.signIn(), "/app/pos-system", "TavroShell-WebView");
    // slotPath leaves out the query, while the request itself keeps it.
    expect(fetched).toMatchObject({ slotHtml: "<div>till</div>", slotPath: "/app/pos-system/slot", slotPage: "register" });
    const slot = f.office.requests.at(-1)!;
    expect(slot.path).toBe("/app/pos-system/slot?a=1&b=2");
    expect(slot.headers).toMatchObject({ "user-agent": "TavroShell-WebView", "x-zq-async": "1", accept: "text/html" });
  });

  // The first row is refused before a second request, so it needs no slot body; the second is
  // refused because of what the slot returned.
  it.each([
    ["a slot on another host", slotPage("https://elsewhere.example/slot"), null],
    ["a slot answered by a whole page", slotPage("/app/pos-system/slot"), "<!DOCTYPE html><html></html>"],
  ])("refuses %s", async (_case, pageRule, slotBody) => {
    f.office.script({ method: "GET", path: "/app/pos-system", ...pageRule });
    if (slotBody) f.office.script({ method: "GET", path: "/app/pos-system/slot", ...html(slotBody) });
    expect(await f.client.fetchRegisterPage(f.office.signIn(), "/app/pos-system", "UA")).toBeNull();
    // A null result alone would not show that the other host was left alone, so the requests are
    // searched too.
    expect(f.seen().filter((r) => r.includes("elsewhere"))).toEqual([]);
  });
});

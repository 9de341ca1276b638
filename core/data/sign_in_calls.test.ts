/*
 * Runs the sign-in, pairing and session calls of the API client against a test back office and
 * checks both the result and what was sent. The office answers by itself unless a test scripts an
 * answer for a path, which is how error pages, redirects and dropped connections are produced.
 * Cookies from a successful call are usually handed to whoami, to show that they really open a
 * session. Checks on the request list and the last connection record need a fixture that starts
 * empty for each test.
 */
import { describe, expect, it } from "vitest";

import { DeviceRole } from "../device/device_role.js";
import { useApiFixture } from "../testing/api_fixture.js";
import {
  GoogleNoAccount,
  GoogleSignedIn,
  LoginOk,
  LoginRejected,
  LoginUnreachable,
  PairOk,
  PairRejected,
  PairUnreachable,
  WhoAmIOk,
  WhoAmISignedOut,
  WhoAmIUnknown,
} from "./api_results.js";

/**
 * Sent in the pairing request as model, os_version and shell_version.
 */
const device = { model: "SUNMI T2", osVersion: "13", shellVersion: "1.4.0" };
/**
 * A 200 answer that holds HTML, used both for sign-in forms and where a call expects something
 * other than a page.
 */
const page = (body: string) => ({ answer: { status: 200, headers: { "content-type": "text/html" }, body } });

describe("e-mail sign-in", () => {
  const f = useApiFixture();

  it("signs in with the primed session, sending the e-mail trimmed and lower-cased", async () => {
    const result = await f.client.loginWithEmail("  Demo@Tavro.TEST ", "demo1234");
    expect(result).toBeInstanceOf(LoginOk);
    // toBeInstanceOf does not narrow the type for the compiler, hence the cast.
    const cookies = (result as LoginOk).cookies;
    // arrayContaining lets the session hold further cookies; these two must be there.
    expect(Object.keys(cookies)).toEqual(expect.arrayContaining(["PHPSESSID", "zq_remember"]));
    const post = f.office.requests.find((r) => r.method === "POST" && r.path === "/login")!;
    expect(post.form).toMatchObject({ email: "demo@tavro.test", password: "demo1234" });
    // The form token travels twice, as a header and as the field _token, and both must be the same
    // value.
    expect(post.headers["x-csrf-token"]).toBe(post.form["_token"]);
    expect(post.headers["referer"]).toBe(`${f.office.origin}/login`);
    expect(await f.client.whoami(cookies)).toBeInstanceOf(WhoAmIOk);
  });

  it("gives the form's error sentence, unescaped once", async () => {
    // The text "&amp;amp;" must come out as "&amp;"; decoding a second time would leave a bare
    // "&". The tags and line break around the sentence are dropped too.
    f.office.script({ method: "POST", path: "/login", ...page('<form><div class="err" role="alert">\n<span>Tom &amp; Jerry&#039;s &amp;amp; co</span></div></form>') });
    expect(await f.client.loginWithEmail("demo@tavro.test", "x")).toEqual(new LoginRejected("Tom & Jerry's &amp; co"));
  });

  it("refuses with the real form for a wrong password, and with nothing for 419", async () => {
    expect(await f.client.loginWithEmail("demo@tavro.test", "wrong")).toEqual(new LoginRejected("These credentials do not match our records."));
    f.office.script({ method: "POST", path: "/login", answer: { status: 419, body: "expired" } });
    // A 419 counts as a refusal, not as an unreachable server, and carries an empty sentence
    // because the answer has no form to read one from.
    expect(await f.client.loginWithEmail("demo@tavro.test", "demo1234")).toEqual(new LoginRejected(""));
  });

  // The POST needs both a form token and a session from the GET. The second page has a token of 32
  // characters but sets no cookie, so it fails on the session alone.
  it.each([
    ["without a token", page("<form>no token</form>")],
    ["without a session cookie", { answer: { status: 200, body: `<input type="hidden" name="_token" value="${"a".repeat(32)}">` } }],
  ])("does not post when the sign-in page comes %s", async (_case, rule) => {
    f.office.script({ method: "GET", path: "/login", ...rule });
    expect(await f.client.loginWithEmail("demo@tavro.test", "demo1234")).toEqual(new LoginUnreachable("Cannot reach the server."));
    // The request list proves that the password was not sent.
    expect(f.seen()).toEqual(["GET /login"]);
  });

  it("records a dropped connection as unreachable with the failure's text", async () => {
    f.office.script({ path: "/login", down: true });
    const result = await f.client.loginWithEmail("demo@tavro.test", "demo1234");
    expect(result).toBeInstanceOf(LoginUnreachable);
    // The wording of the failure is left open; it just must not be empty.
    expect((result as LoginUnreachable).detail).not.toBe("");
    expect(f.connections.last?.where).toBe("sign in");
  });
});

describe("Google sign-in", () => {
  const f = useApiFixture();

  it("begins with a sign-in URL and exchanges the returned code for a session", async () => {
    const begun = await f.client.googleBegin();
    expect(begun.kind).toBe("GoogleBeginOk");
    // Narrows the union so that begun.cookies can be read; any other kind has already failed the
    // expectation above.
    if (begun.kind !== "GoogleBeginOk") return;
    const code = f.office.googleCode();
    // The cookies from the begin step go into the exchange together with the code from the link.
    const result = await f.client.googleExchange(begun.cookies, `tavro://auth?code=${code}`);
    expect(result).toBeInstanceOf(GoogleSignedIn);
    expect(await f.client.whoami((result as GoogleSignedIn).cookies)).toBeInstanceOf(WhoAmIOk);
  });

  it("refuses with 'failed' when app-begin answers a page", async () => {
    f.office.script({ method: "POST", path: "/auth/app-begin", ...page("<html>maintenance</html>") });
    expect(await f.client.googleBegin()).toMatchObject({ kind: "GoogleBeginRefused", error: "failed" });
    // The 200 status alone does not make the begin step a success; the page is recorded as a
    // connection problem.
    expect(f.connections.last).toMatchObject({ where: "google begin", message: "HTTP 200 with a page" });
  });

  // The word in "ga" is decoded, trimmed and lower-cased, so "CANCEL%20" becomes "cancel"; an
  // unknown word becomes "failed". A code of 42 characters is turned down here, while the tests
  // below get a request out with 43.
  it.each([
    ["tavro://auth?ga=CANCEL%20", "cancel"],
    ["tavro://auth?ga=weird", "failed"],
    [`tavro://auth?code=${"a".repeat(42)}`, "failed"],
    ["not a link", "failed"],
  ])("refuses %s without a request", async (link, word) => {
    expect(await f.client.googleExchange({}, link)).toEqual({ kind: "GoogleRefused", word });
    expect(f.seen()).toEqual([]);
  });

  // The outcome is read from the redirect's target: /register means that there is no account, and
  // /login carries the reason in "ga", again lower-cased.
  it.each([
    ["/register", GoogleNoAccount.instance],
    ["/login?ga=Taken", { kind: "GoogleRefused", word: "taken" }],
  ])("reads a redirect to %s", async (location, expected) => {
    f.office.script({ path: "/auth/app-exchange", answer: { status: 302, headers: { location } } });
    expect(await f.client.googleExchange({}, `tavro://auth?code=${"b".repeat(43)}`)).toEqual(expected);
  });

  // The exchange reports its outcome by redirect, so even a plain "ok" with status 200 is no
  // sign-in.
  it("refuses a 200 answer to the exchange", async () => {
    f.office.script({ path: "/auth/app-exchange", answer: { status: 200, body: "ok" } });
    expect(await f.client.googleExchange({}, `tavro://auth?code=${"b".repeat(43)}`)).toEqual({ kind: "GoogleRefused", word: "failed" });
  });
});

describe("pairing by code", () => {
  const f = useApiFixture();

  it("pairs with a setup code and starts the session from the answer's cookies", async () => {
    const result = await f.client.pairDevice("246810", device);
    expect(result).toMatchObject({ kind: "PairOk", stationName: "Till 1", role: DeviceRole.register, company: "Kedai Demo" });
    const ok = result as PairOk;
    // The token needs text before its first dot and at least one character after it.
    expect(ok.deviceToken).toMatch(/^[^.]+\..+/);
    expect(await f.client.whoami(ok.cookies)).toBeInstanceOf(WhoAmIOk);
    // Index 0 shows that pairing is the first request, with no page fetched beforehand. The
    // platform is added by the client, as `device` does not hold it.
    expect(f.office.requests[0]!.json).toEqual({ code: "246810", platform: "android", model: "SUNMI T2", os_version: "13", shell_version: "1.4.0" });
    expect(f.log.lines().at(-1)!.message).toBe("pairing: ok, role register, as Till 1");
  });

  it("refuses a used code with the server's sentence", async () => {
    await f.client.pairDevice("246810", device);
    // The same code a second time; the test asks for some sentence, not for a particular one.
    const again = await f.client.pairDevice("246810", device);
    expect(again).toBeInstanceOf(PairRejected);
    expect((again as PairRejected).error).not.toBe("");
  });

  // A missing station name becomes "Terminal" and an unknown role becomes null, and the pairing
  // still succeeds. A refusal without a sentence gets a standard one, and JSON that is not an
  // object gets another.
  it.each([
    [
      { ok: true, token: "d.s", role: "boss" },
      { kind: "PairOk", stationName: "Terminal", role: null },
    ],
    [{ ok: false }, { kind: "PairRejected", error: "That code is not valid. Ask for a new one." }],
    [[1, 2], { kind: "PairRejected", error: "The server sent something unexpected." }],
  ])("reads the answer %j", async (body, expected) => {
    f.office.script({ path: "/device/pair", answer: { status: 200, body } });
    expect(await f.client.pairDevice("111111", device)).toMatchObject(expected);
  });

  it("counts a page instead of JSON as no answer", async () => {
    f.office.script({ path: "/device/pair", ...page("<html></html>") });
    expect(await f.client.pairDevice("111111", device)).toBeInstanceOf(PairUnreachable);
    expect(f.log.lines().at(-1)!.message).toBe("pairing: no answer");
    // Unlike the begin step of the Google sign-in, this case goes to the log but leaves no
    // connection record.
    expect(f.connections.last).toBeNull();
  });
});

describe("self-pairing", () => {
  const f = useApiFixture();
  // The station name and role differ from what the setup code gives above, so a result that shows
  // them must come from this request.
  const request = { ...device, stationName: "Till 9", role: DeviceRole.kds, via: "password" };

  it("registers a signed-in till under its station name", async () => {
    const cookies = f.office.signIn();
    const result = await f.client.selfPair(cookies, request);
    expect(result).toMatchObject({ kind: "PairOk", stationName: "Till 9", role: DeviceRole.kds });
    const post = f.office.requests.find((r) => r.path === "/app/pos-system/devices")!;
    // Comparing the key list also fixes the order of the fields, with _token last; adding,
    // dropping or moving a field breaks this test.
    expect(Object.keys(post.form)).toEqual(["action", "name", "role", "via", "platform", "model", "os_version", "shell_version", "_token"]);
  });

  it("passes on a taken name with the suggestion", async () => {
    // "Till 1" is already taken in the test office. The refusal must bring a suggestion, whatever
    // its text.
    const result = await f.client.selfPair(f.office.signIn(), { ...request, stationName: "Till 1" });
    expect(result).toMatchObject({ kind: "PairRejected", code: "name_taken" });
    expect((result as PairRejected).suggested).toBeTruthy();
  });

  // The page's text is not shown to the user: the sentence stays empty and the code
  // "no-permission" tells the reason.
  it("reads an HTML 403 as no permission", async () => {
    f.office.script({ method: "POST", path: "/app/pos-system/devices", answer: { status: 403, body: "<html>Forbidden</html>" } });
    expect(await f.client.selfPair(f.office.signIn(), request)).toEqual(new PairRejected("", "no-permission"));
  });

  it("refuses with the code 'session' when the register page gives no token", async () => {
    f.office.script({ method: "GET", path: "/app", answer: { status: 404, body: "gone" } });
    expect(await f.client.selfPair(f.office.signIn(), request)).toEqual(new PairRejected("", "session"));
    // The token comes from GET /app. Without it the registration is not posted, so this is the
    // only request.
    expect(f.seen()).toEqual(["GET /app"]);
  });
});

describe("identity and session checks", () => {
  const f = useApiFixture();

  it("whoami tells signed in, signed out and unknown apart", async () => {
    expect(await f.client.whoami(f.office.signIn())).toMatchObject({ kind: "WhoAmIOk", name: "Demo Owner", tenant: "Kedai Demo", canPair: true });
    expect(await f.client.whoami({})).toBe(WhoAmISignedOut.instance);
    f.office.script({ path: "/api/shell/whoami", answer: { status: 302, headers: { location: "/login" } } });
    // A redirect to the login page is not taken as signed out here; for this call it is unknown.
    // Both outcomes are shared instances, hence toBe.
    expect(await f.client.whoami({})).toBe(WhoAmIUnknown.instance);
  });

  it("holdsSession is false when the answer replaces the session", async () => {
    const cookies = f.office.signIn();
    expect(await f.client.holdsSession(cookies)).toBe(true);
    // The answer says ok, but its new PHPSESSID means that the cookies asked about are no longer
    // the session.
    f.office.script({ path: "/api/shell/whoami", answer: { status: 200, setCookies: ["PHPSESSID=fresh; Path=/"], body: { ok: true } } });
    expect(await f.client.holdsSession(cookies)).toBe(false);
  });

  it("sessionCheck follows the session's life and counts unknown as alive", async () => {
    const cookies = f.office.signIn();
    expect(await f.client.sessionCheck(cookies)).toBe("signedIn");
    f.office.expireSession(cookies["PHPSESSID"]!);
    expect(await f.client.sessionCheck(cookies)).toBe("signedOut");
    // The path is /login, but on another host, so it says nothing about this session and gives
    // "unknown" instead of "signedOut".
    f.office.script({ path: "/app", answer: { status: 302, headers: { location: "https://elsewhere.example/login" } } });
    expect(await f.client.sessionCheck(cookies)).toBe("unknown");
    // Only a definite sign-out may end a session, so an unclear answer must leave it alive.
    expect(await f.client.sessionAlive(cookies)).toBe(true);
  });

  it("endSession sends nothing for an empty map and ends a real session", async () => {
    await f.client.endSession({});
    expect(f.seen()).toEqual([]);
    const cookies = f.office.signIn();
    await f.client.endSession(cookies);
    // Checked before whoami, which would add its own request to the list.
    expect(f.seen()).toEqual(["GET /logout"]);
    expect(await f.client.whoami(cookies)).toBe(WhoAmISignedOut.instance);
  });
});

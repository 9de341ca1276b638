/*
 * Runs the sandbox back office as a real HTTP server and checks its answers through fetch:
 * sign-in, the till page's actions, pairing, the kitchen boards and scripted faults. Cookies are
 * carried by hand: setCookies turns an answer into a map, which get and post send back. Form posts
 * also need the token of a page loaded with the same cookies, so most tests load a page first. One
 * server lives for the whole file, so devices, orders and used pairing codes stay changed from one
 * test to the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { type BackOffice, startBackOffice } from "./back_office.js";

let office: BackOffice;

beforeAll(async () => {
  office = await startBackOffice();
});
afterAll(async () => {
  await office.close();
});
// Only script rules and recorded requests are reset; the back office's state and its sessions
// carry over. Without this, a rule left with answers to give could hit the next test's requests.
beforeEach(() => {
  office.clearScripts();
  office.clearRequests();
});

type Cookies = Record<string, string>;

function cookieHeader(cookies: Cookies): string {
  return Object.entries(cookies)
    .map(([k, v]) => `${k}=${v}`)
    .join("; ");
}

/**
 * Keeps the name and value of each cookie and drops its attributes: "PHPSESSID=ab12; Path=/;
 * HttpOnly" gives { PHPSESSID: "ab12" }. A cookie being deleted is not left out; it would come
 * back with the value "deleted".
 */
function setCookies(res: Response): Cookies {
  return Object.fromEntries(res.headers.getSetCookie().map((c) => (c.split(";")[0] ?? "").split("=") as [string, string]));
}

/**
 * Redirects are not followed, because the tests read the 302 itself: its location and its cookies
 * would be lost if fetch went on to the target.
 */
async function get(path: string, cookies: Cookies = {}): Promise<Response> {
  return fetch(office.origin + path, { redirect: "manual", headers: { cookie: cookieHeader(cookies) } });
}

/**
 * The extra headers are spread last, so a caller can add to the form's headers or replace them.
 */
async function post(path: string, form: Record<string, string>, cookies: Cookies, headers: Record<string, string> = {}) {
  return fetch(office.origin + path, {
    method: "POST",
    redirect: "manual",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie: cookieHeader(cookies), ...headers },
    body: new URLSearchParams(form).toString(),
  });
}

/** The token a signed-in page carries in its meta tag (and, on form pages, in a hidden input too). */
async function tokenOf(res: Response): Promise<string> {
  const page = await res.text();
  // Matches only a token of at least 32 lower-case hex digits, so a missing or malformed one fails
  // the test here rather than in a later post.
  const token = /<meta name="csrf-token" content="([a-f0-9]{32,})">/.exec(page)?.[1];
  expect(token).toBeDefined();
  const input = /name="_token" value="([a-f0-9]{32,})"/.exec(page)?.[1];
  if (input !== undefined) expect(input).toBe(token);
  return token!;
}

/**
 * Loads the till page anew on each call, so the token belongs to the session in these cookies. It
 * fails if that session is no longer signed in, since the redirect carries no token.
 */
async function signedInToken(cookies: Cookies): Promise<string> {
  return tokenOf(await get("/app/pos-system", cookies));
}

describe("sign-in with cookies and token", () => {
  it("primes a guest session, signs in with a rotated session and shows the page", async () => {
    expect((await get("/app")).headers.get("location")).toBe("/login");

    const login = await get("/login");
    expect(login.headers.getSetCookie()[0]).toMatch(/^PHPSESSID=[a-f0-9]+; Path=\/; HttpOnly; SameSite=Lax$/);
    const guest = setCookies(login);
    const token = await tokenOf(login);

    // Wrong credentials give the form again with status 200 and an error in the page, so the
    // status alone does not tell success from failure; success is the 302 below.
    const wrong = await post("/login", { email: "demo@tavro.test", password: "nope", _token: token }, guest);
    expect(wrong.status).toBe(200);
    expect(await wrong.text()).toContain('<div class="err"><span>These credentials do not match our records.</span></div>');
    const badToken = await post("/login", { email: "demo@tavro.test", password: "demo1234", _token: "0".repeat(32) }, guest);
    expect(badToken.status).toBe(419);

    // The e-mail's case does not matter, and the guest's token still works after the refused
    // attempts.
    const ok = await post("/login", { email: "Demo@Tavro.test", password: "demo1234", _token: token }, guest);
    expect(ok.status).toBe(302);
    expect(ok.headers.get("location")).toBe("/app");
    const session = setCookies(ok);
    // Signing in must change the session id, so that an id known before sign-in is not the
    // signed-in one.
    expect(session["PHPSESSID"]).not.toBe(guest["PHPSESSID"]);
    expect(session["zq_remember"]).toMatch(/^[a-f0-9]+$/);

    expect((await get("/app", session)).status).toBe(200);
    expect(await (await get("/api/shell/whoami", session)).json()).toEqual({
      ok: true,
      name: "Demo Owner",
      tenant: "Kedai Demo",
      logo_url: `${office.origin}/logo.png`,
      can_pair: true,
    });
  });

  it("an expired session redirects to the sign-in page and forgets the remember cookie", async () => {
    const cookies = office.signIn();
    // Only the session is ended; the request below still sends zq_remember, which shows that this
    // cookie does not bring the session back.
    office.expireSession(cookies["PHPSESSID"] ?? "");
    const page = await get("/app", cookies);
    expect(page.status).toBe(302);
    expect(page.headers.get("location")).toBe("/login");
    expect(page.headers.getSetCookie()).toContain("zq_remember=deleted; Max-Age=0; Path=/");
    // The API path answers 401 where the page answers with a redirect, so a caller expecting JSON
    // is not sent to a sign-in page.
    expect((await get("/api/shell/whoami", cookies)).status).toBe(401);
  });

  it("Google-style codes are single-use and need an account", async () => {
    const code = office.googleCode();
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const first = await get(`/auth/app-exchange?code=${code}`);
    expect(first.headers.get("location")).toBe("/app");
    expect((await get("/api/shell/whoami", setCookies(first))).status).toBe(200);
    expect((await get(`/auth/app-exchange?code=${code}`)).headers.get("location")).toBe("/login?ga=expired");
    // A code can be issued for an address without an account; the difference shows only at the
    // exchange, which leads to /register.
    const stranger = office.googleCode("nobody@tavro.test");
    expect((await get(`/auth/app-exchange?code=${stranger}`)).headers.get("location")).toBe("/register");
  });
});

describe("page actions", () => {
  it("checks cashier PINs and the avatar it names is served", async () => {
    const cookies = office.signIn();
    const pin = async (value: string) => {
      const token = await signedInToken(cookies);
      const res = await post("/app/pos-system", { action: "cashier_pin", pin: value, _token: token }, cookies, {
        "x-csrf-token": token,
      });
      return (await res.json()) as unknown;
    };
    const avatar = `${office.origin}/avatars/1.png`;
    expect(await pin("1234")).toEqual({ ok: true, cashier: { id: 1, name: "Aminah", avatar } });
    expect(await pin("0000")).toEqual({ ok: false, error: "Wrong PIN." });
    // Fetched without cookies: the avatar needs no session.
    expect((await fetch(avatar)).headers.get("content-type")).toBe("image/png");
  });

  it("refuses a bad token with 419 and a post without a session with the sign-in redirect", async () => {
    const cookies = office.signIn();
    const bad = await post("/app/pos-system", { action: "cashier_state", _token: "f".repeat(32) }, cookies);
    expect(bad.status).toBe(419);
    expect(await bad.json()).toEqual({ ok: false, error: "csrf" });
    // The same token as above but no session: the answer is now the redirect and not 419, so the
    // missing session decides before the token does.
    const signedOut = await post("/app/pos-system", { action: "cashier_state", _token: "f".repeat(32) }, {});
    expect(signedOut.status).toBe(302);
    expect(signedOut.headers.get("location")).toBe("/login");
  });

  it("pairs by code once, then leases consecutive blocks and revokes the device", async () => {
    const body = JSON.stringify({ code: "246810", platform: "android", model: "M", os_version: "13", shell_version: "1" });
    const pair = () => fetch(office.origin + "/device/pair", { method: "POST", headers: { "content-type": "application/json" }, body });
    const first = await pair();
    const paired = (await first.json()) as { ok: boolean; token: string; name: string };
    expect(paired).toMatchObject({ ok: true, name: "Till 1", role: "register", branch_name: "Cawangan Utama" });
    expect(await (await pair()).json()).toEqual({ ok: false, error: "That code has expired or was already used." });

    const cookies = setCookies(first);
    // The token is the device id, a dot and the secret, so the part before the dot is the id.
    const device = paired.token.split(".")[0] ?? "";
    const lease = async () => {
      const token = await signedInToken(cookies);
      return (await post("/app/pos-system/relay", { action: "lease", device, series: "sale", _token: token }, cookies)).json() as Promise<unknown>;
    };
    // Each lease covers 100 numbers, both ends included, and the next starts right after it: 1 to
    // 100, then 101 to 200.
    expect(await lease()).toEqual({ ok: true, start: 1, end: 100, prefix: `T${device}-` });
    expect(await lease()).toMatchObject({ ok: true, start: 101, end: 200 });

    const token = await signedInToken(cookies);
    const signout = await post("/app/pos-system/relay", { action: "device_signout", _token: token }, cookies);
    expect(await signout.json()).toEqual({ ok: true, device });
    // The session cookies still load the page and give a token; it is the revoked device that gets
    // no further lease.
    expect(await lease()).toMatchObject({ ok: false });
  });

  it("self-pairing refuses a name in use with a suggestion", async () => {
    const cookies = office.signIn();
    const token = await signedInToken(cookies);
    // The name in use is matched without regard to case, while the suggestion keeps the spelling
    // that was asked for.
    const res = await post("/app/pos-system/devices", { action: "self_pair", name: "kitchen", role: "kds", _token: token }, cookies);
    expect(await res.json()).toMatchObject({ ok: false, reason: "name_taken", suggested: "kitchen 2" });
  });

  it("the relay poll gives commands after the cursor", async () => {
    const cookies = office.signIn();
    const first = office.pushCommand("reload");
    const second = office.pushCommand("print_test");
    // The cursor is exclusive: since names the first command, so only the second comes back, and
    // its id becomes the new cursor.
    const res = await get(`/app/pos-system/relay?action=relay_poll&channel=command&since=${first}`, cookies);
    expect(await res.json()).toEqual({
      ok: true,
      cursor: second,
      events: [{ id: second, payload: { name: "print_test" } }],
      terminal: { company: "Kedai Demo", logo_url: `${office.origin}/logo.png`, branch_name: "Cawangan Utama" },
    });
  });

  it("a kitchen bump shows the order as ready, newest first with its ready time; collecting answers the time", async () => {
    const cookies = office.signIn();
    const token = await signedInToken(cookies);
    const kitchen = (form: Record<string, string>) => post("/app/pos-system/kitchen", { ...form, _token: token }, cookies);
    const readyList = async () => ((await (await get("/app/pos-system/ready?action=board", cookies)).json()) as { ready: { number: string; ts: number }[] }).ready;
    // The board already holds one ready order, A11; its time is kept to show that bumping another
    // order leaves it unchanged.
    const older = (await readyList())[0]!.ts;
    office.addOrder({ saleId: "2001", number: "B7" });
    expect(await (await kitchen({ action: "bump", sale_id: "1001" })).json()).toEqual({ ok: true });
    const seconds = Math.floor(Date.now() / 1000);
    expect(await readyList()).toEqual([
      { number: "A12", ts: expect.closeTo(seconds, 0) as unknown },
      { number: "A11", ts: older },
    ]);
    // B7 becomes ready and A12 goes back to preparation, so the list turns from A12, A11 into B7,
    // A11.
    await kitchen({ action: "bump", sale_id: "2001" });
    await kitchen({ action: "unbump", sale_id: "1001" });
    expect((await readyList()).map((entry) => entry.number)).toEqual(["B7", "A11"]);
    await kitchen({ action: "bump", sale_id: "1001" });
    // Here the order is addressed by its number, as "n:A12", instead of by its sale id 1001.
    const collected = (await (await kitchen({ action: "collect", sale_id: "n:A12", number: "A12" })).json()) as {
      collected_ts: number;
    };
    // A precision of -1 allows a difference of less than 5 seconds.
    expect(collected.collected_ts).toBeCloseTo(Date.now() / 1000, -1);
  });
});

describe("script rules", () => {
  it("answers the crafted answer `times` times, then the normal one", async () => {
    office.script({ method: "GET", path: "/install", times: 2, answer: { status: 503, body: { ok: false } } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await get("/install?manifest=1")).status);
    expect(statuses).toEqual([503, 503, 200]);
    // Scripted requests are recorded too, with their query string, although the rule's path names
    // only /install.
    expect(office.requests.map((r) => r.path)).toEqual(Array(3).fill("/install?manifest=1"));
  });

  it("a slow head holds the whole answer; a slow body only the body", async () => {
    office.script({ path: "/install", times: 1, slowHeadMs: 300 });
    const started = performance.now();
    await get("/install?manifest=1");
    expect(performance.now() - started).toBeGreaterThanOrEqual(280);

    office.script({ path: "/install", times: 1, slowBodyMs: 300 });
    // fetch resolves once the head is in, so the time measured from here is the wait for the body
    // alone. The bound is under 300 ms because part of the delay may have passed before headAt is
    // taken.
    const res = await get("/install?manifest=1");
    const headAt = performance.now();
    expect(await res.json()).toHaveProperty("touch");
    expect(performance.now() - headAt).toBeGreaterThanOrEqual(250);
  });

  it("down resets the connection; redirectTo keeps the normal Set-Cookies", async () => {
    office.script({ path: /^\/login/, times: 1, down: true });
    await expect(get("/login")).rejects.toThrow();

    // The normal answer is still worked out, and its cookies travel with the replaced location. As
    // redirects are not followed, the other host is never contacted.
    office.script({ path: "/login", times: 1, redirectTo: "http://elsewhere.test/login" });
    const moved = await get("/login");
    expect(moved.status).toBe(302);
    expect(moved.headers.get("location")).toBe("http://elsewhere.test/login");
    expect(setCookies(moved)).toHaveProperty("PHPSESSID");
  });
});

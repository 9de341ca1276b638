/*
 * Handles signing in and out, by password, by device setup code and by the Google-style consent
 * flow. Each successful way ends in `sessions.signIn`, whose cookies go out with the answer. The
 * consent flow takes three calls in order: `postAppBegin` records a state, `getConsent` trades it
 * for a code, and `getAppExchange` trades the code for a session. States and codes live in the
 * shared `Core` and are removed when used, as is a setup code.
 */
import { randomBytes } from "node:crypto";

import { issueToken } from "./devices.js";
import { type Answer, html, json, redirect } from "./http_io.js";
import { appPage, consentPage, loginPage, pageExpired } from "./pages.js";
import { csrfRefusal, type Ctx, toLogin } from "./route_context.js";
import { type Account, DEMO_EMAIL, findAccount } from "./sandbox_state.js";
import { FORGET_REMEMBER, randomHex, sessionCookie, signedInCookies, tokenMatches } from "./sessions.js";

export const WRONG_CREDENTIALS = "These credentials do not match our records.";

/**
 * Undefined covers three cases: no signed-in session, a session without an e-mail, and an e-mail
 * that no account has.
 */
export function signedInAccount(ctx: Ctx): Account | undefined {
  const session = ctx.core.sessions.signedIn(ctx.cookies);
  return session?.email ? findAccount(ctx.core.state, session.email) : undefined;
}

export function getAppPage(ctx: Ctx): Answer {
  const session = ctx.core.sessions.signedIn(ctx.cookies);
  const account = signedInAccount(ctx);
  if (!session || !account) return toLogin(ctx);
  return html(appPage(session.csrf, ctx.url.pathname, ctx.core.state.shop.company, account.name));
}

export function getLogin(ctx: Ctx): Answer {
  // Each visit starts a new guest session; the token in the form and the cookie must come from the
  // same one, or `postLogin` answers 419.
  const guest = ctx.core.sessions.guest();
  return html(loginPage(guest.csrf), 200, [sessionCookie(guest)]);
}

export function postLogin(ctx: Ctx): Answer {
  const { sessions, state } = ctx.core;
  const form = ctx.req.form;
  const session = sessions.find(ctx.cookies["PHPSESSID"]);
  if (!session || !tokenMatches(session, ctx.req.headers["x-csrf-token"], form["_token"])) {
    return html(pageExpired(), 419);
  }
  const account = findAccount(state, form["email"] ?? "");
  // An unknown address and a wrong password get the same message, and the session stays, so the
  // token on the page shown again still works.
  if (!account || account.password !== form["password"]) {
    return html(loginPage(session.csrf, form["email"] ?? "", WRONG_CREDENTIALS));
  }
  // The guest session ends here; the signed-in one brings its own cookies.
  sessions.end(session.id);
  return redirect("/app", signedInCookies(sessions.signIn(account.email)).setCookies);
}

export function getLogout(ctx: Ctx): Answer {
  const id = ctx.cookies["PHPSESSID"];
  if (id !== undefined) ctx.core.sessions.end(id);
  return redirect("/login", [FORGET_REMEMBER]);
}

export function getWhoami(ctx: Ctx): Answer {
  const account = signedInAccount(ctx);
  if (!account) return json({ ok: false }, 401);
  const { shop } = ctx.core.state;
  return json({ ok: true, name: account.name, tenant: shop.company, logo_url: shop.logoUrl, can_pair: account.canPair });
}

export function postDevicePair(ctx: Ctx): Answer {
  const { state, sessions } = ctx.core;
  const body = ctx.req.json;
  if (typeof body !== "object" || body === null) return json({ ok: false, error: "Send the setup code as JSON." }, 400);
  const fields = body as Record<string, unknown>;
  const code = typeof fields["code"] === "string" ? fields["code"].trim() : "";
  const device = state.devices.find((d) => !d.revoked && d.setupCode !== null && d.setupCode === code);
  if (!device) return json({ ok: false, error: "That code has expired or was already used." });
  // Clearing the code makes it single use: a second request with it finds no device and gets the
  // expired answer.
  device.setupCode = null;
  device.info = textFields(fields, ["platform", "model", "os_version", "shell_version"]);
  // A device has no account of its own, so its session is opened for the first account in the
  // state.
  const owner = state.accounts[0]?.email ?? "";
  const { setCookies } = signedInCookies(sessions.signIn(owner, device.id));
  return json(issueToken(state, device), 200, setCookies);
}

/**
 * Keeps strings and numbers, the latter as text (34 becomes "34"); other types and absent names
 * are left out.
 */
function textFields(source: Record<string, unknown>, names: string[]): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of names) {
    const value = source[name];
    if (typeof value === "string" || typeof value === "number") picked[name] = String(value);
  }
  return picked;
}

export function postAppBegin(ctx: Ctx): Answer {
  // `find` and not `signedIn`, because the browser is still a guest when it begins a sign-in.
  const session = ctx.core.sessions.find(ctx.cookies["PHPSESSID"]);
  if (!session) return json({ ok: false, error: "session" }, 419);
  if (!tokenMatches(session, ctx.req.headers["x-csrf-token"], ctx.req.form["_token"])) return csrfRefusal();
  if (ctx.req.form["for"] !== "login") return json({ ok: false, error: "failed" });
  const consent = randomHex(16);
  ctx.core.consentStates.add(consent);
  return json({ ok: true, url: `${ctx.core.origin}/auth/consent?state=${consent}` });
}

/** Where the consent page sends the browser back to the app: a "code" or a refusal word "ga". */
export const APP_RETURN_LINK = "tavro-pos://auth/return";

/** A one-time 43-character code for `/auth/app-exchange`. */
export function issueGoogleCode(codes: Map<string, string>, email: string): string {
  // 32 bytes are 256 bits; at six bits a character that takes 43 characters, and the base64url
  // alphabet needs no escaping in a link.
  const code = randomBytes(32).toString("base64url");
  codes.set(code, email);
  return code;
}

/** Without `answer` the page itself; `answer=allow` signs in as `email`, any other answer is that refusal word. */
export function getConsent(ctx: Ctx): Answer {
  const params = ctx.url.searchParams;
  const consent = params.get("state") ?? "";
  const known = ctx.core.consentStates.has(consent);
  const answer = params.get("answer");
  // Showing the page does not use up the state, so it can be reloaded before answering.
  if (answer === null) return html(consentPage(consent, known, DEMO_EMAIL), known ? 200 : 400);
  if (!known) return redirect(`${APP_RETURN_LINK}?ga=state`);
  // Removed before the answer is looked at, so a cancel spends the state just as an allow does.
  ctx.core.consentStates.delete(consent);
  if (answer !== "allow") return redirect(`${APP_RETURN_LINK}?${new URLSearchParams({ ga: answer }).toString()}`);
  const code = issueGoogleCode(ctx.core.googleCodes, (params.get("email") ?? "").trim() || DEMO_EMAIL);
  return redirect(`${APP_RETURN_LINK}?code=${code}`);
}

export function getAppExchange(ctx: Ctx): Answer {
  const { googleCodes, sessions, state } = ctx.core;
  const code = ctx.url.searchParams.get("code") ?? "";
  const email = googleCodes.get(code);
  if (email === undefined) return redirect("/login?ga=expired");
  // Spent even when the e-mail turns out to have no account and the browser is sent to /register.
  googleCodes.delete(code);
  const account = findAccount(state, email);
  if (!account) return redirect("/register");
  return redirect("/app", signedInCookies(sessions.signIn(account.email)).setCookies);
}

/** Sign-in, pairing and identity: how a terminal gets a web session and learns whose it is. */
import { errorMessage } from "#platform/errors.js";

import { isMap, type JsonMap, textOf, trimmedText } from "../core/json_read.js";
import type { CookieMap } from "../device/cookie_vault.js";
import { DeviceRole } from "../device/device_role.js";
import {
  cannotReachServer,
  type GoogleBegin,
  GoogleBeginOk,
  GoogleBeginRefused,
  GoogleBeginUnreachable,
  type GoogleExchange,
  GoogleExchangeUnreachable,
  GoogleNoAccount,
  type GoogleRefusalWord,
  googleRefusalWords,
  GoogleRefused,
  GoogleSignedIn,
  LoginOk,
  LoginRejected,
  type LoginResult,
  LoginUnreachable,
  PairOk,
  PairRejected,
  type PairResult,
  PairUnreachable,
  type SessionCheck,
  WhoAmIOk,
  type WhoAmIResult,
  WhoAmISignedOut,
  WhoAmIUnknown,
} from "./api_results.js";
import { _looksLikeJson, ApiTransport, csrfFromHtml, decodeJson, isOk, timeouts } from "./api_transport.js";
import { parseSetCookies, readSessionCookies } from "./session_cookies.js";

/**
 * The cookies and the token come out of the same "/login" answer and are posted back together, so
 * neither may be swapped for one from another request.
 */
export interface _PrimedSession {
  readonly cookies: CookieMap;
  readonly token: string;
}

/** What the pairing calls say about the device. */
export interface DeviceDescription {
  /** Maker and model joined by one blank, trimmed. */
  readonly model: string;
  readonly osVersion: string;
  /** The app version without its build number. */
  readonly shellVersion: string;
}

/** GET "/login" without cookies: the page must give a token and set a session cookie. */
async function _primeSession(t: ApiTransport): Promise<_PrimedSession | null> {
  const { res, body } = await t.exchange({ method: "GET", url: t.url("/login"), headers: t.plainHeaders(null), followRedirects: true, timeouts: timeouts.post });
  // A token is looked for only in a 200 page; with another status the body is not searched, and
  // the function ends in null.
  const token = res.status === 200 ? csrfFromHtml(body) : null;
  const cookies = parseSetCookies(res.setCookies);
  // Null covers three cases: another status, a page without a token, and an answer that set no
  // PHPSESSID. Both callers then stop before posting and report the server as unreachable.
  return token && "PHPSESSID" in cookies ? { cookies, token } : null;
}

/**
 * Opens a fresh session with _primeSession, then posts the form inside it. A refusal by the server
 * becomes LoginRejected, while a missing session or a thrown error becomes LoginUnreachable, so a
 * caller can tell wrong details from a bad connection.
 */
export async function loginWithEmail(t: ApiTransport, email: string, password: string): Promise<LoginResult> {
  try {
    const primed = await _primeSession(t);
    if (!primed) return new LoginUnreachable(cannotReachServer);
    // The email is normalised, so "ALI " is sent as "ali", but the password goes out exactly as
    // typed because blanks and case may be part of it.
    const fields = [
      ["email", email.trim().toLowerCase()],
      ["password", password],
    ] as const;
    const { res, body } = await t.signInPost("/login", primed.cookies, primed.token, fields, [["Referer", `${t.config.origin}/login`]]);
    // The later spread wins: a cookie set again by the sign-in answer replaces the one from the
    // priming request, and those not mentioned are kept.
    const cookies = { ...primed.cookies, ...parseSetCookies(res.setCookies) };
    // A redirect means success. A form that comes back with status 200 falls through to the last
    // line, where its error sentence is read; an empty reason means the server gave no sentence
    // that could be shown.
    if (res.status === 302 || res.status === 303) return new LoginOk(cookies);
    if (res.status === 419) return new LoginRejected("");
    return new LoginRejected(errorFromLoginForm(body) ?? "");
  } catch (error) {
    t.connections.record("sign in", error);
    return new LoginUnreachable(errorMessage(error));
  }
}

/**
 * Needs an element whose class is exactly "err", then takes the first span after it that holds
 * plain text only. In <p class="err"><b>!</b><span>Wrong code</span></p> it captures "Wrong code";
 * the lazy middle part may run over line breaks.
 */
const loginError = /class=["']err["'][^>]*>[\s\S]*?<span>([^<]+)<\/span>/;

/** The error sentence of a returned sign-in form, HTML-unescaped once. */
export function errorFromLoginForm(html: string): string | null {
  // A missing match and a span of blanks both end as null, so callers need only one check.
  const text = loginError.exec(html)?.[1]?.trim();
  return text ? _htmlUnescape(text) : null;
}

/**
 * The ampersand is replaced last so that text is decoded once only: "&amp;lt;" becomes "&lt;" and
 * stays so. Replaced first, it would give "&lt;" early and end as "<".
 */
export function _htmlUnescape(text: string): string {
  return text.replaceAll("&quot;", '"').replaceAll("&#039;", "'").replaceAll("&#39;", "'").replaceAll("&lt;", "<").replaceAll("&gt;", ">").replaceAll("&amp;", "&");
}

/**
 * Starts a Google sign-in inside a newly primed session. On success the caller gets the link to
 * open together with the cookies of that session, which googleExchange takes as an argument when
 * the sign-in comes back.
 */
export async function googleBegin(t: ApiTransport): Promise<GoogleBegin> {
  try {
    const primed = await _primeSession(t);
    if (!primed) return new GoogleBeginUnreachable(cannotReachServer);
    const fields = [
      ["for", "login"],
      ["app", "pos"],
    ] as const;
    const { res, body } = await t.signInPost("/auth/app-begin", primed.cookies, primed.token, fields, [["Accept", "application/json"]]);
    const cookies = { ...primed.cookies, ...parseSetCookies(res.setCookies) };
    const json = _looksLikeJson(body);
    // A page instead of JSON still proves that the server answered, so it counts as a refusal and
    // not as unreachable; the status is recorded because the result does not carry it.
    if (!json) {
      t.connections.record("google begin", `HTTP ${res.status} with a page`);
      return new GoogleBeginRefused("failed");
    }
    const url = textOf(json["url"]) ?? "";
    // Both conditions must hold. An answer with ok true but no link beginning with "http" falls
    // through and is refused, with the server's error word or "failed".
    if (json["ok"] === true && url.startsWith("http")) return new GoogleBeginOk(url, cookies);
    return new GoogleBeginRefused(textOf(json["error"]) ?? "failed");
  } catch (error) {
    t.connections.record("google begin", error);
    return new GoogleBeginUnreachable(errorMessage(error));
  }
}

/**
 * Exactly 43 letters, digits, underscores or hyphens; the anchors make 42 or 44 characters fail,
 * as does a stray character at either end.
 */
const googleCode = /^[A-Za-z0-9_-]{43}$/;

/**
 * Turns the link that ended the Google sign-in into a session. The link is checked before anything
 * is sent: an unreadable link, a refusal in "ga" or a malformed code is answered without a
 * request. The verdict of the server is then read from where it redirects.
 */
export async function googleExchange(t: ApiTransport, cookies: CookieMap, returnedLink: string): Promise<GoogleExchange> {
  let link: URL;
  try {
    link = new URL(returnedLink);
  } catch {
    return new GoogleRefused("failed");
  }
  const refusal = link.searchParams.get("ga");
  if (refusal) return new GoogleRefused(_gaWord(refusal));
  const code = link.searchParams.get("code") ?? "";
  if (!googleCode.test(code)) return new GoogleRefused("failed");
  try {
    const url = `${t.url("/auth/app-exchange")}?${new URLSearchParams({ code }).toString()}`;
    // Redirects are not followed because the Location header itself is the answer; following it
    // would hide the target that the lines below compare.
    const res = await t.http.send({ method: "GET", url, headers: t.plainHeaders(cookies), followRedirects: false, timeouts: timeouts.identity });
    // The status and headers are all that is needed, so the body is dropped unread.
    res.discard();
    const merged = { ...cookies, ...parseSetCookies(res.setCookies) };
    const target = new URL(res.header("location") ?? "", `${t.config.origin}/app`);
    if (res.status < 300 || res.status > 399) return new GoogleRefused("failed");
    // The second test includes the slash, so "/app/orders" counts as signed in while "/apple" does
    // not.
    if (target.pathname === "/app" || target.pathname.startsWith("/app/")) return new GoogleSignedIn(merged);
    if (target.pathname === "/register") return GoogleNoAccount.instance;
    // The redirect may carry its own "ga" word. Without one the literal "failed" is used, which
    // _gaWord hands back as it is.
    return new GoogleRefused(_gaWord(target.searchParams.get("ga") ?? "failed"));
  } catch (error) {
    t.connections.record("google exchange", error);
    return GoogleExchangeUnreachable.instance;
  }
}

/**
 * Narrows free text from a link to the known refusal words. Case and outer blanks do not matter,
 * so " FAILED " gives "failed", and a word outside the list gives "failed" too.
 */
export function _gaWord(word: string): GoogleRefusalWord {
  const normal = word.trim().toLowerCase();
  return (googleRefusalWords as readonly string[]).includes(normal) ? (normal as GoogleRefusalWord) : "failed";
}

/**
 * Trades a pairing code for a device token and session cookies. No cookies are sent, as the code
 * alone identifies the request. The answer body decides the outcome; the HTTP status is only
 * written to the log.
 */
export async function pairDevice(t: ApiTransport, code: string, device: DeviceDescription): Promise<PairResult> {
  try {
    const body = JSON.stringify({ code, platform: "android", model: device.model, os_version: device.osVersion, shell_version: device.shellVersion });
    const headers: [string, string][] = [
      ["Content-Type", "application/json"],
      ["User-Agent", t.userAgent],
    ];
    const answer = await t.exchange({ method: "POST", url: t.url("/device/pair"), headers, body, followRedirects: false, timeouts: timeouts.post });
    const cookies = parseSetCookies(answer.res.setCookies);
    const json = decodeJson(answer.body);
    // Must come before the fields are read: a body that is not a JSON object has no "ok" or
    // "error" to look at.
    if (!isMap(json)) return new PairRejected("The server sent something unexpected.");
    if (json["ok"] === true) {
      t.log.info(`pairing: ok, role ${textOf(json["role"]) ?? "-"}, as ${textOf(json["name"]) ?? "-"}`);
      return pairOk(json, cookies, "Terminal");
    }
    t.log.warn(`pairing: refused (HTTP ${answer.res.status})`);
    return new PairRejected(textOf(json["error"]) ?? "That code is not valid. Ask for a new one.");
  } catch (error) {
    t.log.warn("pairing: no answer");
    return new PairUnreachable(errorMessage(error));
  }
}

/**
 * Shared by pairDevice and selfPair so that both read the answer alike. They differ in the cookies
 * and in the name used when the server gives none: "Terminal" for a code, the requested station
 * name for self-pairing.
 */
function pairOk(json: JsonMap, cookies: CookieMap, defaultName: string): PairOk {
  return new PairOk({
    cookies,
    deviceToken: textOf(json["token"]) ?? "",
    stationName: textOf(json["name"]) ?? defaultName,
    role: DeviceRole.fromId(textOf(json["role"])),
    company: textOf(json["company"]) ?? null,
    logoUrl: textOf(json["logo_url"]) ?? null,
    branchName: textOf(json["branch_name"]) ?? null,
  });
}

export interface SelfPairRequest extends DeviceDescription {
  readonly stationName: string;
  readonly role: DeviceRole;
  /** The sign-in method that started the self-pairing ("password" or "google"). */
  readonly via: string;
}

/**
 * Pairs the terminal from a session that is already signed in, without a code. It first asks
 * csrfProbe for a token, since the form post needs one, and then posts the device description as
 * form fields.
 */
export async function selfPair(t: ApiTransport, cookies: CookieMap, request: SelfPairRequest): Promise<PairResult> {
  try {
    const probe = await t.csrfProbe(cookies);
    // The order matters: a lost session is reported as a refusal with the code "session", and only
    // then does a missing token for another cause count as unreachable.
    if (probe.state === "noSession") return new PairRejected("", "session");
    if (!probe.token) return new PairUnreachable(probe.detail);
    const fields = [
      ["action", "self_pair"],
      ["name", request.stationName],
      ["role", request.role.id],
      ["via", request.via],
      ["platform", "android"],
      ["model", request.model],
      ["os_version", request.osVersion],
      ["shell_version", request.shellVersion],
    ] as const;
    const { res, body } = await t.pagePost("/app/pos-system/devices", cookies, probe.token, fields);
    const json = _looksLikeJson(body);
    if (!json) {
      t.log.warn(`self-pair: HTTP ${res.status}, no answer`);
      // Without JSON there is no reason to read, so the status has to serve: 403 becomes
      // "no-permission", another status leaves the code null.
      return new PairRejected("", res.status === 403 ? "no-permission" : null);
    }
    if (json["ok"] === true) {
      t.log.info(`self-pair: ok, role ${textOf(json["role"]) ?? "-"}, as ${textOf(json["name"]) ?? "-"}`);
      // The existing session goes on, so its cookies are kept and only those set by this answer
      // are replaced.
      return pairOk(json, { ...cookies, ...parseSetCookies(res.setCookies) }, request.stationName);
    }
    // "reason" takes precedence and "code" is read only when it is absent. The code travels
    // separately from the error text, and a name suggested by the server is passed along as well.
    const code = textOf(json["reason"]) ?? textOf(json["code"]) ?? null;
    t.log.warn(`self-pair: refused (${code ?? "-"})`);
    return new PairRejected(textOf(json["error"]) ?? "", code, textOf(json["suggested"]) ?? null);
  } catch (error) {
    t.connections.record("self-pair", error);
    return new PairUnreachable(errorMessage(error));
  }
}

/**
 * Asks whose session the cookies belong to. Only a 401 is taken as signed out; a 500, a failed
 * check of the body or a network error gives unknown, so a passing fault is not mistaken for a
 * lost session.
 */
export async function whoami(t: ApiTransport, cookies: CookieMap): Promise<WhoAmIResult> {
  try {
    const res = await t.http.send({ method: "GET", url: t.url("/api/shell/whoami"), headers: t.identityHeaders(cookies), followRedirects: false, timeouts: timeouts.identity });
    if (res.status === 401) {
      res.discard();
      return WhoAmISignedOut.instance;
    }
    if (res.status !== 200) {
      res.discard();
      return WhoAmIUnknown.instance;
    }
    const json = decodeJson(await res.text());
    if (!isOk(json)) return WhoAmIUnknown.instance;
    return new WhoAmIOk(trimmedText(json["name"]), trimmedText(json["tenant"]), trimmedText(json["logo_url"]), json["can_pair"] === true);
  } catch (error) {
    t.connections.record("whoami", error);
    return WhoAmIUnknown.instance;
  }
}

/** Whether a cookie map found elsewhere holds a live session that is not being replaced. */
export async function holdsSession(t: ApiTransport, cookies: CookieMap): Promise<boolean> {
  try {
    const url = t.url("/api/shell/whoami");
    const res = await t.http.send({ method: "GET", url, headers: t.identityHeaders(cookies), followRedirects: false, timeouts: timeouts.identity });
    if (res.status !== 200) {
      res.discard();
      return false;
    }
    const said = readSessionCookies(res, new URL(url), t.config, new URL(url), cookies, t.clock.now());
    // A 200 alone is not enough. If the answer ends the session or sets another PHPSESSID, the
    // cookies that were passed in are no longer the ones to rely on.
    if (said.signedOut || "PHPSESSID" in said.cookies) {
      res.discard();
      return false;
    }
    // JSON.parse throws on a body that is not JSON, and the catch below turns that into false.
    // Unlike whoami, this check records no failure.
    return isOk(JSON.parse(await res.text()));
  } catch {
    return false;
  }
}

/**
 * Judges the session by how "/app" answers without following redirects: 200 is signed in, a
 * redirect to the login page is signed out, and the rest, such as a 500 or a redirect elsewhere,
 * is unknown.
 */
export async function sessionCheck(t: ApiTransport, cookies: CookieMap): Promise<SessionCheck> {
  try {
    const { res, said } = await t.sessionGet("/app", cookies, { follow: false, limits: timeouts.board });
    if (said.signedOut) return "signedOut";
    if (res.status < 300 || res.status > 399) return res.status === 200 ? "signedIn" : "unknown";
    return _isOurLogin(t, res.header("location")) ? "signedOut" : "unknown";
  } catch (error) {
    t.connections.record("board session check", error);
    return "unknown";
  }
}

/**
 * Relative targets are resolved first, so "/login" and "/login?next=x" both match, while a
 * "/login" on another host does not. A blank or unparsable Location gives false, which
 * sessionCheck reports as unknown.
 */
function _isOurLogin(t: ApiTransport, location: string | null): boolean {
  if (!location?.trim()) return false;
  try {
    const target = new URL(location.trim(), `${t.config.origin}/app`);
    return target.hostname === t.config.host && target.pathname === "/login";
  } catch {
    return false;
  }
}

export async function endSession(t: ApiTransport, cookies: CookieMap): Promise<void> {
  // With no cookies there is no session to end, so no request is made.
  if (Object.keys(cookies).length === 0) return;
  try {
    const res = await t.http.send({ method: "GET", url: t.url("/logout"), headers: t.plainHeaders(cookies), followRedirects: false, timeouts: timeouts.identity });
    res.discard();
  } catch (error) {
    // The failure is recorded and not thrown, so a caller can go on with its own clean-up when the
    // server cannot be reached.
    t.connections.record("end session", error);
  }
}

/**
 * How back-office answers are read for cookie changes. The shell keeps no browser jar: the
 * session store holds the cookie map, and a rotated session is adopted only under its
 * compare-and-set rule, so a session replaced meanwhile is never overwritten.
 */
import type { HttpClient, HttpRequest, HttpResponse } from "#platform/http_client.js";

import type { TavroConfig } from "../core/tavro_config.js";
import type { CookieMap, SessionKeeper } from "../device/cookie_vault.js";

export class SessionCookieAnswer {
  static readonly empty = new SessionCookieAnswer({}, false);

  constructor(
    /** Only "PHPSESSID" and "zq_remember" can appear. */
    readonly cookies: CookieMap,
    /** The answer deleted the remember cookie. */
    readonly signedOut: boolean,
  ) {}
}

/** One parsed Set-Cookie header. */
export class _SetCookie {
  constructor(
    readonly name: string,
    readonly value: string,
    readonly domain: string | null,
    readonly maxAge: number | null,
    /** Milliseconds since the epoch. */
    readonly expires: number | null,
  ) {}

  static parse(header: string): _SetCookie | null {
    const [first = "", ...attributes] = header.split(";");
    const pair = splitPair(first);
    if (!pair) return null;
    let domain: string | null = null;
    let maxAge: number | null = null;
    let expires: number | null = null;
    for (const piece of attributes) {
      const attribute = splitPair(piece);
      if (!attribute) continue;
      const name = attribute[0].toLowerCase();
      if (name === "domain") domain = attribute[1];
      else if (name === "max-age") maxAge = /^-?\d+$/.test(attribute[1]) ? Number.parseInt(attribute[1], 10) : null;
      else if (name === "expires") expires = httpDate(attribute[1]);
    }
    return new _SetCookie(pair[0], pair[1], domain, maxAge, expires);
  }

  deletes(now: number): boolean {
    if (this.value === "" || this.value === "deleted") return true;
    if (this.maxAge !== null && this.maxAge <= 0) return true;
    return this.expires !== null && this.expires < now;
  }

  scopedTo(host: string): boolean {
    const domain = (this.domain ?? "").trim().toLowerCase().replace(/^\./, "");
    return domain === "" || host === domain || host.endsWith(`.${domain}`);
  }
}

/** The name before the first "=" (which must not be the first character) and the rest, trimmed. */
function splitPair(piece: string): [string, string] | null {
  const at = piece.indexOf("=");
  if (at <= 0) return null;
  return [piece.slice(0, at).trim(), piece.slice(at + 1).trim()];
}

const httpDateShape = /^[A-Za-z]{3,9},\s*\d{1,2}[ -][A-Za-z]{3}[ -]\d{2,4}\s+\d{2}:\d{2}:\d{2}\s+GMT$/;

function httpDate(text: string): number | null {
  if (!httpDateShape.test(text)) return null;
  const time = Date.parse(text.replace(/-/g, " "));
  return Number.isNaN(time) ? null : time;
}

/** Strict reader: the session and remember cookies of the register host, from the page that was asked for. */
export function readSessionCookies(
  answer: { status: number; setCookies: readonly string[] },
  requestUrl: URL,
  config: TavroConfig,
  finalUrl: URL,
  cookiesSent: CookieMap,
  now: number,
): SessionCookieAnswer {
  const registerHost = config.host.toLowerCase();
  if (requestUrl.hostname.toLowerCase() !== registerHost || finalUrl.hostname.toLowerCase() !== registerHost) {
    return SessionCookieAnswer.empty;
  }
  const adoptable = finalUrl.pathname === requestUrl.pathname && answer.status >= 200 && answer.status <= 299 && "PHPSESSID" in cookiesSent;
  const adopt: CookieMap = {};
  let signedOut = false;
  for (const header of answer.setCookies) {
    const cookie = _SetCookie.parse(header);
    if (!cookie || (cookie.name !== "PHPSESSID" && cookie.name !== "zq_remember") || !cookie.scopedTo(registerHost)) continue;
    if (cookie.deletes(now)) {
      if (cookie.name === "zq_remember") signedOut = true;
    } else if (adoptable && cookie.value !== cookiesSent[cookie.name]) {
      adopt[cookie.name] = cookie.value;
    }
  }
  return Object.keys(adopt).length === 0 && !signedOut ? SessionCookieAnswer.empty : new SessionCookieAnswer(adopt, signedOut);
}

/** Reads the answer and, with a store, adopts a rotated session into it. */
export async function keepRotatedSession(
  answer: HttpResponse,
  requestUrl: URL,
  config: TavroConfig,
  finalUrl: URL,
  cookiesSent: CookieMap,
  store: SessionKeeper | null,
  now: number,
): Promise<SessionCookieAnswer> {
  const said = readSessionCookies(answer, requestUrl, config, finalUrl, cookiesSent, now);
  if (store && Object.keys(said.cookies).length > 0) await store.adoptCookies(said.cookies, cookiesSent);
  return said;
}

export interface KeptSessionAnswer {
  readonly res: HttpResponse;
  readonly body: string;
  readonly said: SessionCookieAnswer;
}

/** Sends a session read (20 s for the head, 20 s more for the body, unless the request limits it further) and keeps a rotated session. */
export async function sendKeepingSession(
  http: HttpClient,
  request: HttpRequest,
  config: TavroConfig,
  cookiesSent: CookieMap,
  store: SessionKeeper | null,
  now: () => number,
): Promise<KeptSessionAnswer> {
  const res = await http.send({ ...request, timeouts: { headMs: 20_000, bodyMs: 20_000, ...request.timeouts } });
  const requestUrl = new URL(request.url);
  const finalUrl = res.url ? new URL(res.url, requestUrl) : requestUrl;
  const body = await res.text();
  const said = await keepRotatedSession(res, requestUrl, config, finalUrl, cookiesSent, store, now());
  return { res, body, said };
}

/** Plain reader for sign-in and pairing answers: every named cookie they set joins the new session. */
export function parseSetCookies(setCookies: readonly string[]): CookieMap {
  const joined = setCookies.join(", ");
  const map: CookieMap = {};
  if (!joined) return map;
  for (const piece of joined.split(/,(?=[^;=]+=)/)) {
    const pair = splitPair(piece.split(";")[0]!.trim());
    if (pair && pair[1] !== "" && pair[1] !== "deleted") map[pair[0]] = pair[1];
  }
  return map;
}

/** The register's page actions and relay actions, posted as the register page's own script posts them. */
import { errorMessage } from "#platform/errors.js";

import { isMap, type JsonMap, textOf, trimmedText } from "../core/json_read.js";
import type { CookieMap } from "../device/cookie_vault.js";
import {
  cannotReachServer,
  CashierOk,
  CashierRejected,
  type CashierResult,
  CashierServerUnavailable,
  CashierSessionExpired,
  CashierState,
  CashierUnreachable,
  type DeviceLogAnswer,
  DeviceLogNoInternet,
  DeviceLogNotSignedIn,
  DeviceLogRefused,
  DeviceLogSent,
  type LeaseAnswer,
  LeaseDenied,
  LeaseIssued,
  LeaseNoAnswer,
  RegisterPageFetch,
  TerminalIdentity,
} from "./api_results.js";
import { _isSessionCode, _looksLikeJson, ApiTransport, decodeJson, type FormFields, isOk, timeouts } from "./api_transport.js";
import { asyncSlotUrl } from "./register_snapshot.js";

/**
 * The callers below read a redirect as an ended session, and test for it before they look at the
 * body.
 */
const isRedirect = (status: number) => status >= 300 && status <= 399;

/**
 * Probes for a session and token first, then posts the PIN and sorts the answer from the outside
 * in: status, JSON or not, accepted, session word, refusal. Failures come back as results rather
 * than as thrown errors, so the caller can switch on the result.
 */
export async function verifyCashierPin(t: ApiTransport, cookies: CookieMap, pin: string): Promise<CashierResult> {
  try {
    const probe = await t.csrfProbe(cookies);
    // A definite "no session" is kept apart from a probe that merely brought no token, which
    // counts as unreachable and carries the probe's detail.
    if (probe.state === "noSession") return CashierSessionExpired.instance;
    if (!probe.token) return new CashierUnreachable(probe.detail);
    const { res, body } = await t.pagePost("/app/pos-system", cookies, probe.token, [
      ["action", "cashier_pin"],
      ["pin", pin],
    ]);
    // Must come before the JSON check: a redirect's body is usually not JSON and would be reported
    // as an unavailable server.
    if (isRedirect(res.status)) {
      t.connections.record("cashier PIN", `HTTP ${res.status} redirect to ${res.header("location") ?? "the login page"}: session ended`);
      return CashierSessionExpired.instance;
    }
    const json = _looksLikeJson(body);
    if (!json) {
      t.connections.record("cashier PIN", `HTTP ${res.status} with a page instead of JSON: account suspended, maintenance, or a login form`);
      return CashierServerUnavailable.instance;
    }
    const cashier = json["cashier"];
    // Both parts are needed. An ok without a cashier object falls through and is treated as a
    // refusal.
    if (json["ok"] === true && isMap(cashier)) {
      const name = textOf(cashier["name"]) ?? textOf(cashier["user_id"]) ?? "Cashier";
      // The || turns an empty or blank avatar into null, so that null is the one sign for "no
      // picture".
      return new CashierOk(name, textOf(cashier["id"]) ?? "", trimmedText(cashier["avatar"]) || null);
    }
    const error = textOf(json["error"]) ?? "";
    // The server can also report an ended session inside a JSON refusal, for example with the
    // error "CSRF". Without this check the cashier would be told that the PIN was wrong.
    if (_isSessionCode(error)) return CashierSessionExpired.instance;
    return new CashierRejected(error || "That PIN was not accepted.");
  } catch (error) {
    t.connections.record("cashier PIN", error);
    return new CashierUnreachable(errorMessage(error));
  }
}

/** A page action whose JSON answer counts only when "ok" is true; nothing is recorded. */
async function quietPageAction(t: ApiTransport, cookies: CookieMap, fields: FormFields): Promise<JsonMap | null> {
  // A missing token, a failed request and an answer that is not ok all become null, so callers
  // cannot tell them apart.
  try {
    const token = await t.csrfToken(cookies);
    if (!token) return null;
    const { body } = await t.pagePost("/app/pos-system", cookies, token, fields);
    const json = decodeJson(body);
    return isOk(json) ? json : null;
  } catch {
    return null;
  }
}

export async function cashierState(t: ApiTransport, cookies: CookieMap): Promise<CashierState | null> {
  const json = await quietPageAction(t, cookies, [["action", "cashier_state"]]);
  if (!json) return null;
  const cashier = json["cashier"];
  const ids = json["active_ids"];
  // Null means that the server sent no list, while an empty set means that it sent one with nobody
  // active. Ids are turned into text, so [1, "2"] gives "1" and "2"; entries without a text form
  // are dropped.
  const activeIds = Array.isArray(ids) ? new Set(ids.map((id) => textOf(id)).filter((id): id is string => id !== undefined)) : null;
  return new CashierState(json["use_pin"] === true, isMap(cashier) ? trimmedText(cashier["name"]) : "", activeIds);
}

export async function deviceNamesInUse(t: ApiTransport, cookies: CookieMap): Promise<string[] | null> {
  const json = await quietPageAction(t, cookies, [["action", "device_names"]]);
  const names = json?.["names"];
  // Covers both a failed action and an answer without a list. An empty array is a real answer: no
  // names are in use.
  if (!Array.isArray(names)) return null;
  // Trimming comes first, so names made only of blanks are removed as well.
  return names.map(trimmedText).filter((name) => name !== "");
}

export async function lockWeather(t: ApiTransport, cookies: CookieMap, latitude: number, longitude: number): Promise<JsonMap | null> {
  return quietPageAction(t, cookies, [
    ["action", "lock_weather"],
    ["lat", latitude.toFixed(2)],
    ["lon", longitude.toFixed(2)],
  ]);
}

/**
 * The caller supplies the token, so there is no probe here. Numbers are given out only by the last
 * return of the try block; each earlier exit says why there are none.
 */
export async function requestLease(t: ApiTransport, cookies: CookieMap, token: string, deviceId: string, series: string): Promise<LeaseAnswer> {
  try {
    const { res, body } = await t.relayPost(cookies, token, [
      ["action", "lease"],
      ["device", deviceId],
      ["series", series],
    ]);
    if (isRedirect(res.status)) return new LeaseNoAnswer("The session has expired.");
    // Separates a page put in the way, such as a hotspot's, from JSON that starts properly but is
    // broken. Only the first gets the wifi hint.
    if (!body.trimStart().startsWith("{")) return new LeaseNoAnswer("The server did not answer properly. It may be a wifi sign-in page.");
    const json = _looksLikeJson(body);
    if (!json) return new LeaseNoAnswer("The server did not answer properly.");
    if (json["ok"] !== true) return new LeaseDenied(trimmedText(json["error"]) || "The server would not issue receipt numbers.", false);
    const start = json["start"];
    const end = json["end"];
    // Numbers sent as text are refused rather than converted. Equal ends are allowed: 100 to 100
    // is a block of one.
    if (typeof start !== "number" || typeof end !== "number" || end < start) return new LeaseNoAnswer("The server sent an unusable range.");
    // Cutting the fractions cannot turn the range around, since the order was checked above and
    // truncation keeps it.
    return new LeaseIssued(Math.trunc(start), Math.trunc(end), textOf(json["prefix"]) ?? "");
  } catch (error) {
    t.connections.record("receipt numbers", error);
    return new LeaseNoAnswer(cannotReachServer);
  }
}

export async function deviceSignout(t: ApiTransport, cookies: CookieMap): Promise<{ detail: string; ok: boolean }> {
  try {
    const probe = await t.csrfProbe(cookies);
    // Stops before the relay post, which cannot be made without a token. The probe's state goes
    // into the detail, as in "no session (unreachable)".
    if (probe.state !== "ok" || !probe.token) return { detail: `no session (${probe.state})`, ok: false };
    const { res, body } = await t.relayPost(cookies, probe.token, [["action", "device_signout"]]);
    let json: unknown;
    // Has its own try so that an unreadable answer is reported with its HTTP status; in the outer
    // catch it would look like a failed request.
    try {
      json = JSON.parse(body);
    } catch {
      return { detail: `HTTP ${res.status}, not JSON`, ok: false };
    }
    if (isOk(json)) return { detail: `revoked ${textOf(json["device"]) ?? "nothing"}`, ok: true };
    const error = isMap(json) ? (textOf(json["error"]) ?? "") : "";
    // The trim removes the space left behind when there is no error text, giving "HTTP 500" and
    // not "HTTP 500 ".
    return { detail: `HTTP ${res.status} ${error}`.trim(), ok: false };
  } catch (error) {
    return { detail: errorMessage(error), ok: false };
  }
}

export async function sendDeviceLog(t: ApiTransport, cookies: CookieMap, report: JsonMap): Promise<DeviceLogAnswer> {
  const probe = await t.csrfProbe(cookies);
  // A probe that is ok but has no token is grouped with an unreachable server. Past this line and
  // the next, the token is present, which the assertion in the post relies on.
  if (probe.state === "unreachable" || (probe.state === "ok" && !probe.token)) return DeviceLogNoInternet.instance;
  if (probe.state === "noSession") return DeviceLogNotSignedIn.instance;
  let answer;
  try {
    answer = await t.relayPost(
      cookies,
      probe.token!,
      [
        ["action", "device_log"],
        ["payload", JSON.stringify(report)],
      ],
      timeouts.deviceLog,
    );
  } catch (error) {
    t.connections.record("send log", error);
    return DeviceLogNoInternet.instance;
  }
  if (isRedirect(answer.res.status)) return DeviceLogNotSignedIn.instance;
  let json: unknown;
  try {
    json = JSON.parse(answer.body);
  } catch {
    return new DeviceLogRefused();
  }
  // JSON.parse also accepts bare values such as null or 5, and reading a field from null would
  // throw.
  if (!isMap(json)) return new DeviceLogRefused();
  const reference = textOf(json["ref"]) ?? "";
  // Success needs a reference as well as ok, because the reference is what the result carries.
  if (json["ok"] === true && reference) return new DeviceLogSent(reference);
  return new DeviceLogRefused(trimmedText(json["error"]) || null);
}

/**
 * A plain session GET, so no page token is needed. Any failure gives null and is not recorded.
 */
export async function terminalIdentity(t: ApiTransport, cookies: CookieMap): Promise<TerminalIdentity | null> {
  try {
    const { res, body } = await t.sessionGet("/app/pos-system/relay?action=relay_poll&channel=command&since=0", cookies, {
      extra: [["X-Requested-With", "XMLHttpRequest"]],
      limits: timeouts.board,
    });
    if (res.status !== 200) return null;
    const json = decodeJson(body);
    // The key must be present; its value may still be something other than an object, which
    // terminalIdentityFrom answers with null.
    return isOk(json) && "terminal" in json ? terminalIdentityFrom(json["terminal"]) : null;
  } catch {
    return null;
  }
}

/** The shop identity the relay reports for this terminal, each field absent when blank. */
export function terminalIdentityFrom(value: unknown): TerminalIdentity | null {
  if (!isMap(value)) return null;
  const field = (key: string) => trimmedText(value[key]) || null;
  return new TerminalIdentity(field("company"), field("logo_url"), field("branch_name"));
}

/**
 * Anchored to the start, after optional blanks, so an opening tag further down in a fragment does
 * not count.
 */
const wholePage = /^\s*(<!doctype|<html|<head)/i;

/**
 * Makes two requests: the page, then the fragment that the page names for its slot. The result is
 * both or nothing, so a caller never gets a page without its fragment.
 */
export async function fetchRegisterPage(t: ApiTransport, cookies: CookieMap, pagePath: string, userAgent: string): Promise<RegisterPageFetch | null> {
  try {
    const extra: [string, string][] = [
      ["User-Agent", userAgent],
      ["Accept", "text/html"],
    ];
    // Redirects are not followed. A redirect to the login page therefore fails the status check
    // below instead of being taken for the register.
    const page = await t.sessionGet(pagePath, cookies, { follow: false, extra });
    if (page.res.status !== 200 || !isHtml(page.res.header("content-type"))) return null;
    const slot = asyncSlotUrl(page.body);
    if (!slot) return null;
    const pageUrl = new URL(t.url(pagePath));
    // A relative address resolves against the page, while an absolute one keeps its own host,
    // which the next line compares.
    const slotUrl = new URL(slot, pageUrl);
    // Has to come before the second request, since that request is made with the session's
    // cookies. The host includes the port.
    if (slotUrl.host !== pageUrl.host) return null;
    const fragment = await t.sessionGet(slotUrl.toString(), cookies, { follow: false, extra: [...extra, ["X-ZQ-Async", "1"]] });
    // A server can answer the slot address with status 200 and a complete page, so the body is
    // checked as well as the status and type.
    if (fragment.res.status !== 200 || !isHtml(fragment.res.header("content-type")) || wholePage.test(fragment.body)) return null;
    // Only the path is kept: "/app/pos-system/slot?a=1&b=2" is stored as "/app/pos-system/slot".
    return new RegisterPageFetch(page.body, fragment.body, slotUrl.pathname, fragment.res.header("x-zq-page"));
  } catch (error) {
    // Only thrown errors are recorded; the refusals above return null without a log entry.
    t.connections.record("register copy", error);
    return null;
  }
}

/**
 * Looks for the type inside the header, so "text/html; charset=utf-8" passes. A missing header
 * counts as not HTML.
 */
function isHtml(contentType: string | null): boolean {
  return (contentType ?? "").toLowerCase().includes("text/html");
}

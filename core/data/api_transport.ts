/**
 * The request rules every back-office call shares: URLs on the register origin, the header set
 * of each kind of request, the CSRF probe, session reads that adopt a rotated session, and the
 * recording of failures.
 */
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import type { HttpClient, HttpRequest, HttpResponse, HttpTimeouts } from "#platform/http_client.js";

import { isMap, type JsonMap } from "../core/json_read.js";
import { NamedFields } from "../core/named_fields.js";
import type { TavroConfig } from "../core/tavro_config.js";
import type { CookieMap, SessionKeeper } from "../device/cookie_vault.js";
import type { DeviceLog } from "../log/device_log.js";
import { CsrfProbe } from "./api_results.js";
import type { ConnectionLog } from "./connection_log.js";
import { type KeptSessionAnswer, sendKeepingSession } from "./session_cookies.js";

type Headers = [string, string][];
export type FormFields = readonly (readonly [string, string])[];

export interface Answer {
  readonly res: HttpResponse;
  readonly body: string;
}

export const timeouts = {
  post: { totalMs: 20_000 },
  deviceLog: { totalMs: 30_000 },
  manifest: { totalMs: 10_000 },
  reachable: { totalMs: 8_000 },
  identity: { headMs: 20_000 },
  /** Every request a board waits on: a back office that takes the connection and never answers must not hold the board's one poll or a save. */
  board: { totalMs: 15_000 },
} satisfies Record<string, HttpTimeouts>;

const tokenInput = /name=["']_token["']\s+value=["']([a-f0-9]{16,})["']/;
const tokenMeta = /name=["']csrf-token["']\s+content=["']([a-f0-9]{16,})["']/;

export class ApiTransport extends NamedFields<{
  config: TavroConfig;
  http: HttpClient;
  store: SessionKeeper | null;
  connections: ConnectionLog;
  log: DeviceLog;
  clock: Clock;
  userAgent: string;
}>() {
  url(path: string): string {
    return this.config.uri(path).toString();
  }

  static cookieHeader(cookies: CookieMap): string {
    return Object.entries(cookies)
      .map(([name, value]) => `${name}=${value}`)
      .join("; ");
  }

  /** Sends and reads the whole body as text within the request's time-outs. */
  async exchange(request: HttpRequest): Promise<Answer> {
    const res = await this.http.send(request);
    return { res, body: await res.text() };
  }

  /** A GET carrying the session; a rotated session is adopted before the caller sees the answer. */
  sessionGet(pathOrUrl: string, cookies: CookieMap, options: { follow?: boolean; extra?: Headers; limits?: HttpTimeouts } = {}): Promise<KeptSessionAnswer> {
    const headers = withOverrides(
      [
        ["Cookie", ApiTransport.cookieHeader(cookies)],
        ["User-Agent", this.userAgent],
      ],
      options.extra ?? [],
    );
    const request: HttpRequest = {
      method: "GET",
      url: this.absolute(pathOrUrl),
      headers,
      followRedirects: options.follow ?? true,
      ...(options.limits ? { timeouts: options.limits } : {}),
    };
    return sendKeepingSession(this.http, request, this.config, cookies, this.store, () => this.clock.now());
  }

  identityHeaders(cookies: CookieMap): Headers {
    return [
      ["Cookie", ApiTransport.cookieHeader(cookies)],
      ["Accept", "application/json"],
      ["X-Requested-With", "XMLHttpRequest"],
      ["User-Agent", this.userAgent],
    ];
  }

  plainHeaders(cookies: CookieMap | null): Headers {
    return cookies
      ? [
          ["Cookie", ApiTransport.cookieHeader(cookies)],
          ["User-Agent", this.userAgent],
        ]
      : [["User-Agent", this.userAgent]];
  }

  /** A post as the register page's own script makes it. */
  pagePost(path: string, cookies: CookieMap, token: string, fields: FormFields, limits: HttpTimeouts = timeouts.post): Promise<Answer> {
    const headers: Headers = [
      ["Content-Type", "application/x-www-form-urlencoded"],
      ["Cookie", ApiTransport.cookieHeader(cookies)],
      ["X-CSRF-TOKEN", token],
      ["X-Requested-With", "XMLHttpRequest"],
      ["Origin", this.config.origin],
      ["User-Agent", this.userAgent],
    ];
    return this.formPost(path, headers, [...fields, ["_token", token]], limits);
  }

  /** Relay actions send the same headers as page actions, in the relay's own order. */
  relayPost(cookies: CookieMap, token: string, fields: FormFields, limits: HttpTimeouts = timeouts.post): Promise<Answer> {
    const headers: Headers = [
      ["Cookie", ApiTransport.cookieHeader(cookies)],
      ["User-Agent", this.userAgent],
      ["X-Requested-With", "XMLHttpRequest"],
      ["Content-Type", "application/x-www-form-urlencoded"],
      ["X-CSRF-TOKEN", token],
      ["Origin", this.config.origin],
    ];
    return this.formPost("/app/pos-system/relay", headers, [...fields, ["_token", token]], limits);
  }

  /** Board posts carry the token only in the body. */
  boardPost(cookies: CookieMap, token: string, fields: FormFields): Promise<Answer> {
    const headers: Headers = [
      ["Cookie", ApiTransport.cookieHeader(cookies)],
      ["User-Agent", this.userAgent],
      ["X-Requested-With", "XMLHttpRequest"],
      ["Content-Type", "application/x-www-form-urlencoded"],
    ];
    return this.formPost("/app/pos-system/kitchen", headers, [...fields, ["_token", token]], timeouts.board);
  }

  /** The sign-in forms post with the cookies and token of a primed sign-in page. */
  signInPost(path: string, cookies: CookieMap, token: string, fields: FormFields, extra: Headers): Promise<Answer> {
    const headers: Headers = [
      ["Content-Type", "application/x-www-form-urlencoded"],
      ["Cookie", ApiTransport.cookieHeader(cookies)],
      ["X-CSRF-TOKEN", token],
      ["Origin", this.config.origin],
      ["User-Agent", this.userAgent],
      ...extra,
    ];
    return this.formPost(path, headers, [...fields, ["_token", token]], timeouts.post);
  }

  private formPost(path: string, headers: Headers, fields: FormFields, limits: HttpTimeouts): Promise<Answer> {
    const body = new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
    return this.exchange({ method: "POST", url: this.url(path), headers, body, followRedirects: false, timeouts: limits });
  }

  /** GET "/app" following redirects, so a dead session lands on the sign-in page. */
  async csrfProbe(cookies: CookieMap): Promise<CsrfProbe> {
    try {
      const { res, body } = await this.sessionGet("/app", cookies, { limits: timeouts.board });
      if (res.status > 499) {
        const detail = `The server answered HTTP ${res.status}.`;
        this.connections.record("session check", detail);
        return new CsrfProbe("unreachable", null, detail);
      }
      const token = res.status === 200 ? csrfFromHtml(body) : null;
      return token ? new CsrfProbe("ok", token) : new CsrfProbe("noSession", null, `The server answered HTTP ${res.status} without a session token.`);
    } catch (error) {
      this.connections.record("session check", error);
      return new CsrfProbe("unreachable", null, errorMessage(error));
    }
  }

  async csrfToken(cookies: CookieMap): Promise<string | null> {
    return (await this.csrfProbe(cookies)).token;
  }

  private absolute(pathOrUrl: string): string {
    return /^https?:\/\//i.test(pathOrUrl) ? pathOrUrl : this.url(pathOrUrl);
  }
}

export function csrfFromHtml(html: string): string | null {
  return tokenInput.exec(html)?.[1] ?? tokenMeta.exec(html)?.[1] ?? null;
}

function withOverrides(base: Headers, extra: Headers): Headers {
  const replaced = new Set(extra.map(([name]) => name.toLowerCase()));
  return [...base.filter(([name]) => !replaced.has(name.toLowerCase())), ...extra];
}

/** The body after leading white space starts with "{" and decodes to an object; else null. */
export function _looksLikeJson(body: string): JsonMap | null {
  if (!body.trimStart().startsWith("{")) return null;
  try {
    const json: unknown = JSON.parse(body);
    return isMap(json) ? json : null;
  } catch {
    return null;
  }
}

/** Decodes directly: a body that is not JSON is a failure of the operation (it throws). */
export function decodeJson(body: string): unknown {
  return JSON.parse(body);
}

/** "ok" counts only as the JSON value true. */
export function isOk(json: unknown): json is JsonMap {
  return isMap(json) && json["ok"] === true;
}

const sessionWords = new Set(["session_expired", "csrf", "csrf_invalid", "unauthenticated", "not_logged_in"]);

export function _isSessionCode(word: string): boolean {
  return sessionWords.has(word.trim().toLowerCase());
}

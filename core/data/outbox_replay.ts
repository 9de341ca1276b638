/**
 * One replay of an outbox entry: the back office's path with the session, a fresh CSRF token in
 * the body and the entry's id as the idempotency key, and how its answer is read. A 2xx answer
 * counts only when it is a JSON object that says nothing of a refusal.
 */
import { errorMessage } from "#platform/errors.js";
import type { HttpClient } from "#platform/http_client.js";

import { isMap, type JsonMap, textForm } from "../core/json_read.js";
import type { TavroConfig } from "../core/tavro_config.js";
import type { CookieMap } from "../device/cookie_vault.js";
import type { DeviceLog } from "../log/device_log.js";
import { ApiTransport } from "./api_transport.js";
import { replayUrlOf } from "./outbox_request.js";

export interface SendOutcome {
  readonly ok: boolean;
  readonly status?: number;
  readonly error?: string;
  readonly body?: string;
  /** The body cannot be opened for now (its key does not read); nothing was sent. */
  readonly wait?: boolean;
}

const replayTimeoutMs = 25_000;

export interface ReplayDeps {
  readonly config: TavroConfig;
  readonly http: HttpClient;
  readonly log: DeviceLog;
}

/** What the pass has ready for the send: the opened body and the session of the pass. */
export interface ReplayInput {
  readonly plain: string;
  readonly cookies: CookieMap;
  readonly token: string | null;
}

export async function replayEntry(deps: ReplayDeps, entry: { id: string; endpoint: string; method: string }, input: ReplayInput): Promise<SendOutcome> {
  const body = withFreshToken(input.plain, input.token);
  // Stored before endpoints were checked: refused for good, like a body that cannot be opened.
  const url = replayUrlOf(deps.config, entry.endpoint);
  if (typeof url === "string") return { ok: false, status: 422, error: url };
  try {
    const isGet = entry.method.toUpperCase() === "GET";
    const response = await deps.http.send({
      method: isGet ? "GET" : "POST",
      url: url.toString(),
      headers: [
        ["Content-Type", "application/x-www-form-urlencoded"],
        ["Cookie", ApiTransport.cookieHeader(input.cookies)],
        ["Origin", deps.config.origin],
        ["X-Requested-With", "XMLHttpRequest"],
        ["X-Tavro-Idempotency", entry.id],
        ["X-Tavro-Replay", "1"],
      ],
      ...(isGet ? {} : { body }),
      followRedirects: false,
      timeouts: { totalMs: replayTimeoutMs },
    });
    const status = response.status;
    if (status < 200 || status > 299) {
      return { ok: false, status, error: `zq:http:${status}`, body: await response.text().catch(() => "") };
    }
    const text = await response.text();
    const rejection = looksRejected(text);
    if (rejection !== null) return { ok: false, status: 422, error: rejection, body: text };
    if (looksAccepted(text)) return { ok: true, status, body: text };
    return { ok: false, error: `zq:no_json:${status}`, body: text };
  } catch (error) {
    deps.log.warn(`sale sync: ${errorMessage(error)}`);
    return { ok: false, error: "zq:offline" };
  }
}

/** The rejection text of a 2xx answer, or null. Leading white space is skipped, as acceptance does. */
export function looksRejected(body: string): string | null {
  const json = jsonObjectOf(body);
  if (!json) return null;
  const error = json["error"];
  if (hasText(error)) return textForm(error);
  if (json["ok"] === true) return null;
  const message = error ?? json["message"];
  if (hasText(message)) return textForm(message);
  return json["ok"] === false ? "Rejected by the server" : null;
}

export function looksAccepted(body: string): boolean {
  return jsonObjectOf(body) !== null;
}

/** Every "_token" field gets the current token; a body without one, or no token, stays as it is. */
export function withFreshToken(body: string, token: string | null): string {
  if (!token || !/(^|&)_token=/.test(body)) return body;
  const fresh = new URLSearchParams({ _token: token }).toString();
  return body.replace(/(^|&)_token=[^&]*/g, (_match, lead: string) => lead + fresh);
}

function jsonObjectOf(body: string): JsonMap | null {
  const text = body.trimStart();
  if (!text.startsWith("{")) return null;
  try {
    const json: unknown = JSON.parse(text);
    return isMap(json) ? json : null;
  } catch {
    return null;
  }
}

function hasText(value: unknown): boolean {
  return value !== undefined && value !== null && textForm(value).trim() !== "";
}

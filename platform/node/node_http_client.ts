import { isIPv4 } from "node:net";

import { Agent, type Dispatcher } from "undici";

import { type Clock, systemClock, type TimerHandle } from "../clock.js";
import { defaultMaxBodyBytes, type HttpClient, HttpFailure, type HttpRequest, type HttpResponse } from "../http_client.js";

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
/** What may travel on to another origin: nothing that identifies the user or vouches for the request. */
const CROSS_ORIGIN_HEADERS = new Set(["user-agent", "accept", "accept-language", "x-requested-with", "content-type", "range", "if-range"]);
const METHOD_TO_GET = new Set([301, 302, 303]);
const BODY_HEADERS = new Set(["content-type", "content-length", "content-encoding", "content-language", "content-location"]);
/** The fetch layer's own time-outs, which count as time-outs like ours. */
const TIMEOUT_CODES = new Set(["UND_ERR_HEADERS_TIMEOUT", "UND_ERR_BODY_TIMEOUT", "UND_ERR_CONNECT_TIMEOUT", "ETIMEDOUT"]);

type HeaderList = [string, string][];

export interface NodeHttpClientOptions {
  /**
   * The address the shop-network listeners are bound to. Requests to an IPv4 address (the shop
   * network's peers are always addressed by theirs) then leave from it, since a peer answers the
   * address a post came from: from any other, the answer would miss this terminal's listener.
   */
  readonly lanAddress?: string;
  /** Sent with every request that names no user agent of its own, so none goes out as the runtime's. */
  readonly userAgent?: string;
}

type DispatcherFor = (url: URL) => Dispatcher | undefined;

/** HTTP over the built-in fetch; redirects are followed here, hop by hop, so that each hop can be judged. */
export class NodeHttpClient implements HttpClient {
  private readonly _inFlight = new Set<Exchange>();
  private readonly _lan: Agent | null;
  private readonly _userAgent: string | undefined;
  private _closed = false;

  constructor(
    private readonly _clock: Clock = systemClock,
    options: NodeHttpClientOptions = {},
  ) {
    const from = options.lanAddress;
    this._lan = from && from !== "0.0.0.0" ? new Agent({ localAddress: from }) : null;
    this._userAgent = options.userAgent;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpFailure("The HTTP client is closed.");
    const exchange = new Exchange(this._withUserAgent(request), this._clock, this._dispatcherFor, () => this._inFlight.delete(exchange));
    this._inFlight.add(exchange);
    return exchange.run();
  }

  close(): void {
    this._closed = true;
    for (const exchange of [...this._inFlight]) exchange.fail(new HttpFailure("The HTTP client was closed."));
    this._lan?.close().catch(() => undefined);
  }

  private _withUserAgent(request: HttpRequest): HttpRequest {
    const headers = request.headers ?? [];
    if (this._userAgent === undefined || headers.some(([name]) => name.toLowerCase() === "user-agent")) return request;
    return { ...request, headers: [...headers, ["User-Agent", this._userAgent]] };
  }

  private readonly _dispatcherFor: DispatcherFor = (url) => (this._lan && isIPv4(url.hostname) ? this._lan : undefined);
}

/** One request from the first hop to the last byte of the body; ends once, releasing its timers. */
class Exchange {
  private readonly _abort = new AbortController();
  private readonly _timers: TimerHandle[] = [];
  private _ended = false;

  constructor(
    readonly request: HttpRequest,
    private readonly _clock: Clock,
    private readonly _dispatcherFor: DispatcherFor,
    private readonly _onEnd: () => void,
  ) {}

  async run(): Promise<HttpResponse> {
    const { headMs, totalMs } = this.request.timeouts ?? {};
    this.limit(totalMs, `The request took longer than ${duration(totalMs)}.`);
    const head = this.limit(headMs, `The server did not answer within ${duration(headMs)}.`);
    try {
      const { response, url } = await this._follow();
      head?.cancel();
      return new NodeHttpResponse(response, url, this);
    } catch (error) {
      this.end();
      throw this.failureOf(error);
    }
  }

  /** Aborts the exchange with `failure` unless it ends within `ms`; nothing when there is no limit. */
  limit(ms: number | undefined, message: string): TimerHandle | undefined {
    if (ms === undefined || this._ended) return undefined;
    const timer = this._clock.setTimer(ms, () => this.fail(new HttpFailure(message, true)));
    this._timers.push(timer);
    return timer;
  }

  fail(failure: HttpFailure): void {
    if (!this._abort.signal.aborted) this._abort.abort(failure);
  }

  failureOf(error: unknown): HttpFailure {
    const reason: unknown = this._abort.signal.reason;
    if (reason instanceof HttpFailure) return reason;
    if (error instanceof HttpFailure) return error;
    return new HttpFailure(transportText(error), hasTimeoutCode(error));
  }

  end(): void {
    if (this._ended) return;
    this._ended = true;
    for (const timer of this._timers) timer.cancel();
    this._onEnd();
  }

  private async _follow(): Promise<{ response: Response; url: URL }> {
    const request = this.request;
    let url = parseUrl(request.url);
    let method: string = request.method;
    let body = request.body;
    let headers: HeaderList = (request.headers ?? []).map(([name, value]) => [name, value]);
    const hops = request.followRedirects ? (request.maxRedirects ?? 5) : 0;
    for (let hop = 0; ; hop++) {
      const dispatcher = this._dispatcherFor(url);
      const response = await fetch(url, {
        method,
        headers,
        body: body as BodyInit | undefined,
        redirect: "manual",
        signal: this._abort.signal,
        ...(dispatcher ? { dispatcher } : {}),
      });
      const next = hop < hops ? redirectTarget(response.status, response.headers.get("location"), url) : null;
      // A 307 or 308 would carry the body (a password, a CSRF token) along: that may only stay on the origin.
      const carriesBody = body !== undefined && !METHOD_TO_GET.has(response.status);
      if (next === null || (carriesBody && next.origin !== url.origin)) return { response, url };
      await response.body?.cancel().catch(() => undefined);
      if (next.origin !== url.origin) headers = headers.filter(([name]) => CROSS_ORIGIN_HEADERS.has(name.toLowerCase()));
      if (METHOD_TO_GET.has(response.status) && method !== "HEAD") {
        method = "GET";
        body = undefined;
        headers = headers.filter(([name]) => !BODY_HEADERS.has(name.toLowerCase()));
      }
      url = next;
    }
  }
}

class NodeHttpResponse implements HttpResponse {
  readonly status: number;
  readonly url: string;
  readonly setCookies: readonly string[];
  private _claimed = false;

  constructor(
    private readonly _response: Response,
    url: URL,
    private readonly _exchange: Exchange,
  ) {
    this.status = _response.status;
    this.url = url.href;
    this.setCookies = _response.headers.getSetCookie();
  }

  header(name: string): string | null {
    return this._response.headers.get(name);
  }

  headerEntries(): [string, string][] {
    return [...this._response.headers.entries()].filter(([name]) => name !== "set-cookie");
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
  }

  async bytes(): Promise<Uint8Array> {
    this._claim();
    const bodyMs = this._exchange.request.timeouts?.bodyMs;
    const timer = this._exchange.limit(bodyMs, `The answer took longer than ${duration(bodyMs)} to arrive.`);
    const parts: Uint8Array[] = [];
    try {
      for await (const part of this._stream(undefined)) parts.push(part);
    } finally {
      timer?.cancel();
    }
    return concat(parts);
  }

  chunks(): AsyncIterable<Uint8Array> {
    this._claim();
    return this._stream(this._exchange.request.timeouts?.bodyMs);
  }

  discard(): void {
    if (this._claimed) return;
    this._claimed = true;
    this._response.body?.cancel().catch(() => undefined);
    this._exchange.end();
  }

  private _claim(): void {
    if (this._claimed) throw new Error("The body of this answer was already read or discarded.");
    this._claimed = true;
  }

  /** `waitMs` limits each wait for the next chunk; the body may not grow past the request's size limit. */
  private async *_stream(waitMs: number | undefined): AsyncGenerator<Uint8Array> {
    const reader = this._response.body?.getReader();
    const limit = this._exchange.request.maxBodyBytes ?? defaultMaxBodyBytes;
    const tooLarge = () => new HttpFailure(`The answer is larger than ${byteSize(limit)}.`);
    let received = 0;
    try {
      if (!reader) return;
      if (Number(this._response.headers.get("content-length")) > limit) throw tooLarge();
      for (;;) {
        const timer = this._exchange.limit(waitMs, `The answer stalled for more than ${duration(waitMs)}.`);
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (error) {
          throw this._exchange.failureOf(error);
        } finally {
          timer?.cancel();
        }
        if (step.done) return;
        received += step.value.length;
        if (received > limit) throw tooLarge();
        yield step.value;
      }
    } finally {
      // A reader that stops early gives the connection back instead of leaving the rest unread.
      reader?.cancel().catch(() => undefined);
      this._exchange.end();
    }
  }
}

export function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpFailure(`Not a web address: ${text}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") throw new HttpFailure(`Not a web address: ${text}`);
  return url;
}

/** Where a redirect leads, or null when it is not to be followed (an https answer never sends us to http). */
export function redirectTarget(status: number, location: string | null, from: URL): URL | null {
  if (!REDIRECT_STATUSES.has(status) || !location) return null;
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    return null;
  }
  if (next.protocol !== "http:" && next.protocol !== "https:") return null;
  if (from.protocol === "https:" && next.protocol === "http:") return null;
  return next;
}

/** The cause's own words ("connect ECONNREFUSED 127.0.0.1:9"), not fetch's "fetch failed". */
function transportText(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  for (const candidate of [cause, error]) {
    const first: unknown = candidate instanceof AggregateError ? candidate.errors[0] : undefined;
    if (first instanceof Error && first.message) return first.message;
    if (candidate instanceof Error && candidate.message) return candidate.message;
  }
  return String(error);
}

function hasTimeoutCode(error: unknown): boolean {
  const cause = error instanceof Error ? error.cause : undefined;
  return [error, cause].some((candidate) => candidate instanceof Error && TIMEOUT_CODES.has(String((candidate as NodeJS.ErrnoException).code)));
}

function duration(ms: number | undefined): string {
  return ms !== undefined && ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}

function byteSize(bytes: number): string {
  return bytes % (1024 * 1024) === 0 ? `${bytes / (1024 * 1024)} MB` : `${bytes} bytes`;
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1 && parts[0]) return parts[0];
  const whole = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.length;
  }
  return whole;
}

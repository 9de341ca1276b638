import { fromBase64, toBase64 } from "../base64.js";
import { client } from "../channels/channel_contract.js";
import { httpChannel, type WireRequest, type WireResponse } from "../channels/http_channel.js";
import { type HttpClient, HttpFailure, type HttpRequest, type HttpResponse, type HttpTimeouts } from "../http_client.js";
import type { HostLink } from "./host_link.js";

/** A request that sets no overall limit still ends: the host stops it after this. */
const longestExchangeMs = 120_000;
/** Time for the host to hand a whole answer over once the exchange has ended. */
const handOverMs = 15_000;

/** The request's own limits with an overall one: the head's and the body's together, at most `longestExchangeMs`. */
function withTotalLimit(timeouts: HttpTimeouts = {}): HttpTimeouts & { totalMs: number } {
  const { headMs = longestExchangeMs, bodyMs = longestExchangeMs, totalMs = Math.min(longestExchangeMs, headMs + bodyMs) } = timeouts;
  return { ...timeouts, totalMs };
}

/** HTTP made by the host: the page has no say over cookies, redirects or time-outs beyond the request's own. */
export class LinkHttpClient implements HttpClient {
  private _closed = false;

  private readonly _http;

  constructor(link: HostLink) {
    this._http = client(httpChannel, link);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (this._closed) throw new HttpFailure("The HTTP client is closed.");
    const { body, ...rest } = { ...request, timeouts: withTotalLimit(request.timeouts) };
    const wire: WireRequest = typeof body === "string" ? { ...rest, body } : body ? { ...rest, bodyBase64: toBase64(body) } : rest;
    // The link waits longer than the host's own limits: it gives up only on an answer lost on the way.
    const answer = await this._http.send(wire, rest.timeouts.totalMs + handOverMs);
    if (answer.kind === "error") throw new HttpFailure(answer.message, answer.code === "timeout");
    if (answer.kind === "missing") throw new HttpFailure("The host does not make HTTP requests.");
    return new LinkHttpResponse(answer.value);
  }

  close(): void {
    this._closed = true;
  }
}

class LinkHttpResponse implements HttpResponse {
  readonly status: number;
  readonly url: string;
  readonly setCookies: readonly string[];
  private readonly _headers: Map<string, string>;
  private readonly _body: string;
  private readonly _bodyFailure: WireResponse["bodyFailure"];

  constructor(wire: WireResponse) {
    this.status = wire.status;
    this.url = wire.url;
    this.setCookies = wire.setCookies;
    this._headers = new Map(wire.headers.map(([name, value]) => [name.toLowerCase(), value]));
    this._body = wire.body;
    this._bodyFailure = wire.bodyFailure;
  }

  header(name: string): string | null {
    return this._headers.get(name.toLowerCase()) ?? null;
  }

  headerEntries(): [string, string][] {
    return [...this._headers];
  }

  async text(): Promise<string> {
    const text = new TextDecoder().decode(await this._decoded());
    // What the caller then makes of a long text (its JSON, say) is left to a task of its own too.
    if (this._long) await yieldToPage();
    return text;
  }

  async bytes(): Promise<Uint8Array> {
    return this._decoded();
  }

  async *chunks(): AsyncIterable<Uint8Array> {
    yield await this.bytes();
  }

  discard(): void {}

  /** A long body is decoded in a task of its own, after the one that took it in: the page draws in between. */
  private async _decoded(): Promise<Uint8Array> {
    const failure = this._bodyFailure;
    if (failure) throw new HttpFailure(failure.message, failure.timedOut);
    if (this._long) await yieldToPage();
    return fromBase64(this._body);
  }

  private get _long(): boolean {
    return this._body.length >= longBodyChars;
  }
}

/** About 750 KB of body: decoding it and reading what it holds takes the page tens of ms. */
const longBodyChars = 1 << 20;

function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

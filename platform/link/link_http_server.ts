import type { HostChannels } from "../host_channel.js";
import type { HttpBodyRead, HttpListenOptions, HttpListenResult, HttpListener, HttpRequestHandler, HttpServer, HttpServerAnswer, HttpServerRequest } from "../http_server.js";
import type { HostLink } from "./host_link.js";
import { fromBase64, toBase64 } from "../base64.js";

export const httpServerChannel = "platform/http_server";
/** The host's calls into the page, one per request a listener got. */
export const httpRequestsChannel = "platform/http_server/requests";

/** A request's head as the host hands it over. */
export interface WireServerRequest {
  readonly listener: number;
  readonly request: number;
  readonly remoteAddress: string;
  readonly method: string;
  readonly path: string;
  readonly query: readonly (readonly [string, string])[];
  readonly headers: readonly (readonly [string, string])[];
  readonly declaredLength: number | null;
}

export interface WireServerAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly close: boolean;
}

export type WireListenResult = { readonly kind: "listening"; readonly id: number; readonly address: string; readonly port: number } | { readonly kind: "portTaken" } | { readonly kind: "failed"; readonly message: string };

export type WireBodyRead = { readonly kind: "bytes"; readonly body: string } | { readonly kind: "tooLarge" | "timedOut" | "aborted" };

/** What the host's answer may take beyond the operation's own time. */
const answerMarginMs = 10_000;

/** The host binds and holds the sockets; the page only answers the requests it is handed. */
export class LinkHttpServer implements HttpServer {
  private readonly _handlers = new Map<number, HttpRequestHandler>();
  private _serving = false;

  constructor(
    private readonly _link: HostLink,
    private readonly _channels: HostChannels,
  ) {}

  async listen(options: HttpListenOptions, handler: HttpRequestHandler): Promise<HttpListenResult> {
    this._serve();
    const answer = await this._link.invoke(httpServerChannel, "listen", options, answerMarginMs);
    if (answer.kind !== "ok") return { kind: "failed", message: answer.kind === "missing" ? "This host has no network listeners." : answer.message };
    const result = answer.value as WireListenResult;
    if (result.kind !== "listening") return result;
    this._handlers.set(result.id, handler);
    const listener: HttpListener = {
      address: result.address,
      port: result.port,
      close: async () => {
        this._handlers.delete(result.id);
        await this._link.invoke(httpServerChannel, "close", { id: result.id }, answerMarginMs);
      },
    };
    return { kind: "listening", listener };
  }

  private _serve(): void {
    if (this._serving) return;
    this._serving = true;
    this._channels.handle(httpRequestsChannel, async (_method, args) => {
      const wire = args as WireServerRequest;
      const handler = this._handlers.get(wire.listener);
      const answer: HttpServerAnswer = handler ? await handler(new LinkServerRequest(this._link, wire)).catch(() => ({ status: 500, close: true })) : { status: 503, close: true };
      return toWireAnswer(answer);
    });
  }
}

class LinkServerRequest implements HttpServerRequest {
  readonly remoteAddress: string;
  readonly method: string;
  readonly path: string;
  readonly query: ReadonlyMap<string, string>;
  readonly headers: ReadonlyMap<string, string>;
  readonly declaredLength: number | null;

  constructor(
    private readonly _link: HostLink,
    private readonly _wire: WireServerRequest,
  ) {
    this.remoteAddress = _wire.remoteAddress;
    this.method = _wire.method;
    this.path = _wire.path;
    this.query = new Map(_wire.query);
    this.headers = new Map(_wire.headers);
    this.declaredLength = _wire.declaredLength;
  }

  async readBody(maxBytes: number, timeoutMs: number): Promise<HttpBodyRead> {
    const answer = await this._link.invoke(httpServerChannel, "read", { request: this._wire.request, maxBytes, timeoutMs }, timeoutMs + answerMarginMs);
    if (answer.kind !== "ok") return { kind: "aborted" };
    const read = answer.value as WireBodyRead;
    return read.kind === "bytes" ? { kind: "bytes", bytes: fromBase64(read.body) } : { kind: read.kind };
  }
}

function toWireAnswer(answer: HttpServerAnswer): WireServerAnswer {
  const body = answer.body === undefined ? "" : toBase64(typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : answer.body);
  return { status: answer.status, headers: { ...answer.headers }, body, close: answer.close === true };
}

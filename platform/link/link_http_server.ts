/*
 * Lets page code answer HTTP requests that arrive on sockets held by the host. Listening sends the
 * options over the link and files the handler under the id the host returns; a request handed over
 * later names that id, which picks the handler. The handler gets the head at once and asks the
 * host for the body when it reads it. Its answer goes back as a plain record with the body in
 * base64.
 */
import { fromBase64, toBase64 } from "../base64.js";
import { type Client, client, type HandlerArgs, serveInApp } from "../channels/channel_contract.js";
import { httpRequestsChannel, httpServerChannel, type WireServerAnswer, type WireServerRequest } from "../channels/http_server_channel.js";
import type { HostChannels } from "../host_channel.js";
import type { HttpBodyRead, HttpListener, HttpListenOptions, HttpListenResult, HttpRequestHandler, HttpServer, HttpServerAnswer, HttpServerRequest } from "../http_server.js";
import type { HostLink } from "./host_link.js";

type ServerClient = Client<typeof httpServerChannel.methods>;

/** What the host's answer may take beyond the operation's own time. */
const answerMarginMs = 10_000;

/** The host binds and holds the sockets; the page only answers the requests it is handed. */
export class LinkHttpServer implements HttpServer {
  private readonly _handlers = new Map<number, HttpRequestHandler>();
  private _serving = false;
  private readonly _server: ServerClient;

  constructor(
    link: HostLink,
    private readonly _channels: HostChannels,
  ) {
    this._server = client(httpServerChannel, link, answerMarginMs);
  }

  async listen(options: HttpListenOptions, handler: HttpRequestHandler): Promise<HttpListenResult> {
    // Serving starts before the host is asked to bind, so the page is already registered for
    // requests when the first connection can arrive.
    this._serve();
    const answer = await this._server.listen(options);
    if (answer.kind !== "ok") return { kind: "failed", message: answer.kind === "missing" ? "This host has no network listeners." : answer.message };
    const result = answer.value;
    // A result other than "listening" is passed on as the host gave it, and no handler is kept for
    // it.
    if (result.kind !== "listening") return result;
    this._handlers.set(result.id, handler);
    const listener: HttpListener = {
      address: result.address,
      port: result.port,
      close: async () => {
        // The handler goes first: a request that still comes in while the host is closing finds
        // none and is answered 503.
        this._handlers.delete(result.id);
        await this._server.close({ id: result.id });
      },
    };
    return { kind: "listening", listener };
  }

  private _serve(): void {
    // One registration covers all listeners of this server, since each request carries its
    // listener's id.
    if (this._serving) return;
    this._serving = true;
    // The host is trusted with the request's head; whatever it calls the call, it is a request.
    const request = async (args: HandlerArgs<typeof httpRequestsChannel, "request">): Promise<WireServerAnswer> => {
      const wire = args.unchecked();
      const handler = this._handlers.get(wire.listener);
      // A handler whose promise rejects gives a 500 and an unknown listener a 503; both ask for
      // the connection to be closed.
      const answer: HttpServerAnswer = handler
        ? await handler(new LinkServerRequest(this._server, wire)).catch(() => ({ status: 500, close: true }))
        : { status: 503, close: true };
      return toWireAnswer(answer);
    };
    serveInApp(this._channels, httpRequestsChannel, { request }, (_method, args) => request(args as HandlerArgs<typeof httpRequestsChannel, "request">));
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
    private readonly _server: ServerClient,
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
    // The host gets the caller's time and the link waits longer: with 5,000 ms for the read, the
    // call itself may take 15,000 ms.
    const answer = await this._server.read({ request: this._wire.request, maxBytes, timeoutMs }, timeoutMs + answerMarginMs);
    // A failed call reads as an aborted body, so the handler has a result to check and no
    // exception to catch.
    if (answer.kind !== "ok") return { kind: "aborted" };
    const read = answer.value;
    return read.kind === "bytes" ? { kind: "bytes", bytes: fromBase64(read.body) } : { kind: read.kind };
  }
}

function toWireAnswer(answer: HttpServerAnswer): WireServerAnswer {
  // Text is encoded as UTF-8 before base64; an answer without a body sends an empty string.
  const body = answer.body === undefined ? "" : toBase64(typeof answer.body === "string" ? new TextEncoder().encode(answer.body) : answer.body);
  return { status: answer.status, headers: { ...answer.headers }, body, close: answer.close === true };
}

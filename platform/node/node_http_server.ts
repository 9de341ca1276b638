import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { isIPv4, type Socket } from "node:net";

import { type Clock, systemClock } from "../clock.js";
import type { HttpBodyRead, HttpListener, HttpListenOptions, HttpListenResult, HttpRequestHandler, HttpServer, HttpServerAnswer, HttpServerRequest } from "../http_server.js";
import { TimerSlot } from "../lifecycle.js";

export interface NodeHttpServerOptions {
  readonly clock?: Clock;
  /** Where a listener binds when it names no address; the IPv4 any-address unless told. */
  readonly defaultAddress?: string;
}

/**
 * The shop network's peers send small requests at once: a connection that has not sent a head
 * within 5 s of opening or of its last answer, or whose body is not in 15 s after its head, is
 * closed. The time a handler takes to answer is its own.
 */
const headMs = 5_000;
const requestMs = 15_000;
/** Connections a listener holds at once, and of those, from any one address. */
const mostConnections = 64;
const mostPerAddress = 8;
/** How many peers a listener remembers as answered. */
const knownPeersKept = 256;

/**
 * Caps the connections a listener holds, so that a flood of them cannot shut out the peers it
 * serves: a few per address, and once full, a peer that was answered before (a request with a
 * body that got a 2xx) takes the place of the oldest connection of an address that never was.
 */
class ConnectionCap {
  /** Open connections and their addresses, oldest first. */
  private readonly _open = new Map<Socket, string>();
  private readonly _known = new Set<string>();

  admit(socket: Socket): boolean {
    const address = dottedIpv4(socket.remoteAddress);
    const fromThere = [...this._open.values()].filter((from) => from === address).length;
    if (fromThere >= mostPerAddress) return false;
    if (this._open.size >= mostConnections) {
      const stranger = this._known.has(address) ? [...this._open].find(([, from]) => !this._known.has(from)) : undefined;
      if (!stranger) return false;
      stranger[0].destroy();
      this._open.delete(stranger[0]);
    }
    this._open.set(socket, address);
    socket.once("close", () => this._open.delete(socket));
    return true;
  }

  know(address: string): void {
    this._known.delete(address);
    this._known.add(address);
    if (this._known.size > knownPeersKept) this._known.delete(this._known.values().next().value!);
  }
}

/** IPv4 only, one listener per port, every socket destroyed on close. */
export class NodeHttpServer implements HttpServer {
  private readonly _clock: Clock;
  private readonly _defaultAddress: string;

  constructor(options: NodeHttpServerOptions = {}) {
    this._clock = options.clock ?? systemClock;
    this._defaultAddress = options.defaultAddress ?? "0.0.0.0";
  }

  async listen(options: HttpListenOptions, handler: HttpRequestHandler): Promise<HttpListenResult> {
    const address = options.address ?? this._defaultAddress;
    if (!isIPv4(address)) return { kind: "failed", message: `Not an IPv4 address: ${address}` };
    const cap = new ConnectionCap();
    const server = createServer((req, res) => void this._serve(req, res, handler, cap));
    const sockets = this._watch(server, cap);
    const bound = await new Promise<NodeJS.ErrnoException | null>((resolve) => {
      server.once("error", resolve);
      server.listen({ host: address, port: options.port, exclusive: true }, () => {
        server.off("error", resolve);
        resolve(null);
      });
    });
    if (bound) {
      server.close();
      return bound.code === "EADDRINUSE" ? { kind: "portTaken" } : { kind: "failed", message: bound.message };
    }
    // A failing accept must not end the listener.
    server.on("error", () => undefined);
    const port = (server.address() as { port: number }).port;
    return { kind: "listening", listener: new NodeHttpListener(server, sockets, address, port) };
  }

  /** Admits connections within the cap and closes each one that overstays its deadline; gives the open ones. */
  private _watch(server: Server, cap: ConnectionCap): ReadonlyMap<Socket, TimerSlot> {
    const deadlines = new Map<Socket, TimerSlot>();
    const closeAfter = (socket: Socket, ms: number) => deadlines.get(socket)?.set(ms, () => socket.destroy());
    server.on("connection", (socket: Socket) => {
      if (!cap.admit(socket)) {
        socket.destroy();
        return;
      }
      deadlines.set(socket, new TimerSlot(this._clock));
      closeAfter(socket, headMs);
      socket.once("close", () => {
        deadlines.get(socket)?.dispose();
        deadlines.delete(socket);
      });
    });
    server.on("request", (req: IncomingMessage, res: ServerResponse) => {
      const socket = req.socket;
      const hasBody = Number(req.headers["content-length"] ?? 0) > 0 || req.headers["transfer-encoding"] !== undefined;
      if (hasBody) closeAfter(socket, requestMs);
      else deadlines.get(socket)?.cancel();
      req.once("end", () => {
        if (!res.writableFinished) deadlines.get(socket)?.cancel();
      });
      res.once("finish", () => closeAfter(socket, headMs));
    });
    return deadlines;
  }

  private async _serve(req: IncomingMessage, res: ServerResponse, handler: HttpRequestHandler, cap: ConnectionCap): Promise<void> {
    const request = new NodeServerRequest(req, this._clock);
    let answer: HttpServerAnswer;
    try {
      answer = await handler(request);
    } catch {
      answer = { status: 500, close: true };
    }
    // A hello is answered to anyone; a request with a body is taken only from a peer that holds the code.
    if (answer.status >= 200 && answer.status <= 299 && req.method !== "GET" && req.method !== "HEAD") cap.know(request.remoteAddress);
    try {
      res.statusCode = answer.status;
      for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
      const body = answer.body === undefined ? Buffer.alloc(0) : Buffer.from(answer.body);
      // A 204 or 304 has no body and, by the protocol, no length either.
      if (answer.status !== 204 && answer.status !== 304) res.setHeader("Content-Length", body.length);
      if (answer.close || request.bodyLeft) res.setHeader("Connection", "close");
      res.end(body);
    } catch {
      res.destroy();
    }
  }
}

class NodeHttpListener implements HttpListener {
  constructor(
    private readonly _server: Server,
    private readonly _sockets: ReadonlyMap<Socket, unknown>,
    readonly address: string,
    readonly port: number,
  ) {}

  close(): Promise<void> {
    return new Promise((resolve) => {
      this._server.close(() => resolve());
      for (const socket of [...this._sockets.keys()]) socket.destroy();
    });
  }
}

class NodeServerRequest implements HttpServerRequest {
  readonly remoteAddress: string;
  readonly method: string;
  readonly path: string;
  readonly query: ReadonlyMap<string, string>;
  readonly headers: ReadonlyMap<string, string>;
  readonly declaredLength: number | null;
  private _reading = false;
  private _ended = false;

  constructor(
    private readonly _req: IncomingMessage,
    private readonly _clock: Clock,
  ) {
    this.remoteAddress = dottedIpv4(_req.socket.remoteAddress);
    this.method = _req.method ?? "";
    const url = _req.url ?? "";
    const mark = url.indexOf("?");
    this.path = mark < 0 ? url : url.slice(0, mark);
    this.query = firstValues(mark < 0 ? "" : url.slice(mark + 1));
    this.headers = new Map(Object.entries(_req.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(", ") : (value ?? "")]));
    const length = this.headers.get("content-length");
    this.declaredLength = length !== undefined && /^\d+$/.test(length) ? Number(length) : null;
    _req.once("end", () => (this._ended = true));
  }

  /** Whether body bytes may still be on their way: then the connection cannot carry another request. */
  get bodyLeft(): boolean {
    if (this._ended) return false;
    return (this.declaredLength ?? 0) > 0 || this.headers.has("transfer-encoding");
  }

  readBody(maxBytes: number, timeoutMs: number): Promise<HttpBodyRead> {
    if (this._reading) return Promise.resolve({ kind: "aborted" });
    this._reading = true;
    const req = this._req;
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let size = 0;
      const finish = (result: HttpBodyRead) => {
        timer.cancel();
        req.off("data", onData);
        req.off("end", onEnd);
        req.off("close", onClose);
        if (result.kind !== "bytes") req.pause();
        resolve(result);
      };
      const onData = (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          chunks.length = 0;
          finish({ kind: "tooLarge" });
        } else chunks.push(chunk);
      };
      const onEnd = () => finish({ kind: "bytes", bytes: new Uint8Array(Buffer.concat(chunks)) });
      const onClose = () => finish({ kind: "aborted" });
      const timer = this._clock.setTimer(timeoutMs, () => finish({ kind: "timedOut" }));
      req.on("data", onData);
      req.once("end", onEnd);
      req.once("close", onClose);
    });
  }
}

/** Each query parameter's first value. */
export function firstValues(search: string): ReadonlyMap<string, string> {
  const query = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(search)) if (!query.has(name)) query.set(name, value);
  return query;
}

/** IPv4 senders on a dual-stack socket show as "::ffff:a.b.c.d"; the link speaks of a.b.c.d. */
function dottedIpv4(address: string | undefined): string {
  if (address === undefined) return "";
  const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
  return isIPv4(plain) ? plain : "";
}

/** Listeners without sockets: tests hand requests straight to the handler and see what it did. */
import type { HttpBodyRead, HttpListenOptions, HttpListenResult, HttpRequestHandler, HttpServer, HttpServerRequest } from "../http_server.js";
import type { InterfaceAddress, NetworkInterfaces } from "../network_interfaces.js";
import { firstValues } from "../node/node_http_server.js";

export interface FakeRequest {
  /** The sender's address; "127.0.0.1" unless told. */
  readonly from?: string;
  readonly method?: string;
  /** With its query. */
  readonly path: string;
  /** Any case; stored lower-case. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** The Content-Length to declare; the body's own length unless told (null: none declared). */
  readonly declaredLength?: number | null;
  /** How reading the body ends instead of with its bytes. */
  readonly readEnds?: "timedOut" | "aborted";
}

export interface FakeExchange {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
  readonly close: boolean;
  /** Whether the handler asked for the body. */
  readonly bodyRead: boolean;
}

export class FakeHttpServer implements HttpServer {
  /** "address:port" pairs some other program holds. */
  readonly taken = new Set<string>();
  private readonly _bound = new Map<string, HttpRequestHandler>();
  private _nextPort = 40_000;

  constructor(private readonly _defaultAddress = "127.0.0.1") {}

  listen(options: HttpListenOptions, handler: HttpRequestHandler): Promise<HttpListenResult> {
    const address = options.address ?? this._defaultAddress;
    const port = options.port || this._nextPort++;
    const key = `${address}:${port}`;
    if (this.taken.has(key) || this._bound.has(key)) return Promise.resolve({ kind: "portTaken" });
    this._bound.set(key, handler);
    const close = () => {
      this._bound.delete(key);
      return Promise.resolve();
    };
    return Promise.resolve({ kind: "listening", listener: { address, port, close } });
  }

  /** Whether something listens there now. */
  bound(address: string, port: number): boolean {
    return this._bound.has(`${address}:${port}`);
  }

  /** A request to `address:port`; null when nothing listens there (the connection is refused). */
  async request(address: string, port: number, request: FakeRequest): Promise<FakeExchange | null> {
    const handler = this._bound.get(`${address}:${port}`);
    if (!handler) return null;
    const fake = new FakeServerRequest(request);
    const answer = await handler(fake);
    const body = answer.body === undefined ? "" : typeof answer.body === "string" ? answer.body : new TextDecoder().decode(answer.body);
    return {
      status: answer.status,
      headers: { ...answer.headers },
      body,
      close: answer.close === true || (!fake.bodyRead && (fake.declaredLength ?? 0) > 0),
      bodyRead: fake.bodyRead,
    };
  }
}

class FakeServerRequest implements HttpServerRequest {
  readonly remoteAddress: string;
  readonly method: string;
  readonly path: string;
  readonly query: ReadonlyMap<string, string>;
  readonly headers: ReadonlyMap<string, string>;
  readonly declaredLength: number | null;
  bodyRead = false;
  private readonly _bytes: Uint8Array;

  constructor(private readonly _request: FakeRequest) {
    this.remoteAddress = _request.from ?? "127.0.0.1";
    this.method = _request.method ?? "GET";
    const [path = "", search = ""] = _request.path.split("?", 2);
    this.path = path;
    this.query = firstValues(search);
    this._bytes = new TextEncoder().encode(_request.body ?? "");
    this.declaredLength = _request.declaredLength === undefined ? (_request.body === undefined ? null : this._bytes.length) : _request.declaredLength;
    this.headers = new Map(Object.entries(_request.headers ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
  }

  readBody(maxBytes: number): Promise<HttpBodyRead> {
    if (this.bodyRead) return Promise.resolve({ kind: "aborted" });
    this.bodyRead = true;
    if (this._request.readEnds) return Promise.resolve({ kind: this._request.readEnds });
    if (this._bytes.length > maxBytes) return Promise.resolve({ kind: "tooLarge" });
    return Promise.resolve({ kind: "bytes", bytes: this._bytes });
  }
}

/** A fixed interface list; null stands for a system that cannot list them. */
export class FakeNetworkInterfaces implements NetworkInterfaces {
  constructor(public list: readonly InterfaceAddress[] | null = [{ name: "lo", address: "127.0.0.1", internal: true }]) {}

  ipv4(): Promise<readonly InterfaceAddress[] | null> {
    return Promise.resolve(this.list);
  }
}

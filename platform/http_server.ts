/**
 * Plain-HTTP listeners on the shop network (the screen link). The handler sees a request's head
 * first and decides before a byte of its body is read; the host owns the sockets.
 */
export interface HttpListenOptions {
  /** A dotted IPv4 address; the host's shop-network bind address when not given. */
  readonly address?: string;
  /** 0 lets the system choose (tests); otherwise the port is not shared with another listener. */
  readonly port: number;
}

export type HttpListenResult =
  { readonly kind: "listening"; readonly listener: HttpListener } | { readonly kind: "portTaken" } | { readonly kind: "failed"; readonly message: string };

export interface HttpListener {
  readonly address: string;
  readonly port: number;
  /** Stops listening and destroys every open connection; resolves once the port is free. */
  close(): Promise<void>;
}

export type HttpBodyRead =
  | { readonly kind: "bytes"; readonly bytes: Uint8Array }
  | { readonly kind: "tooLarge" }
  | { readonly kind: "timedOut" }
  /** The sender went away, or the body was already read. */
  | { readonly kind: "aborted" };

export interface HttpServerRequest {
  /** The sender's dotted IPv4 address; "" when the connection does not tell. */
  readonly remoteAddress: string;
  readonly method: string;
  /** The path without its query. */
  readonly path: string;
  /** The first value of each query parameter. */
  readonly query: ReadonlyMap<string, string>;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: ReadonlyMap<string, string>;
  /** The declared Content-Length; null when none was declared. */
  readonly declaredLength: number | null;
  /** Reads the body once; fails as soon as more than `maxBytes` arrived, or after `timeoutMs`. */
  readBody(maxBytes: number, timeoutMs: number): Promise<HttpBodyRead>;
}

export interface HttpServerAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
  /**
   * Ends the connection after the answer. A body left unread (or read only in part) always ends
   * it: it must not be taken for the next request on a kept-alive connection.
   */
  readonly close?: boolean;
}

export type HttpRequestHandler = (request: HttpServerRequest) => Promise<HttpServerAnswer>;

export interface HttpServer {
  /** Never rejects: a port in use is `portTaken`, any other bind failure `failed`. */
  listen(options: HttpListenOptions, handler: HttpRequestHandler): Promise<HttpListenResult>;
}

/** One HTTP exchange at a time per call; the client keeps no cookie jar. */
export interface HttpRequest {
  method: "GET" | "POST" | "PUT" | "DELETE" | "HEAD";
  url: string;
  /** Sent in this order; a later header of the same name is sent as well. */
  headers?: ReadonlyArray<readonly [string, string]>;
  body?: string | Uint8Array;
  /**
   * Follow up to `maxRedirects` (default 5) hops; otherwise a 3xx answer is the answer. A hop that
   * would take the body to another origin (307, 308) is not followed either.
   */
  followRedirects: boolean;
  maxRedirects?: number;
  timeouts?: HttpTimeouts;
  /** The most the answer's body may hold (default `defaultMaxBodyBytes`); a longer one fails the read. */
  maxBodyBytes?: number;
}

/** Far above any page or answer of the back office, far below what would choke the shell. */
export const defaultMaxBodyBytes = 16 * 1024 * 1024;

export interface HttpTimeouts {
  /** Until the answer's status and headers have arrived. */
  headMs?: number;
  /** For reading the body once the head has arrived. */
  bodyMs?: number;
  /** For the whole exchange, head and body together. */
  totalMs?: number;
}

export interface HttpResponse {
  readonly status: number;
  /** The URL of the answer after any redirects that were followed. */
  readonly url: string;
  /** The named header, several values joined by ", "; null when absent. */
  header(name: string): string | null;
  /** Every header but Set-Cookie, names in lower case. */
  headerEntries(): [string, string][];
  /** Every Set-Cookie header of the answer, separately, in order. */
  readonly setCookies: readonly string[];
  /** Both read the whole body; a body past the request's size limit fails as `HttpFailure`. */
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
  /** Streams the body in chunks (large downloads); the body time-out applies to each wait, the size limit to the whole. */
  chunks(): AsyncIterable<Uint8Array>;
  /** Drops the body unread. */
  discard(): void;
}

export interface HttpClient {
  /** Rejects with `HttpFailure` for a transport error or a time-out; any status resolves. */
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

/** A transport failure: refused connection, failed look-up, reset, time-out. */
export class HttpFailure extends Error {
  override name = "HttpFailure";
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
  }
}

export type HttpClientFactory = () => HttpClient;

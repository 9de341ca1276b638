/** Raw TCP to devices on the shop network (receipt printers); one connection per job. */
export interface TcpConnectOptions {
  /** Give up when the connection has not opened within this time. */
  readonly timeoutMs: number;
  /** Send small writes at once (Nagle's algorithm off); on unless told otherwise. */
  readonly noDelay?: boolean;
}

export interface TcpConnection {
  /**
   * Hands every byte to the operating system. Rejects with `TcpFailure` when the connection fails
   * or the time-out passes first; the connection is then destroyed.
   */
  write(bytes: Uint8Array, timeoutMs: number): Promise<void>;
  /** The first failure seen since the connection opened, also one that came while nothing was written. */
  readonly failure: TcpFailure | null;
  /** Tells of the first failure when it happens, also one that comes while nothing is written. */
  onFailure(listener: (failure: TcpFailure) => void): void;
  /** Ends the connection after the bytes already written; the socket is released soon after. */
  close(): void;
  /** Drops the connection at once. */
  destroy(): void;
}

export interface TcpConnector {
  /** Rejects with `TcpFailure`: refused, unreachable, unknown host, or the time-out. */
  connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpConnection>;
}

export class TcpFailure extends Error {
  override name = "TcpFailure";
  constructor(
    /** The operating system's own words ("Connection refused"), or "" when it gave none. */
    readonly osMessage: string,
    readonly timedOut = false,
  ) {
    super(timedOut ? "timed out" : osMessage);
  }
}

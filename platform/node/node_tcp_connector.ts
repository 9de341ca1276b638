/*
 * Opens TCP connections with a deadline and wraps each open socket in an object that writes,
 * closes and remembers its first failure. The connector owns the socket until it opens, then hands
 * it to the connection in the same event handler. Deadlines run on the injected clock, and socket
 * errors pass through one function that turns them into the system's wording. Once a failure is
 * recorded, later writes are rejected with it.
 */
import { createConnection, type Socket } from "node:net";
import { getSystemErrorMap } from "node:util";

import { type Clock, systemClock } from "../clock.js";
import { type TcpConnection, type TcpConnectOptions, type TcpConnector, TcpFailure } from "../tcp_connector.js";

/** How long a closed connection may take to send its last bytes before the socket is dropped. */
const lingerMs = 5000;

export class NodeTcpConnector implements TcpConnector {
  constructor(private readonly _clock: Clock = systemClock) {}

  connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpConnection> {
    // Node reads an empty host as "localhost"; a printer without an address must not reach this machine.
    if (host.trim() === "") return Promise.reject(new TcpFailure("No address given"));
    return new Promise((resolve, reject) => {
      const socket = createConnection({ host, port, noDelay: options.noDelay ?? true });
      // Covers everything up to the "connect" event, name lookup included. The empty message with
      // `true` marks a timeout, which has no system sentence.
      const timer = this._clock.setTimer(options.timeoutMs, () => {
        socket.destroy();
        reject(new TcpFailure("", true));
      });
      const onError = (error: Error) => {
        timer.cancel();
        socket.destroy();
        reject(failureOf(error));
      };
      socket.once("error", onError);
      socket.once("connect", () => {
        timer.cancel();
        // The connection's constructor adds its own error listener in this same turn, so the
        // socket is not left without one; Node throws an "error" event that nobody listens to.
        socket.off("error", onError);
        resolve(new NodeTcpConnection(socket, this._clock));
      });
    });
  }
}

class NodeTcpConnection implements TcpConnection {
  private _failure: TcpFailure | null = null;
  private readonly _failureListeners: ((failure: TcpFailure) => void)[] = [];

  constructor(
    private readonly _socket: Socket,
    private readonly _clock: Clock,
  ) {
    _socket.on("error", (error) => {
      // Only the first failure counts: a later error neither replaces it nor calls the listeners
      // again.
      if (this._failure) return;
      this._failure = failureOf(error);
      for (const listener of this._failureListeners) listener(this._failure);
    });
    // A printer may answer with status bytes; reading them keeps the close from turning into a reset.
    _socket.resume();
  }

  get failure(): TcpFailure | null {
    return this._failure;
  }

  onFailure(listener: (failure: TcpFailure) => void): void {
    // A listener added after the error is called at once, so it does not matter whether it
    // registers before or after.
    if (this._failure) listener(this._failure);
    else this._failureListeners.push(listener);
  }

  write(bytes: Uint8Array, timeoutMs: number): Promise<void> {
    if (this._failure) return Promise.reject(this._failure);
    if (this._socket.destroyed) return Promise.reject(new TcpFailure("The connection is closed"));
    return new Promise((resolve, reject) => {
      const timer = this._clock.setTimer(timeoutMs, () => {
        // `??=` keeps an earlier failure. It is set before `destroy`, so that the close and write
        // callbacks that follow find the timeout already recorded.
        this._failure ??= new TcpFailure("", true);
        this._socket.destroy();
        reject(this._failure);
      });
      const onClose = () => {
        timer.cancel();
        reject(this._failure ?? new TcpFailure("The connection was closed"));
      };
      // Settles the write when the socket closes under it. The success path removes this listener
      // again, so repeated writes do not pile them up.
      this._socket.once("close", onClose);
      this._socket.write(bytes, (error) => {
        timer.cancel();
        this._socket.off("close", onClose);
        if (error) reject(this._failure ?? failureOf(error));
        else resolve();
      });
    });
  }

  close(): void {
    if (this._socket.destroyed) return;
    const linger = this._clock.setTimer(lingerMs, () => this._socket.destroy());
    this._socket.once("close", () => linger.cancel());
    // `end` sends what is still queued and then calls back; the linger timer covers a peer that
    // never takes those bytes.
    this._socket.end(() => {
      linger.cancel();
      this._socket.destroy();
    });
  }

  destroy(): void {
    this._socket.destroy();
  }
}

const systemErrors = getSystemErrorMap();

/** The operating system's sentence for the error, in the form its own tools print it. */
function failureOf(error: Error): TcpFailure {
  const errno = (error as NodeJS.ErrnoException).errno;
  const code = (error as NodeJS.ErrnoException).code;
  // The map gives a name and a sentence for each number: ECONNREFUSED yields "connection refused",
  // which leaves here as "Connection refused". Without a known number the code is used, then the
  // error's own message.
  let words = (typeof errno === "number" ? systemErrors.get(errno)?.[1] : undefined) ?? code ?? error.message;
  // Failed name lookups get one fixed sentence, whatever the map said.
  if (code === "ENOTFOUND" || code === "EAI_AGAIN") words = "No address associated with hostname";
  return new TcpFailure(words ? words.charAt(0).toUpperCase() + words.slice(1) : "");
}

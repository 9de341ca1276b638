/**
 * A small client of the browser's debugging protocol over the pipe Chromium was started with:
 * JSON messages separated by NUL bytes, flat sessions named by `sessionId`.
 */
import type { Readable, Writable } from "node:stream";

type Params = Record<string, unknown>;
type Handler = (params: Params, sessionId: string | undefined) => void;

interface Pending {
  resolve: (result: Params) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout | undefined;
}

export class CdpError extends Error {
  override name = "CdpError";
}

export class CdpConnection {
  private _nextId = 1;
  /**
   * Calls still waiting, by message id. An entry is removed before its promise is settled, so an
   * answer, a timeout and a close can't settle the same call twice.
   */
  private readonly _pending = new Map<number, Pending>();
  private readonly _handlers = new Map<string, Set<Handler>>();
  private _buffer = "";
  private _closed = false;
  private readonly _closedListeners = new Set<() => void>();

  constructor(
    private readonly _out: Writable,
    input: Readable,
  ) {
    // Decoding in the stream keeps a UTF-8 character whole when its bytes arrive in two chunks.
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this._read(chunk));
    input.on("close", () => this._close());
    input.on("error", () => this._close());
    _out.on("error", () => this._close());
  }

  get closed(): boolean {
    return this._closed;
  }

  /** A call on the browser, or on a session; a crashed target never answers, so calls can time out. */
  send(method: string, params: Params = {}, sessionId?: string, timeoutMs?: number): Promise<Params> {
    if (this._closed) return Promise.reject(new CdpError(`${method}: the browser is gone`));
    const id = this._nextId++;
    return new Promise<Params>((resolve, reject) => {
      // Without timeoutMs the call waits until an answer or the close.
      const timer = timeoutMs === undefined ? undefined : setTimeout(() => this._fail(id, new CdpError(`${method}: no answer within ${timeoutMs} ms`)), timeoutMs);
      this._pending.set(id, { resolve, reject, timer });
      this._out.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  on(method: string, handler: Handler): () => void {
    let set = this._handlers.get(method);
    if (!set) this._handlers.set(method, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  onClose(listener: () => void): void {
    // A listener added after the close runs at once, since _close tells its listeners a single
    // time.
    if (this._closed) listener();
    else this._closedListeners.add(listener);
  }

  private _read(chunk: string): void {
    this._buffer += chunk;
    let end: number;
    // A chunk can hold several messages or end inside one: with "abc", NUL, "de" the loop takes
    // out "abc" and leaves "de" for the next chunk to complete.
    while ((end = this._buffer.indexOf("\0")) >= 0) {
      const text = this._buffer.slice(0, end);
      this._buffer = this._buffer.slice(end + 1);
      if (text) this._dispatch(JSON.parse(text) as Message);
    }
  }

  private _dispatch(message: Message): void {
    if (message.id !== undefined) {
      const pending = this._pending.get(message.id);
      // An answer that comes after its call timed out finds no entry and is dropped.
      if (!pending) return;
      this._pending.delete(message.id);
      clearTimeout(pending.timer);
      if (message.error) pending.reject(new CdpError(message.error.message));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    // The handlers are copied first, so one that subscribes or unsubscribes during the event
    // doesn't change who gets it.
    for (const handler of [...(this._handlers.get(message.method) ?? [])]) handler(message.params ?? {}, message.sessionId);
  }

  private _fail(id: number, error: Error): void {
    const pending = this._pending.get(id);
    if (!pending) return;
    this._pending.delete(id);
    clearTimeout(pending.timer);
    pending.reject(error);
  }

  private _close(): void {
    if (this._closed) return;
    // Set before anyone is told, so a listener that calls send gets a rejection instead of a wait,
    // and a stream error followed by its close does the work once.
    this._closed = true;
    for (const [id] of this._pending) this._fail(id, new CdpError("the browser is gone"));
    for (const listener of this._closedListeners) listener();
  }
}

/**
 * With an id it answers a call, as result or error; without one it is an event named by method.
 */
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}

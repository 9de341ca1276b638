/**
 * The listener every board and the till run on the shop network: a hello that says what it is
 * (and proves itself to a till that paired it), and coded posts of states, tickets and bumps.
 */
import type { Clock } from "#platform/clock.js";
import type { HttpListener, HttpServer, HttpServerAnswer, HttpServerRequest } from "#platform/http_server.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import { Broadcast } from "#platform/observable.js";

import type { OwnAddresses } from "./own_addresses.js";
import { ScreenCodeCheck } from "./screen_code_check.js";
import { isScreenNonce, screenProof } from "./screen_refind.js";

export const boardLinkPort = 7391;
export const tillLinkPort = 7392;

/** The most a screen takes in one post; a till must not send more. */
export const screenBodyMaxBytes = 262_144;
const bodyTimeoutMs = 5_000;

export type ScreenMessage = Readonly<Record<string, unknown>>;
export type ScreenServerStart = "listening" | "portTaken";

export interface ScreenServerOptions {
  readonly code: string;
  readonly port: number;
  readonly role: string;
  /** The secret handed to a till at pairing; "" for a listener that proves nothing (the till's). */
  readonly proofKey?: string;
  /** The host's shop-network bind address unless told (tests bind loopback). */
  readonly address?: string;
}

export interface ScreenServerPlatform {
  readonly http: HttpServer;
  readonly clock: Clock;
  readonly ownAddresses: OwnAddresses;
}

const empty = (status: number, extra: Partial<HttpServerAnswer> = {}): HttpServerAnswer => ({ status, ...extra });

export class ScreenServer {
  private readonly _check: ScreenCodeCheck;
  private readonly _proofKey: string;
  private readonly _states = new Broadcast<ScreenMessage>();
  private readonly _tickets = new Broadcast<ScreenMessage>();
  private readonly _bumps = new Broadcast<ScreenMessage>();
  private _listener: HttpListener | null = null;
  private _binding: Promise<ScreenServerStart> | null = null;
  private readonly _life = new DisposableStore();

  constructor(
    private readonly _platform: ScreenServerPlatform,
    private readonly _options: ScreenServerOptions,
  ) {
    this._proofKey = _options.proofKey ?? "";
    this._check = new ScreenCodeCheck(_platform.clock, _options.code, this._proofKey);
    for (const stream of [this._states, this._tickets, this._bumps]) this._life.add(() => stream.close());
  }

  /** The port bound now; null while not listening. */
  get port(): number | null {
    return this._listener?.port ?? null;
  }

  /** The address bound now ("0.0.0.0" for every interface); null while not listening. */
  get address(): string | null {
    return this._listener?.address ?? null;
  }

  /** How many senders have wrong codes counted against them. */
  get tallies(): number {
    return this._check.tallies;
  }

  /** Kitchen tickets and ready maps as posted, each with "_from" and "_replyCode". */
  tickets(listener: (message: ScreenMessage) => void): Unsubscribe {
    return this._tickets.listen(listener);
  }

  bumps(listener: (message: ScreenMessage) => void): Unsubscribe {
    return this._bumps.listen(listener);
  }

  /** Binds once; a second start while listening binds nothing new. A taken port, a failed bind or a disposed server is `portTaken`. */
  start(): Promise<ScreenServerStart> {
    if (this._life.disposed) return Promise.resolve("portTaken");
    if (this._listener) return Promise.resolve("listening");
    this._binding ??= this._bind().finally(() => (this._binding = null));
    return this._binding;
  }

  /** Frees the port; the server may start again. */
  async stop(): Promise<void> {
    const listener = this._listener;
    this._listener = null;
    await listener?.close();
  }

  /** Final: later starts answer `portTaken`, listeners hear nothing more. */
  async dispose(): Promise<void> {
    this._life.dispose();
    await this.stop();
  }

  private async _bind(): Promise<ScreenServerStart> {
    const result = await this._platform.http.listen({ address: this._options.address, port: this._options.port }, (request) => this._handle(request));
    if (result.kind !== "listening") return "portTaken";
    if (this._life.disposed) {
      await result.listener.close();
      return "portTaken";
    }
    this._listener = result.listener;
    return "listening";
  }

  private _handle(request: HttpServerRequest): Promise<HttpServerAnswer> {
    if (request.method === "GET" && request.path === "/tavro/hello") return this._hello(request.query.get("nonce") ?? "");
    const stream = request.method === "POST" ? this._streamFor(request.path) : null;
    return stream ? this._post(request, stream) : Promise.resolve(empty(404));
  }

  private _streamFor(path: string): Broadcast<ScreenMessage> | null {
    if (path === "/tavro/state") return this._states;
    if (path === "/tavro/ticket" || path === "/tavro/ready") return this._tickets;
    return path === "/tavro/bump" ? this._bumps : null;
  }

  private async _hello(nonce: string): Promise<HttpServerAnswer> {
    const head = { tavro: "tavro-screen", role: this._options.role };
    const proving = this._proofKey !== "" && this._options.code !== "";
    let answer: object = head;
    if (proving && isScreenNonce(nonce)) {
      const addrs = await this._addresses();
      answer = { ...head, addrs, proof: await screenProof(this._proofKey, nonce, addrs) };
    }
    return { status: 200, headers: { "Content-Type": "application/json; charset=utf-8" }, body: JSON.stringify(answer) };
  }

  /** Every IPv4 of the device but link-local ones, loopback included, in text order. */
  private async _addresses(): Promise<string[]> {
    const list = await this._platform.ownAddresses().catch(() => []);
    return list
      .map((entry) => entry.address)
      .filter((address) => !address.startsWith("169.254."))
      .sort();
  }

  private async _post(request: HttpServerRequest, stream: Broadcast<ScreenMessage>): Promise<HttpServerAnswer> {
    const header = (name: string) => request.headers.get(name) ?? "";
    const attempt = { address: request.remoteAddress, code: header("x-tavro-screen"), key: header("x-tavro-screen-key") };
    // A refused or oversized post leaves its body unread, so the connection cannot carry another request.
    if (!this._check.accepts(attempt)) return empty(401, { close: true });
    const headers: Record<string, string> = this._proofKey !== "" && this._options.code !== "" ? { "X-Tavro-Screen-Key": this._proofKey } : {};
    if (request.declaredLength !== null && request.declaredLength > screenBodyMaxBytes) return empty(413, { headers, close: true });
    const body = await this._readObject(request);
    if (!body) return empty(400, { headers, close: true });
    const stamps: [string, string][] = request.remoteAddress !== "" ? [["_from", request.remoteAddress]] : [];
    stream.emit(plainCopy(body, [...stamps, ["_replyCode", header("x-tavro-reply")]]));
    return empty(204, { headers });
  }

  private async _readObject(request: HttpServerRequest): Promise<Record<string, unknown> | null> {
    const read = await request.readBody(screenBodyMaxBytes, bodyTimeoutMs);
    if (read.kind !== "bytes") return null;
    try {
      const parsed: unknown = JSON.parse(new TextDecoder().decode(read.bytes));
      return isPlainObject(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The body with the stamps set last, so a sender cannot forge them. Keys such as "__proto__" and
 * "constructor" stay plain data: defining them never reaches a prototype.
 */
function plainCopy(source: Record<string, unknown>, stamps: readonly [string, string][]): ScreenMessage {
  return Object.fromEntries([...Object.entries(source), ...stamps]);
}

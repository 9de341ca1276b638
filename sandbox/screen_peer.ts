/**
 * A device on the shop network that speaks the screen link: it answers "/tavro/hello" (with a
 * proof when asked with a nonce), takes its posts behind its six-digit code, gives its key back
 * on success and records what it got. It binds one loopback address and misbehaves when told to.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

import { closeDropping } from "./http_io.js";
import { isScreenNonce, newScreenCode, newScreenKey, screenProof } from "./screen_proof.js";

/**
 * - `accept`: the protocol as it should be.
 * - `refuse`: every post is answered 401, whatever its code.
 * - `down`: nothing listens: connections are refused.
 * - `slowHead`: every answer's head is held back `slowHeadMs`.
 * - `wrongRole`: the hello names a role of another family.
 * - `stranger`: a plain web server: 200 "ok" to everything, no link at all.
 */
export type ScreenPeerMode = "accept" | "refuse" | "down" | "slowHead" | "wrongRole" | "stranger";

export interface ScreenPost {
  readonly path: string;
  /** The parsed JSON; undefined when the body was not JSON. */
  readonly body: unknown;
  readonly text: string;
  /** Lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** The sender's address. */
  readonly from: string;
}

export interface ScreenPeerOptions {
  /** A loopback address (127.0.0.x); "127.0.0.2" unless told. */
  readonly host?: string;
  /** 0 (the default) picks a free port; the link's own is 7391. */
  readonly port?: number;
  /** The pairing code a sender must present; a random one unless told; "" takes every post. */
  readonly code?: string;
  /** 32 lower-case hex digits; a random one unless told. */
  readonly key?: string;
  readonly slowHeadMs?: number;
}

const bodyCap = 262_144;

export class ScreenPeer {
  readonly code: string;
  readonly key: string;
  /** Every accepted post, in order. */
  readonly received: ScreenPost[] = [];
  /** How many hellos were asked, proofs included. */
  hellos = 0;
  slowHeadMs: number;
  private _host: string;
  private _port: number;
  private _mode: ScreenPeerMode = "accept";
  private _server: Server | null = null;
  private readonly _sockets = new Set<Socket>();
  private readonly _waiters = new Set<() => void>();

  protected constructor(
    readonly role: string,
    /** The role a `wrongRole` hello names. */
    private readonly _otherRole: string,
    private readonly _paths: readonly string[],
    options: ScreenPeerOptions,
  ) {
    this._host = options.host ?? "127.0.0.2";
    this._port = options.port ?? 0;
    this.code = options.code ?? newScreenCode();
    this.key = options.key ?? newScreenKey();
    this.slowHeadMs = options.slowHeadMs ?? 5000;
  }

  get host(): string {
    return this._host;
  }

  get port(): number {
    return this._port;
  }

  get mode(): ScreenPeerMode {
    return this._mode;
  }

  /** The addresses its hello lists (and proves). */
  get addrs(): string[] {
    return [this._host];
  }

  async setMode(mode: ScreenPeerMode): Promise<void> {
    const was = this._mode;
    this._mode = mode;
    if (mode === "down" && was !== "down") await this._stopListening();
    if (mode !== "down" && was === "down") await this.listen();
  }

  /** Rebinds to another loopback address on the same port: the old address then refuses connections. */
  async move(host: string): Promise<void> {
    await this._stopListening();
    this._host = host;
    if (this._mode !== "down") await this.listen();
  }

  /** Resolves with the accepted posts once there are `count`; rejects after `timeoutMs`. */
  waitFor(count: number, timeoutMs = 5000): Promise<ScreenPost[]> {
    return new Promise((resolve, reject) => {
      const check = () => {
        if (this.received.length < count) return;
        clearTimeout(timer);
        this._waiters.delete(check);
        resolve([...this.received]);
      };
      const timer = setTimeout(() => {
        this._waiters.delete(check);
        reject(new Error(`The ${this.role} peer got ${this.received.length} posts of ${count} within ${timeoutMs} ms.`));
      }, timeoutMs);
      this._waiters.add(check);
      check();
    });
  }

  clear(): void {
    this.received.length = 0;
    this.hellos = 0;
  }

  async close(): Promise<void> {
    this._waiters.clear();
    await this._stopListening();
  }

  protected async listen(): Promise<void> {
    const server = createServer((req, res) => void this._answer(req, res));
    server.on("connection", (socket: Socket) => {
      this._sockets.add(socket);
      socket.once("close", () => this._sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ host: this._host, port: this._port, exclusive: true }, () => resolve());
    });
    server.on("error", () => undefined);
    this._server = server;
    this._port = (server.address() as AddressInfo).port;
  }

  private async _stopListening(): Promise<void> {
    const server = this._server;
    this._server = null;
    await closeDropping(server, this._sockets);
  }

  private async _answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.on("error", () => undefined);
    if (this._mode === "slowHead") await new Promise((resolve) => setTimeout(resolve, this.slowHeadMs));
    const url = new URL(req.url ?? "/", "http://peer");
    if (this._mode === "stranger") return send(res, 200, "ok", { "Content-Type": "text/plain" });
    if (req.method === "GET" && url.pathname === "/tavro/hello")
      return send(res, 200, JSON.stringify(this._hello(url.searchParams.get("nonce") ?? "")), { "Content-Type": "application/json; charset=utf-8" });
    if (req.method !== "POST" || !this._paths.includes(url.pathname)) return send(res, 404, "");
    const sentCode = header(req, "x-tavro-screen");
    if (this._mode === "refuse" || (this.code !== "" && sentCode !== this.code)) return send(res, 401, "", { Connection: "close" });
    const text = await readAtMost(req, bodyCap);
    if (text === null) return send(res, 400, "", { Connection: "close" });
    const body = parsed(text);
    if (typeof body !== "object" || body === null || Array.isArray(body)) return send(res, 400, "");
    const headers = Object.fromEntries(Object.entries(req.headers).map(([name, value]) => [name, Array.isArray(value) ? value.join(", ") : (value ?? "")]));
    this.received.push({ path: url.pathname, body, text, headers, from: req.socket.remoteAddress ?? "" });
    for (const waiter of [...this._waiters]) waiter();
    send(res, 204, "", { "X-Tavro-Screen-Key": this.key });
  }

  private _hello(nonce: string): Record<string, unknown> {
    this.hellos++;
    const role = this._mode === "wrongRole" ? this._otherRole : this.role;
    if (!isScreenNonce(nonce) || this.code === "") return { tavro: "tavro-screen", role };
    const addrs = [...this.addrs].sort();
    return { tavro: "tavro-screen", role, addrs, proof: screenProof(this.key, nonce, addrs) };
  }
}

function send(res: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, { ...headers, "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}

function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return typeof value === "string" ? value : "";
}

/** The body as text; null when it grew past `cap` or the sender went away. */
function readAtMost(req: IncomingMessage, cap: number): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > cap) {
        req.pause();
        resolve(null);
      } else chunks.push(chunk);
    });
    req.once("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.once("error", () => resolve(null));
  });
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

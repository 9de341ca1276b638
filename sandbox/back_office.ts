import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { type Answer, readRequest, type RecordedRequest, redirect, writeAnswer, writeBody, writeHead } from "./http_io.js";
import type { Core } from "./route_context.js";
import { route } from "./router.js";
import { issueGoogleCode } from "./routes_auth.js";
import { createDemoState, DEMO_EMAIL, findAccount, type NewOrder, newOrder, type Order, type ReleaseEntry, type SandboxState } from "./sandbox_state.js";
import { craftedAnswer, ScriptBook, type ScriptRule } from "./scripts.js";
import { parseCookieHeader, Sessions, signedInCookies } from "./sessions.js";
import { makePackage, type PackageBehaviour, servePackage, type UpdatePackage } from "./update_package.js";

export type { RecordedRequest } from "./http_io.js";
export type { NewOrder, Order, SandboxState } from "./sandbox_state.js";
export type { ScriptRule } from "./scripts.js";
export type { PackageBehaviour } from "./update_package.js";

export interface PublishedRelease {
  readonly version: string;
  readonly mandatory?: boolean;
  readonly notes?: string;
  /** The package's size; 3 MiB unless given. */
  readonly bytes?: number;
  /** Another seed gives other bytes, so another checksum, for the same size. */
  readonly seed?: number;
  readonly flavour?: "touch" | "tv";
}

export interface BackOffice {
  readonly origin: string;
  readonly state: SandboxState;
  readonly requests: RecordedRequest[];
  clearRequests(): void;
  /** Answer matching requests with a crafted answer instead of the normal one. */
  script(rule: ScriptRule): void;
  clearScripts(): void;
  /** Start a signed-in session for an account and give its cookie map {PHPSESSID, zq_remember}. */
  signIn(email?: string): Record<string, string>;
  /** End a session server-side: its PHPSESSID is no longer valid (the page redirects to /login). */
  expireSession(sessionId: string): void;
  /** Issue a one-time Google-style code (43 chars [A-Za-z0-9_-]) for an account, for /auth/app-exchange. */
  googleCode(email?: string): string;
  /**
   * Publish a release of `bytes` deterministic bytes (a few MiB unless told) as the manifest's
   * entry for the flavour, with its real SHA-256 and size; gives the entry.
   */
  publishRelease(release: PublishedRelease): ReleaseEntry;
  /** How the next requests for a published package are answered, one behaviour per request, in order. */
  packageBehaviours(...behaviours: PackageBehaviour[]): void;
  /** Put a command on the till's relay command channel; gives its event id. */
  pushCommand(name: string): number;
  /** Adds an order for the boards (being prepared, made now, unless told) and gives it. */
  addOrder(order: NewOrder): Order;
  close(): Promise<void>;
}

/** Listens on 127.0.0.1 unless given another loopback address; port 0 picks a free one. */
export async function startBackOffice(options: { port?: number; host?: string } = {}): Promise<BackOffice> {
  const office = new SandboxBackOffice();
  await office.listen(options.port ?? 0, options.host ?? "127.0.0.1");
  return office;
}

class SandboxBackOffice implements BackOffice {
  readonly requests: RecordedRequest[] = [];
  private readonly _server: Server;
  private readonly _scripts = new ScriptBook();
  private readonly _waits = new Set<{ timer: NodeJS.Timeout | undefined; done: () => void }>();
  private _core: Core | undefined;
  private readonly _packages = new Map<string, UpdatePackage>();
  private readonly _behaviours: PackageBehaviour[] = [];

  constructor() {
    this._server = createServer((req, res) => {
      this._serve(req, res).catch((error: unknown) => this._fail(res, error));
    });
  }

  async listen(port: number, host: string): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this._server.once("error", reject);
      this._server.listen(port, host, () => resolve());
    });
    const origin = `http://${host}:${(this._server.address() as AddressInfo).port}`;
    this._core = {
      origin,
      state: createDemoState(origin),
      sessions: new Sessions(),
      googleCodes: new Map(),
      consentStates: new Set(),
    };
  }

  private get core(): Core {
    if (!this._core) throw new Error("The back office is not listening yet.");
    return this._core;
  }

  get origin(): string {
    return this.core.origin;
  }

  get state(): SandboxState {
    return this.core.state;
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  script(rule: ScriptRule): void {
    this._scripts.add(rule);
  }

  clearScripts(): void {
    this._scripts.clear();
  }

  signIn(email: string = DEMO_EMAIL): Record<string, string> {
    const account = findAccount(this.state, email);
    if (!account) throw new Error(`No sandbox account for ${email}.`);
    return signedInCookies(this.core.sessions.signIn(account.email)).map;
  }

  expireSession(sessionId: string): void {
    this.core.sessions.end(sessionId);
  }

  googleCode(email: string = DEMO_EMAIL): string {
    return issueGoogleCode(this.core.googleCodes, email);
  }

  publishRelease(release: PublishedRelease): ReleaseEntry {
    const flavour = release.flavour ?? "touch";
    const path = `/install/tavro-shell-${flavour}-${release.version.replace(/[^0-9A-Za-z.]/g, "_")}.apk`;
    const pkg = makePackage(path, release.bytes ?? 3 * 1_048_576, release.seed);
    this._packages.set(path, pkg);
    const entry: ReleaseEntry = {
      version: release.version,
      url: this.origin + path,
      notes: release.notes ?? `Sandbox build ${release.version}.`,
      mandatory: release.mandatory ?? false,
      sha256: pkg.sha256,
      bytes: pkg.body.length,
    };
    this.state.release[flavour] = entry;
    return entry;
  }

  packageBehaviours(...behaviours: PackageBehaviour[]): void {
    this._behaviours.push(...behaviours);
  }

  pushCommand(name: string): number {
    const { commands } = this.state;
    const id = Math.max(0, ...commands.map((c) => c.id)) + 1;
    commands.push({ id, name });
    return id;
  }

  addOrder(order: NewOrder): Order {
    const added = newOrder(order);
    this.state.orders.push(added);
    return added;
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeAllConnections();
    for (const wait of this._waits) {
      clearTimeout(wait.timer);
      wait.done();
    }
    await closed;
  }

  private async _serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const recorded = await readRequest(req);
    this.requests.push(recorded);
    const rule = this._scripts.take(recorded);
    if (rule?.down) {
      req.socket.resetAndDestroy();
      return;
    }
    if (rule?.answer) return this._send(res, craftedAnswer(rule.answer));
    const pkg = recorded.method === "GET" ? this._packages.get(new URL(recorded.path, this.origin).pathname) : undefined;
    if (pkg && rule === undefined) return servePackage(req, res, pkg, this._behaviours.shift());
    const normal = this._answer(recorded);
    if (rule?.redirectTo !== undefined) return this._send(res, redirect(rule.redirectTo, normal.setCookies));
    await this._send(res, normal, rule?.slowHeadMs ?? 0, rule?.slowBodyMs ?? 0);
  }

  private _answer(req: RecordedRequest): Answer {
    const url = new URL(req.path, this.origin);
    return route({ core: this.core, req, url, cookies: parseCookieHeader(req.headers["cookie"]) });
  }

  private async _send(res: ServerResponse, answer: Answer, headDelay = 0, bodyDelay = 0): Promise<void> {
    if (headDelay > 0) await this._wait(headDelay);
    if (res.destroyed) return;
    if (bodyDelay === 0) return writeAnswer(res, answer);
    writeHead(res, answer);
    await this._wait(bodyDelay);
    if (!res.destroyed) writeBody(res, answer);
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wait = {
        timer: undefined as NodeJS.Timeout | undefined,
        done: (): void => {
          this._waits.delete(wait);
          resolve();
        },
      };
      wait.timer = setTimeout(wait.done, ms);
      this._waits.add(wait);
    });
  }

  private _fail(res: ServerResponse, error: unknown): void {
    console.error("sandbox back office:", error);
    if (res.destroyed) return;
    if (res.headersSent) {
      res.destroy();
      return;
    }
    res.writeHead(500, { "content-type": "text/plain; charset=utf-8" }).end("Internal error");
  }
}

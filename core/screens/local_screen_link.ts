/**
 * One exchange with a shop screen (customer display, kitchen or ready board, a till's bump
 * listener). A link is made per exchange and pools nothing; every failure is a value.
 */
import type { HttpClient, HttpClientFactory, HttpResponse } from "#platform/http_client.js";

import { isMap } from "../core/json_read.js";
import { isDottedIpv4, screenHost, screenUrl } from "./screen_host.js";
import { newScreenNonce, sameSecret, screenProof } from "./screen_refind.js";

export type ScreenProbe = "tavro" | "stranger" | "unreachable" | "otherScreen";

/** How a post ended: taken; refused for good (too large, malformed), so sending it again is useless; or not taken, worth another try. */
export type ScreenPostOutcome = "delivered" | "refused" | "failed";

/** The screen's answers to a body it will never take, however often it is sent. */
const refusedForGood = new Set([400, 413]);

/** The most of a hello answer that is read; a longer one is no screen of ours. */
export const helloCap = 8192;
const keyShape = /^[0-9a-f]{32}$/;
const boards = new Set(["kitchen", "ready", "board"]);

/** The same role, or two kinds of board, which stand in for each other. */
export function sameScreenRole(a: string, b: string): boolean {
  return a === b || (boards.has(a) && boards.has(b));
}

export interface ScreenLinkOptions {
  readonly host: string | null;
  readonly port: number;
  /** Each of connecting, the answer's head and its body gets this long. */
  readonly timeoutMs: number;
  /** The screen's pairing code, sent as "X-Tavro-Screen". */
  readonly code?: string;
  /** The proof key learnt from that screen, sent as "X-Tavro-Screen-Key". */
  readonly key?: string;
  /** This device's own code, for the screen to answer with (a board's bumps). */
  readonly replyCode?: string;
  /** The role wanted of the screen; one of another family is not it. */
  readonly role?: string;
  /** A post was answered with a key of the right shape. */
  readonly onKey?: (key: string) => void;
  /** The screen answered at all, whatever it said. */
  readonly onAnswered?: () => void;
}

export class LocalScreenLink {
  private readonly _host: string | null;

  constructor(
    private readonly _http: HttpClientFactory,
    private readonly _options: ScreenLinkOptions,
  ) {
    this._host = screenHost(_options.host);
  }

  /** The host text names a screen that can be reached at all. */
  get usable(): boolean {
    return this._host !== null;
  }

  push(state: unknown): Promise<boolean> {
    return this._delivered("/tavro/state", state);
  }

  sendTicket(ticket: unknown): Promise<boolean> {
    return this._delivered("/tavro/ticket", ticket);
  }

  sendReady(order: unknown): Promise<boolean> {
    return this._delivered("/tavro/ready", order);
  }

  sendBump(bump: unknown): Promise<boolean> {
    return this._delivered("/tavro/bump", bump);
  }

  /** One post; never rejects. */
  async post(path: string, body: unknown): Promise<ScreenPostOutcome> {
    if (this._host === null) return "failed";
    const options = this._options;
    const outcome = await this._exchange(
      path,
      {},
      async (response): Promise<ScreenPostOutcome> => {
        options.onAnswered?.();
        for await (const chunk of response.chunks()) void chunk;
        const success = response.status >= 200 && response.status <= 299;
        const key = response.header("X-Tavro-Screen-Key")?.trim() ?? "";
        if (success && keyShape.test(key)) options.onKey?.(key);
        return success ? "delivered" : refusedForGood.has(response.status) ? "refused" : "failed";
      },
      JSON.stringify(body),
    ).catch(() => null);
    return outcome ?? "failed";
  }

  /** What answers at the address; never rejects, an unexpected failure reads as unreachable. */
  async probe(): Promise<ScreenProbe> {
    if (this._host === null) return "unreachable";
    const answer = await this._exchange("/tavro/hello", {}, async (response) => this._probeAnswer(response)).catch(() => null);
    return answer ?? "unreachable";
  }

  /** The screen at the address proves it holds `key` and that the address is its own. */
  async proves(key: string): Promise<boolean> {
    const secret = key.trim();
    if (this._host === null || secret === "") return false;
    const nonce = newScreenNonce();
    const host = this._host;
    const proved = await this._exchange("/tavro/hello", { nonce }, async (response) => {
      const hello = await this._hello(response);
      if (hello === null || !this._suitable(hello)) return false;
      const addrs = hello.addrs;
      if (!Array.isArray(addrs) || addrs.length === 0) return false;
      if (!addrs.every((addr) => typeof addr === "string" && isDottedIpv4(addr))) return false;
      if (!(addrs as string[]).includes(host)) return false;
      const proof = typeof hello.proof === "string" ? hello.proof : "";
      return proof !== "" && sameSecret(proof, await screenProof(secret, nonce, addrs as string[]));
    }).catch(() => false);
    return proved ?? false;
  }

  private async _delivered(path: string, body: unknown): Promise<boolean> {
    return (await this.post(path, body)) === "delivered";
  }

  /** One request; null when the screen could not be reached or did not answer in time. */
  private async _exchange<T>(path: string, query: Record<string, string>, read: (response: HttpResponse) => Promise<T>, body?: string): Promise<T | null> {
    const client: HttpClient = this._http();
    try {
      const timeoutMs = this._options.timeoutMs;
      const response = await client
        .send({
          method: body === undefined ? "GET" : "POST",
          url: screenUrl(this._host!, this._options.port, path, query),
          headers: body === undefined ? [] : this._headers(),
          body,
          followRedirects: false,
          timeouts: { headMs: 2 * timeoutMs, bodyMs: timeoutMs },
          maxBodyBytes: body === undefined ? helloCap : undefined,
        })
        .catch(() => null);
      return response === null ? null : await read(response);
    } finally {
      client.close();
    }
  }

  private _headers(): [string, string][] {
    const { code, key, replyCode } = this._options;
    const headers: [string, string][] = [["Content-Type", "application/json; charset=utf-8"]];
    if (code) headers.push(["X-Tavro-Screen", code]);
    if (key) headers.push(["X-Tavro-Screen-Key", key]);
    if (replyCode) headers.push(["X-Tavro-Reply", replyCode]);
    return headers;
  }

  private async _probeAnswer(response: HttpResponse): Promise<ScreenProbe> {
    const hello = await this._hello(response).catch(() => null);
    if (hello === null) return "stranger";
    return this._suitable(hello) ? "tavro" : "otherScreen";
  }

  /** The hello answer of one of our screens, or null for anything else. */
  private async _hello(response: HttpResponse): Promise<Readonly<Record<string, unknown>> | null> {
    if (response.status !== 200) {
      response.discard();
      return null;
    }
    const text = new TextDecoder("utf-8", { fatal: true }).decode(await response.bytes());
    const hello: unknown = JSON.parse(text);
    return isMap(hello) && hello.tavro === "tavro-screen" ? hello : null;
  }

  /** No role wanted, or none given, or one of the wanted family. */
  private _suitable(hello: Readonly<Record<string, unknown>>): boolean {
    const wanted = this._options.role ?? "";
    const role = typeof hello.role === "string" ? hello.role : "";
    return wanted === "" || role === "" || sameScreenRole(wanted, role);
  }
}

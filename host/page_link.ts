/**
 * The host's end of a page's host link: the binding the page's main world calls, and the
 * receive function the host hands answers, events and its own calls to. A call from any other
 * context of the page (a frame, an isolated world, a document that replaced the page) gets no
 * answer and a log line.
 */
import { errorMessage } from "#platform/errors.js";
import type { ChannelAnswer } from "#platform/host_channel.js";
import { bindingName, type LinkCall, type LinkMessage, receiveName } from "#platform/link/link_wire.js";

import type { CdpConnection } from "./cdp_connection.js";

type Params = Record<string, unknown>;

/** Chromium drops its whole debugging pipe for a message near 100 MB; what the page is handed stays well below. */
export const handOverLimit = 32 * 1024 * 1024;

export interface PageLinkOptions {
  readonly cdp: CdpConnection;
  readonly log: (line: string) => void;
  /** How the link's lines start in the host log ("host link", "customer link"). */
  readonly name: string;
  /** Answers one call of the page; null leaves a call the link refuses without any answer. */
  readonly answer: (call: LinkCall) => Promise<ChannelAnswer | null>;
}

export class PageLink {
  private _session = "";
  private _context: number | null = null;
  private _nextAppCall = 1;
  private readonly _appCalls = new Map<number, (answer: ChannelAnswer) => void>();

  constructor(private readonly _deps: PageLinkOptions) {}

  /** The page's debugging session; calls and answers travel on it. */
  attach(session: string): void {
    this._session = session;
  }

  /** The main world the link answers; null while there is none (between documents). */
  get context(): number | null {
    return this._context;
  }

  set context(id: number | null) {
    this._context = id;
  }

  bindingCalled(params: Params): void {
    if (params["name"] !== bindingName) return;
    const context = this._context;
    if (params["executionContextId"] !== context || context === null) {
      this._deps.log(`${this._deps.name}: refused a call from another context (${String(params["executionContextId"])})`);
      return;
    }
    let message: LinkMessage;
    try {
      message = JSON.parse(params["payload"] as string) as typeof message;
    } catch {
      this._deps.log(`${this._deps.name}: refused a message that is not JSON`);
      return;
    }
    if (message.t === "answer") {
      const settle = this._appCalls.get(message.id);
      this._appCalls.delete(message.id);
      settle?.(message.answer);
      return;
    }
    if (message.t !== "call") return;
    this._answer(context, message).catch((error: unknown) => this._deps.log(`${this._deps.name}: ${String(error)}`));
  }

  private async _answer(context: number, message: LinkCall): Promise<void> {
    const answer = await this._deps.answer(message);
    if (answer === null) return;
    const what = `the answer to ${message.channel} ${message.method}`;
    const failed = await this._post(context, { t: "answer", id: message.id, answer }, what);
    if (failed === null) return;
    // The page's call must still settle, and with what went wrong rather than after its time-out.
    const error: ChannelAnswer = { kind: "error", code: "link", message: `The host could not hand over ${what}: ${failed}.` };
    await this._post(context, { t: "answer", id: message.id, answer: error }, `the failure of ${message.channel} ${message.method}`);
  }

  /** A call into the app on a channel the app handles; a page that does not answer in time is an error. */
  callApp(channel: string, method: string, args: unknown, timeoutMs = 5_000): Promise<ChannelAnswer> {
    if (this._context === null) return Promise.resolve({ kind: "missing" });
    const id = this._nextAppCall++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this._appCalls.delete(id);
        resolve({ kind: "error", code: "timeout", message: `The page did not answer ${channel} ${method}.` });
      }, timeoutMs);
      this._appCalls.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      this.post({ t: "call", id, channel, method, args }, `the call ${channel} ${method}`);
    });
  }

  /** Hands `message` to the main world, when there is one. */
  post(message: LinkMessage, what: string): void {
    if (this._context !== null) void this._post(this._context, message, what);
  }

  /** Hands `message` to the page's receive function; null once it arrived, else what went wrong (logged). */
  private async _post(context: number, message: LinkMessage, what: string): Promise<string | null> {
    const failure = await this._handOver(context, message).catch(errorMessage);
    if (failure !== null) this._deps.log(`${this._deps.name}: could not hand over ${what}: ${failure}`);
    return failure;
  }

  private async _handOver(context: number, message: LinkMessage): Promise<string | null> {
    const text = JSON.stringify(message);
    if (text.length > handOverLimit) return `it is ${megabytes(text.length)}, more than the ${megabytes(handOverLimit)} a page can take`;
    const call = { functionDeclaration: `function (m) { globalThis.${receiveName}?.(JSON.parse(m)); }`, executionContextId: context, arguments: [{ value: text }], silent: true };
    await this._deps.cdp.send("Runtime.callFunctionOn", call, this._session);
    return null;
  }
}

function megabytes(chars: number): string {
  return `${Math.ceil(chars / (1024 * 1024))} MB`;
}

/**
 * The shell page in its Chromium window. The page is loaded at a virtual origin on the back
 * office's own host, so the register frame is first-party there; the host answers every
 * request of that origin from its local app server. The host link is a binding that only the
 * page's main world may call.
 */
import { linkChannel } from "#platform/channels/link_channel.js";
import type { ChannelAnswer } from "#platform/host_channel.js";
import type { Unsubscribe } from "#platform/lifecycle.js";
import { bindingName, type LinkCall } from "#platform/link/link_wire.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

import type { CdpConnection } from "./cdp_connection.js";
import { PageLink } from "./page_link.js";

type Params = Record<string, unknown>;

export interface ShellWindowOptions {
  readonly cdp: CdpConnection;
  readonly channels: NodeHostChannels;
  /** Where the page seems to live: the back office's scheme and host, an unused port. */
  readonly virtualOrigin: string;
  /** The local server that really answers the page's requests. */
  readonly appOrigin: string;
  readonly log: (line: string) => void;
  /** Takes over the document requests of the page's child frames (the register web views). */
  readonly frames?: ShellFrames;
}

/** What takes over the shell page's child frames. */
export interface ShellFrames {
  /** Runs once the page's session exists, before its first document. */
  attach(session: string, mainFrame: string): Promise<void>;
  /** A paused document request of a child frame; the handler continues or fails it. */
  paused(params: Params, session: string): Promise<void>;
}

export class ShellWindow {
  private _session = "";
  private _targetId = "";
  private _mainFrame = "";
  private readonly _subscriptions = new Map<string, Unsubscribe>();
  private readonly _endListeners = new Set<(reason: string) => void>();
  private readonly _goneListeners = new Set<() => void>();
  private readonly _link: PageLink;

  constructor(private readonly _deps: ShellWindowOptions) {
    this._link = new PageLink({ cdp: _deps.cdp, log: _deps.log, name: "host link", answer: (call) => this._answer(call) });
  }

  /** Opens the page; resolves once the first document has been asked for. */
  async open(path = "/"): Promise<void> {
    const { cdp } = this._deps;
    // Commands that do not wait on each other's answers go out together: the browser takes a
    // connection's commands in the order they were sent, so only the round trips are saved.
    const [, targets] = await Promise.all([cdp.send("Target.setDiscoverTargets", { discover: true }), cdp.send("Target.getTargets"), this._grantClipboard()]);
    const { targetInfos } = targets as { targetInfos: { targetId: string; type: string }[] };
    const page = targetInfos.find((t) => t.type === "page");
    if (!page) throw new Error("Chromium opened no page.");
    this._targetId = page.targetId;
    const { sessionId } = (await cdp.send("Target.attachToTarget", { targetId: page.targetId, flatten: true })) as { sessionId: string };
    this._session = sessionId;
    this._link.attach(sessionId);
    this._listen();
    const send = (method: string, params: Params = {}) => cdp.send(method, params, sessionId);
    const framePatterns = this._deps.frames ? [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] : [];
    const [, , , , tree] = await Promise.all([
      send("Fetch.enable", { patterns: [{ urlPattern: `${this._deps.virtualOrigin}/*`, requestStage: "Request" }, ...framePatterns] }),
      send("Runtime.addBinding", { name: bindingName }),
      send("Runtime.enable"),
      send("Page.enable"),
      send("Page.getFrameTree"),
    ]);
    const { frameTree } = tree as { frameTree: { frame: { id: string } } };
    this._mainFrame = frameTree.frame.id;
    await this._deps.frames?.attach(sessionId, this._mainFrame);
    await send("Page.navigate", { url: `${this._deps.virtualOrigin}${path}` });
  }

  /**
   * The shell page alone may write the clipboard (the device details for support); the register
   * page and every other origin keep the browser's default. Without the grant a copy answers
   * false, so a failure here is only logged.
   */
  private async _grantClipboard(): Promise<void> {
    const permissions = ["clipboardReadWrite", "clipboardSanitizedWrite"];
    await this._deps.cdp
      .send("Browser.grantPermissions", { origin: this._deps.virtualOrigin, permissions })
      .catch((error: unknown) => this._deps.log(`host: clipboard grant failed: ${String(error)}`));
  }

  /** The page's target, once open. */
  get targetId(): string {
    return this._targetId;
  }

  onEnd(listener: (reason: string) => void): Unsubscribe {
    this._endListeners.add(listener);
    return () => this._endListeners.delete(listener);
  }

  private _listen(): void {
    const { cdp } = this._deps;
    const mine = (handler: (params: Params) => void) => (params: Params, sessionId: string | undefined) => {
      if (sessionId === this._session) handler(params);
    };
    cdp.on(
      "Fetch.requestPaused",
      mine((p) => this._rewrite(p)),
    );
    cdp.on(
      "Runtime.executionContextCreated",
      mine((p) => this._contextCreated(p)),
    );
    cdp.on(
      "Runtime.executionContextDestroyed",
      mine((p) => this._contextGone(p["executionContextId"] as number)),
    );
    cdp.on(
      "Runtime.executionContextsCleared",
      mine(() => this._pageGone()),
    );
    cdp.on(
      "Runtime.bindingCalled",
      mine((p) => this._link.bindingCalled(p)),
    );
    // No history: Back (a key, a mouse button) would lead to the blank page the window opened
    // with while the host runs on. Not at the commit itself: the page is not attached yet then.
    cdp.on(
      "Page.domContentEventFired",
      mine(() => this._call("Page.resetNavigationHistory", {})),
    );
    cdp.on(
      "Inspector.targetCrashed",
      mine(() => this._end("the shell page crashed")),
    );
    cdp.on("Target.targetDestroyed", (p) => {
      if (p["targetId"] === this._targetId) this._end("the shell window was closed");
    });
    cdp.on("Target.detachedFromTarget", (p) => {
      if (p["sessionId"] === this._session) this._end("the shell window was closed");
    });
  }

  /** The app's own files come from the local server, without any cookie of the back office's site. */
  private _rewrite(params: Params): void {
    const request = params["request"] as { url: string; headers: Record<string, string> };
    if (this._deps.frames && params["frameId"] !== this._mainFrame) {
      this._deps.frames.paused(params, this._session).catch((error: unknown) => this._deps.log(`host: frame request: ${String(error)}`));
      return;
    }
    if (!request.url.startsWith(`${this._deps.virtualOrigin}/`)) {
      // A framed page trying to take the whole window along.
      this._deps.log(`host: refused to leave the shell page for ${request.url}`);
      this._call("Fetch.failRequest", { requestId: params["requestId"], errorReason: "Aborted" });
      return;
    }
    const url = new URL(request.url);
    const headers = Object.entries(request.headers)
      .filter(([name]) => name.toLowerCase() !== "cookie")
      .map(([name, value]) => ({ name, value }));
    this._call("Fetch.continueRequest", { requestId: params["requestId"], url: `${this._deps.appOrigin}${url.pathname}${url.search}`, headers });
  }

  private _contextCreated(params: Params): void {
    const context = params["context"] as { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
    if (context.auxData?.isDefault && context.auxData.frameId === this._mainFrame && context.origin === this._deps.virtualOrigin) {
      this._link.context = context.id;
    }
  }

  private _contextGone(id: number): void {
    if (this._link.context === id) this._pageGone();
  }

  /** The app that ran in the page has ended (a reload, a new document): what it held in the host is let go. */
  onPageGone(listener: () => void): Unsubscribe {
    this._goneListeners.add(listener);
    return () => this._goneListeners.delete(listener);
  }

  private _pageGone(): void {
    if (this._link.context === null) return;
    this._link.context = null;
    for (const listener of [...this._goneListeners]) listener();
  }

  private _answer(message: LinkCall): Promise<ChannelAnswer> {
    if (message.channel === linkChannel.name) return Promise.resolve(this._linkCall(message.method, message.args));
    return this._deps.channels.invoke(message.channel, message.method, message.args);
  }

  private _linkCall(method: string, args: unknown): ChannelAnswer {
    const channel = (args as { channel?: unknown } | null)?.channel;
    if (method !== linkChannel.names.subscribe || typeof channel !== "string") return { kind: "missing" };
    if (!this._subscriptions.has(channel)) {
      const stop = this._deps.channels.subscribe(
        channel,
        (event) => this._link.post({ t: "event", channel, event }, `an event of ${channel}`),
        (error) => this._link.post({ t: "eventError", channel, error }, `an error of ${channel}`),
      );
      this._subscriptions.set(channel, stop);
    } else {
      // The page listens once per channel here, but each of its subscriptions may expect a fresh report.
      this._deps.channels.subscribed(channel);
    }
    return { kind: "ok", value: null };
  }

  /** A call into the app on a channel the app handles; a page that does not answer in time is an error. */
  callApp(channel: string, method: string, args: unknown, timeoutMs = 5_000): Promise<ChannelAnswer> {
    return this._link.callApp(channel, method, args, timeoutMs);
  }

  private _call(method: string, params: Params): void {
    this._deps.cdp.send(method, params, this._session).catch((error: unknown) => this._deps.log(`host: ${method} failed: ${String(error)}`));
  }

  private _end(reason: string): void {
    const listeners = [...this._endListeners];
    this._endListeners.clear();
    for (const listener of listeners) listener(reason);
  }
}

/**
 * The customer window: a second top-level window of the shell's browser, on the display that
 * faces the customer. It shows the app's customer page, or the back office's live display page
 * when the till offers one; a live page that does not load gives way to the customer page, and
 * the till is told which of the two shows and why. A window whose renderer is lost is built
 * again; it goes when it is hidden and when the host stops.
 */
import { attachedCustomerChannel, attachedCustomerFeed } from "#platform/channels/attached_customer_channel.js";
import { client } from "#platform/channels/channel_contract.js";
import { foldersChannel } from "#platform/channels/folders_channel.js";
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import type { ChannelAnswer } from "#platform/host_channel.js";
import { TimerSlot } from "#platform/lifecycle.js";
import { bindingName, type LinkCall } from "#platform/link/link_wire.js";

import type { CdpConnection } from "../cdp_connection.js";
import { PageLink } from "../page_link.js";
import { customerCallArgs, customerMayCall } from "./customer_calls.js";
import type { CustomerRelay } from "./customer_relay.js";
import type { NumberedScreen } from "./screen_report.js";
import { cdpTimeoutMs, closeWindow, openWindowOn } from "./screen_window.js";

type Params = Record<string, unknown>;

/** Where the app server keeps the customer page, beside the shell page. */
export const customerPagePath = "/customer.html";

export type CustomerMode = "live" | "native";

export interface CustomerWindowOptions {
  readonly cdp: CdpConnection;
  readonly clock: Clock;
  /** The local app server; the customer page is its only document the link answers. */
  readonly appOrigin: string;
  readonly relay: CustomerRelay;
  /** The host's channels, for the few calls the customer page may make. */
  readonly invoke: (channel: string, method: string, args: unknown) => Promise<ChannelAnswer>;
  /** Which of the two pages shows, and why the live page does not. */
  readonly onMode: (mode: CustomerMode, reason: string | null) => void;
  readonly log: (line: string) => void;
  readonly liveLoadMs?: number;
}

interface Shown {
  readonly screen: NumberedScreen;
  readonly live: { readonly url: string; readonly userAgent: string } | null;
}

interface LivePage {
  readonly url: string;
  loader: string | null;
  status: number | null;
  /** Where the document came from in the end, after any redirect. */
  landed: string;
}

export class CustomerWindow {
  private _wanted: Shown | null = null;
  /** What the window was last opened and loaded for. */
  private _shown: Shown | null = null;
  private _target: string | null = null;
  private _session = "";
  private _mainFrame = "";
  /** The window being opened, changed or closed, one step after the other; what asks about targets waits for it. */
  private _opening: Promise<void> = Promise.resolve();
  private _livePage: LivePage | null = null;
  private readonly _liveTimer: TimerSlot;
  private readonly _link: PageLink;
  private readonly _stopListening: (() => void)[];

  constructor(private readonly _deps: CustomerWindowOptions) {
    this._liveTimer = new TimerSlot(_deps.clock);
    this._link = new PageLink({ cdp: _deps.cdp, log: _deps.log, name: "customer link", answer: (call) => this._answer(call) });
    this._stopListening = this._listen();
  }

  /** The display the window is on; null while hidden. */
  get screen(): NumberedScreen | null {
    return this._wanted?.screen ?? null;
  }

  /** Shows the window on `screen` with this configuration; false when no window could be opened. */
  async show(screen: NumberedScreen, config: Params): Promise<boolean> {
    this._wanted = { screen, live: liveOf(config) };
    await this._settle();
    return this._target !== null;
  }

  hide(): Promise<void> {
    this._wanted = null;
    return this._settle();
  }

  /** Whether `targetId` is this window; a window still opening is waited for. */
  async owns(targetId: string): Promise<boolean> {
    await this._opening;
    return targetId === this._target;
  }

  /**
   * Shows `text` over whatever the window shows and waits up to `timeoutMs` for a touch or a
   * click on it. The prompt lives in a world of its own: the page's scripts and its host link
   * never see it.
   */
  async touchTest(text: string, timeoutMs: number): Promise<{ ok: boolean; touched: boolean; error?: string }> {
    await this._opening;
    if (this._target === null) return { ok: false, touched: false, error: "No customer display is showing." };
    try {
      const { executionContextId } = (await this._send("Page.createIsolatedWorld", { frameId: this._mainFrame, worldName: "tavro-touch-test" })) as { executionContextId: number };
      const expression = `(${touchPrompt.toString()})(${JSON.stringify(text)}, ${timeoutMs})`;
      const evaluated = await this._deps.cdp.send(
        "Runtime.evaluate",
        { expression, contextId: executionContextId, awaitPromise: true, returnByValue: true },
        this._session,
        timeoutMs + cdpTimeoutMs,
      );
      return { ok: true, touched: (evaluated["result"] as { value?: unknown } | undefined)?.value === true };
    } catch (error) {
      return { ok: false, touched: false, error: errorMessage(error) };
    }
  }

  /** A screen is gone: a window on it would be moved onto the register's screen, so it is hidden. */
  screensChanged(screens: readonly NumberedScreen[]): Promise<void> {
    const screen = this._wanted?.screen;
    if (!screen || screens.some((s) => s.id === screen.id)) return Promise.resolve();
    this._deps.log(`customer display: display ${screen.displayId} is gone; the window is hidden`);
    return this.hide();
  }

  async stop(): Promise<void> {
    for (const stop of this._stopListening) stop();
    this._liveTimer.dispose();
    await this.hide();
  }

  private _listen(): (() => void)[] {
    const { cdp } = this._deps;
    const mine = (handler: (params: Params) => void) => (params: Params, sessionId: string | undefined) => {
      if (sessionId !== undefined && sessionId === this._session) handler(params);
    };
    return [
      cdp.on(
        "Runtime.executionContextCreated",
        mine((p) => this._contextCreated(p)),
      ),
      cdp.on(
        "Runtime.executionContextDestroyed",
        mine((p) => p["executionContextId"] === this._link.context && this._pageGone()),
      ),
      cdp.on(
        "Runtime.executionContextsCleared",
        mine(() => this._pageGone()),
      ),
      cdp.on(
        "Runtime.bindingCalled",
        mine((p) => this._link.bindingCalled(p)),
      ),
      cdp.on(
        "Network.responseReceived",
        mine((p) => this._response(p)),
      ),
      cdp.on(
        "Page.loadEventFired",
        mine(() => this._loaded()),
      ),
      cdp.on(
        "Inspector.targetCrashed",
        mine(() => this._lost("its page crashed")),
      ),
      cdp.on("Target.targetDestroyed", (p) => {
        if (p["targetId"] === this._target) this._lost("it was closed");
      }),
    ];
  }

  private async _answer(call: LinkCall): Promise<ChannelAnswer | null> {
    const passed = customerMayCall(call, this._deps.relay.logos()) ? await customerCallArgs(call, () => this._supportPath()) : null;
    if (passed === null) {
      this._deps.log(`customer link: refused ${call.channel} ${call.method}`);
      return null;
    }
    if (call.channel === attachedCustomerChannel.name) {
      const hello = this._deps.relay.ready((method, args) => this._link.callApp(attachedCustomerFeed.name, method, args));
      return { kind: "ok", value: hello };
    }
    return this._deps.invoke(call.channel, call.method, passed.args);
  }

  private async _supportPath(): Promise<string | null> {
    const answer = await client(foldersChannel, { invoke: this._deps.invoke }).path({ folder: "support" });
    return answer.kind === "ok" && typeof answer.value === "string" ? answer.value : null;
  }

  private _contextCreated(params: Params): void {
    const context = params["context"] as { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } };
    if (context.auxData?.isDefault && context.auxData.frameId === this._mainFrame && context.origin === this._deps.appOrigin) this._link.context = context.id;
  }

  private _pageGone(): void {
    if (this._link.context === null) return;
    this._link.context = null;
    this._deps.relay.pageGone();
  }

  /** The renderer is lost or the window was closed by something else: it is built again while it is wanted. */
  private _lost(what: string): void {
    const target = this._target;
    if (target !== null) void closeWindow(this._deps.cdp, target);
    this._target = null;
    this._shown = null;
    this._pageGone();
    if (!this._wanted) return;
    this._deps.log(`customer display: the window is built again: ${what}`);
    void this._settle();
  }

  /** Brings the window to what is wanted, after whatever step runs now. */
  private _settle(): Promise<void> {
    this._opening = this._opening.then(() => this._step());
    return this._opening;
  }

  private async _step(): Promise<void> {
    const wanted = this._wanted;
    const shown = this._shown;
    if (!wanted) return this._close();
    if (shown && this._target !== null && shown.screen.id === wanted.screen.id) {
      if (shown.live?.url !== wanted.live?.url || shown.live?.userAgent !== wanted.live?.userAgent) await this._load(wanted);
      return;
    }
    await this._close();
    try {
      await this._open(wanted.screen);
    } catch (error) {
      this._deps.log(`customer display: could not open the window: ${errorMessage(error)}`);
      return this._close();
    }
    await this._load(wanted);
  }

  private async _open(screen: NumberedScreen): Promise<void> {
    const { cdp } = this._deps;
    const { sessionId } = await openWindowOn(cdp, screen, (target) => (this._target = target));
    this._session = sessionId;
    this._link.attach(sessionId);
    const send = (method: string, params: Params = {}) => cdp.send(method, params, sessionId, cdpTimeoutMs);
    const [, , , , tree] = await Promise.all([
      send("Runtime.addBinding", { name: bindingName }),
      send("Runtime.enable"),
      send("Page.enable"),
      send("Network.enable"),
      send("Page.getFrameTree"),
    ]);
    this._mainFrame = (tree as { frameTree: { frame: { id: string } } }).frameTree.frame.id;
  }

  /** Loads the live page when one is offered, else the customer page. */
  private async _load(wanted: Shown): Promise<void> {
    this._shown = wanted;
    const live = wanted.live;
    if (!live) {
      await this._builtIn("asked for");
      return;
    }
    this._livePage = { url: live.url, loader: null, status: null, landed: "" };
    this._liveTimer.set(this._deps.liveLoadMs ?? 20_000, () => void this._liveFailed("the live page did not load in time"));
    try {
      await this._send("Emulation.setUserAgentOverride", { userAgent: live.userAgent });
      const result = (await this._send("Page.navigate", { url: live.url })) as { loaderId?: string; errorText?: string };
      if (result.errorText) await this._liveFailed(result.errorText);
      else if (this._livePage) this._livePage.loader = result.loaderId ?? null;
    } catch (error) {
      await this._liveFailed(errorMessage(error));
    }
  }

  private _response(params: Params): void {
    const page = this._livePage;
    if (!page || params["type"] !== "Document" || params["frameId"] !== this._mainFrame) return;
    if (page.loader !== null && params["loaderId"] !== page.loader) return;
    const response = params["response"] as { status?: number; url?: string } | undefined;
    page.status = response?.status ?? null;
    page.landed = response?.url ?? "";
  }

  private _loaded(): void {
    const page = this._livePage;
    if (!page || page.status === null) return;
    // A back office that no longer knows the session sends the window to its sign-in page.
    if (!samePage(page.landed, page.url)) {
      void this._liveFailed(`the live page sent the window elsewhere (${pathOf(page.landed)})`);
    } else if (page.status >= 200 && page.status < 300) {
      this._livePage = null;
      this._liveTimer.cancel();
      this._deps.onMode("live", null);
    } else {
      void this._liveFailed(`the live page answered HTTP ${page.status}`);
    }
  }

  private async _liveFailed(reason: string): Promise<void> {
    if (!this._livePage) return;
    this._livePage = null;
    this._liveTimer.cancel();
    this._deps.log(`customer display: built-in view instead of the live page: ${reason}`);
    await this._builtIn(reason);
  }

  private async _builtIn(reason: string): Promise<void> {
    try {
      await this._send("Emulation.setUserAgentOverride", { userAgent: "" });
      await this._send("Page.navigate", { url: `${this._deps.appOrigin}${customerPagePath}` });
    } catch (error) {
      this._deps.log(`customer display: the customer page did not open: ${errorMessage(error)}`);
    }
    this._deps.onMode("native", reason);
  }

  private _send(method: string, params: Params): Promise<Params> {
    return this._deps.cdp.send(method, params, this._session, cdpTimeoutMs);
  }

  private async _close(): Promise<void> {
    const target = this._target;
    this._target = null;
    this._shown = null;
    this._livePage = null;
    this._liveTimer.cancel();
    this._pageGone();
    this._session = "";
    if (target !== null) await closeWindow(this._deps.cdp, target);
  }
}

/** Runs in the customer window: a full-screen prompt that answers true on the first touch, false after `timeoutMs`. */
function touchPrompt(text: string, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const prompt = document.createElement("div");
    prompt.textContent = text;
    prompt.setAttribute(
      "style",
      "position:fixed;inset:0;z-index:2147483647;display:grid;place-items:center;padding:5vmin;background:rgba(15,61,62,.94);color:#fff;font:700 6vmin sans-serif;text-align:center",
    );
    const end = (touched: boolean) => {
      clearTimeout(timer);
      prompt.remove();
      resolve(touched);
    };
    const timer = setTimeout(() => end(false), timeoutMs);
    prompt.addEventListener("pointerdown", () => end(true), { once: true });
    document.documentElement.append(prompt);
  });
}

function liveOf(config: Params): Shown["live"] {
  const url = typeof config["liveUrl"] === "string" ? config["liveUrl"].trim() : "";
  const userAgent = typeof config["userAgent"] === "string" ? config["userAgent"].trim() : "";
  return /^https?:\/\//i.test(url) && userAgent ? { url, userAgent } : null;
}

function samePage(landed: string, asked: string): boolean {
  try {
    const a = new URL(landed);
    const b = new URL(asked);
    return a.origin === b.origin && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}

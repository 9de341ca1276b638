/**
 * The host side of the sign-in window: the sign-in page in a Chromium window of its own, in a
 * throwaway browser context (nothing of it is kept or shared with the shell). The back office
 * ends the sign-in by sending that window to a link of the app's scheme, either as a redirect
 * or as a navigation of the page; the host catches it before Chromium would hand it to the
 * desktop, closes the window and delivers the link as an event. A window the user closes
 * without finishing comes back as the refusal "cancel".
 */
import { authTabChannel, authTabEvents, type WireAuthTabOpened } from "#platform/channels/auth_tab_channel.js";
import { answerer, emit } from "#platform/channels/channel_contract.js";
import { errorMessage } from "#platform/errors.js";
import { ChannelError } from "#platform/host_channel.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

import type { CdpConnection } from "../cdp_connection.js";

/** The scheme of the links that bring the sign-in back to the app. */
export const returnScheme = "tavro-pos:";
export const cancelLink = `${returnScheme}//auth/return?ga=cancel`;

type Params = Record<string, unknown>;

const cdpTimeoutMs = 10_000;

/** The app link a paused document response sends the window to, if it is a redirect to one. */
export function returnLinkOfResponse(params: Params): string | null {
  const status = params["responseStatusCode"];
  if (typeof status !== "number" || status < 300 || status > 399) return null;
  const headers = Array.isArray(params["responseHeaders"]) ? (params["responseHeaders"] as { name?: unknown; value?: unknown }[]) : [];
  const location = headers.find((h) => typeof h.name === "string" && h.name.toLowerCase() === "location")?.value;
  if (typeof location !== "string") return null;
  const base = (params["request"] as { url?: unknown } | undefined)?.url;
  return returnLinkOf(location, typeof base === "string" ? base : undefined);
}

export function returnLinkOf(url: string, base?: string): string | null {
  try {
    const target = new URL(url, base);
    return target.protocol === returnScheme ? target.href : null;
  } catch {
    return null;
  }
}

interface OpenWindow {
  readonly contextId: string;
  readonly targetId: string;
  readonly sessionId: string;
}

export class AuthTabWindows {
  private _window: OpenWindow | null = null;
  private _unclaimed: string | null = null;
  private readonly _life = new DisposableStore();

  constructor(
    private readonly _channels: NodeHostChannels,
    private readonly _cdp: CdpConnection,
    private readonly _log: (line: string) => void,
  ) {
    const mine = (handler: (params: Params) => void) => (params: Params, sessionId: string | undefined) => {
      if (this._window && sessionId === this._window.sessionId) handler(params);
    };
    this._life.add(
      _cdp.on(
        "Fetch.requestPaused",
        mine((p) => this._paused(p)),
      ),
    );
    this._life.add(
      _cdp.on(
        "Page.frameRequestedNavigation",
        mine((p) => this._navigating(p)),
      ),
    );
    this._life.add(_cdp.on("Target.targetDestroyed", (p) => this._gone(p["targetId"])));
  }

  register(): Unsubscribe {
    const stop = this._channels.register(authTabChannel.name, (method, args) => this.answer(method, args));
    return () => {
      stop();
      this._life.dispose();
      this._close().catch(() => undefined);
    };
  }

  private readonly _answer = answerer(
    authTabChannel,
    {
      takeLink: () => {
        const link = this._unclaimed;
        this._unclaimed = null;
        return link;
      },
      open: (args) => this._opened(args.value("url")),
    },
    (method) => {
      throw new ChannelError("unknown_method", `"${method}" is not a sign-in window call.`);
    },
  );

  async answer(method: string, args: unknown): Promise<unknown> {
    return this._answer(method, args);
  }

  private async _opened(url: unknown): Promise<WireAuthTabOpened> {
    if (typeof url !== "string" || !/^https?:\/\//i.test(url)) return { ok: false, ephemeral: false, error: "bad_url" };
    try {
      await this._open(url);
      return { ok: true, ephemeral: true };
    } catch (error) {
      this._log(`auth tab: could not open: ${errorMessage(error)}`);
      await this._close().catch(() => undefined);
      return { ok: false, ephemeral: false, error: "no_window" };
    }
  }

  private async _open(url: string): Promise<void> {
    await this._close();
    this._unclaimed = null;
    const send = (method: string, params: Params = {}, sessionId?: string) => this._cdp.send(method, params, sessionId, cdpTimeoutMs);
    // Without target discovery the host would never hear that the user closed the window.
    await send("Target.setDiscoverTargets", { discover: true });
    const { browserContextId } = (await send("Target.createBrowserContext", { disposeOnDetach: true })) as { browserContextId: string };
    let targetId = "";
    try {
      ({ targetId } = (await send("Target.createTarget", { url: "about:blank", browserContextId, newWindow: true })) as { targetId: string });
      const { sessionId } = (await send("Target.attachToTarget", { targetId, flatten: true })) as { sessionId: string };
      this._window = { contextId: browserContextId, targetId, sessionId };
    } catch (error) {
      await send("Target.disposeBrowserContext", { browserContextId }).catch(() => undefined);
      throw error;
    }
    const { sessionId } = this._window;
    await send("Page.enable", {}, sessionId);
    await send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Response" }] }, sessionId);
    await send("Page.navigate", { url }, sessionId);
    this._log("auth tab: opened");
  }

  private _paused(params: Params): void {
    const window = this._window!;
    const link = returnLinkOfResponse(params);
    const requestId = params["requestId"];
    if (link) {
      this._cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }, window.sessionId).catch(() => undefined);
      this._returned(link);
    } else {
      this._cdp.send("Fetch.continueRequest", { requestId }, window.sessionId).catch(() => undefined);
    }
  }

  private _navigating(params: Params): void {
    const link = typeof params["url"] === "string" ? returnLinkOf(params["url"]) : null;
    if (link) this._returned(link);
  }

  private _returned(link: string): void {
    this._log("auth tab: the sign-in came back");
    this._deliver(link);
    this._close().catch(() => undefined);
  }

  /** Only a window the host still holds can go this way: the host lets go of one before closing it. */
  private _gone(targetId: unknown): void {
    const window = this._window;
    if (!window || window.targetId !== targetId) return;
    this._window = null;
    this._cdp.send("Target.disposeBrowserContext", { browserContextId: window.contextId }).catch(() => undefined);
    this._log("auth tab: closed by the user");
    this._deliver(cancelLink);
  }

  private _deliver(link: string): void {
    this._unclaimed = link;
    emit(this._channels, authTabEvents, link);
  }

  private async _close(): Promise<void> {
    const window = this._window;
    if (!window) return;
    this._window = null;
    await this._cdp.send("Target.closeTarget", { targetId: window.targetId }, undefined, cdpTimeoutMs).catch(() => undefined);
    await this._cdp.send("Target.disposeBrowserContext", { browserContextId: window.contextId }, undefined, cdpTimeoutMs).catch(() => undefined);
  }
}

/** Answers the channel until the browser goes; also gives the way to stop earlier. */
export function registerAuthTab(channels: NodeHostChannels, cdp: CdpConnection, log: (line: string) => void): Unsubscribe {
  const stop = new AuthTabWindows(channels, cdp, log).register();
  cdp.onClose(stop);
  return stop;
}

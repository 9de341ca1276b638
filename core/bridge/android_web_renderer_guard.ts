/**
 * Asks the device host to watch each web view's renderer and to report when it is gone, and to
 * answer one load of a web view with a given page (the offline copy of the register).
 */
import { client, serveInApp } from "#platform/channels/channel_contract.js";
import { webViewGuardChannel, webViewGuardReports } from "#platform/channels/web_view_guard_channel.js";
import type { HostChannels } from "#platform/host_channel.js";
import type { WebViewController } from "#platform/web_view.js";

import { isMap } from "../core/json_read.js";

/**
 * `crashed` is true only when the report says exactly `true`; a missing or other value arrives as
 * false.
 */
type OnGone = (crashed: boolean) => void;

export class AndroidWebRendererGuard {
  /**
   * Holds at most one callback per web view id; a later watch of the same id replaces the earlier
   * one.
   */
  private readonly _listeners = new Map<number, OnGone>();
  /**
   * Set before the handler is registered and never reset, so one guard registers its report
   * handler once, however many web views it watches.
   */
  private _handlerInstalled = false;
  private readonly _guard;

  constructor(
    private readonly _channels: HostChannels,
    private readonly _console: (line: string) => void = (line) => console.warn(line),
  ) {
    this._guard = client(webViewGuardChannel, _channels);
  }

  watch(controller: WebViewController, onGone: OnGone): Promise<() => void> {
    let id: number;
    try {
      // Reading the id can throw. The caller then gets a stop function that does nothing, and no
      // callback is registered.
      id = controller.id;
    } catch {
      return Promise.resolve(() => undefined);
    }
    return this.watchIdentifier(id, onGone);
  }

  async watchIdentifier(id: number, onGone: OnGone): Promise<() => void> {
    if (!this._handlerInstalled) {
      this._handlerInstalled = true;
      // Registered ahead of the install request, so a report that comes right after the install
      // finds a handler.
      serveInApp(this._channels, webViewGuardReports, { renderGone: (args) => this._renderGone(args.raw) }, () => null);
    }
    this._listeners.set(id, onGone);
    const stop = () => {
      // Compares the callback itself, not just the id: a stop kept from an earlier watch must not
      // remove its successor.
      if (this._listeners.get(id) === onGone) this._listeners.delete(id);
    };
    try {
      const answer = await this._guard.install({ id });
      // A `missing` answer matches neither branch and stays silent. In every case the callback
      // stays registered and the caller gets a working stop function.
      if (answer.kind === "error") this._console(`tavro: renderer guard for WebView ${id} failed: ${answer.message}`);
      else if (answer.kind === "ok" && answer.value !== "installed" && answer.value !== "already")
        this._console(`tavro: renderer guard for WebView ${id}: ${String(answer.value)}`);
    } catch (error) {
      this._console(`tavro: renderer guard for WebView ${id} failed: ${String(error)}`);
    }
    return stop;
  }

  async serveOnce(controller: WebViewController, url: string, html: string): Promise<boolean> {
    try {
      const answer = await this._guard.serveOnce({ id: controller.id, url, html });
      if (answer.kind === "missing") return false;
      if (answer.kind === "error") {
        this._console(`tavro: offline page for ${url} failed: ${answer.message}`);
        return false;
      }
      // Only `armed` counts as success; any other value is logged and returned as false, so the
      // caller needs no error handling of its own.
      if (answer.value === "armed") return true;
      this._console(`tavro: offline page for ${url}: ${String(answer.value)}`);
      return false;
    } catch (error) {
      this._console(`tavro: offline page for ${url} failed: ${String(error)}`);
      return false;
    }
  }

  /** A report reaches its callback at most once: the next web view is watched anew. */
  private _renderGone(args: unknown): null {
    if (!isMap(args) || !Number.isInteger(args["id"])) return null;
    const id = args["id"] as number;
    const onGone = this._listeners.get(id);
    // Removed before the callback runs: if the callback watches the same id again, that new entry
    // must survive.
    this._listeners.delete(id);
    onGone?.(args["crashed"] === true);
    return null;
  }
}

/**
 * The host side of the display channel and its events. The app relies on a full display report
 * each time it subscribes and again whenever the displays change; Chromium tells of no change,
 * so its screens are looked at again every few seconds. The customer display is the customer
 * window, fed through the relay.
 */
import { appCaller, client, emit, serve } from "#platform/channels/channel_contract.js";
import { displayChannel, displayEvents, displayNotices, type DisplayReply } from "#platform/channels/display_channel.js";
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { ChannelError } from "#platform/host_channel.js";
import { DisposableStore, every, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

import type { CdpConnection } from "../cdp_connection.js";
import type { CustomerRelay } from "./customer_relay.js";
import type { CustomerMode, CustomerWindow } from "./customer_window.js";
import { drmConnectors } from "./drm_connectors.js";
import { displayReport, type NumberedScreen, readScreenInfos, type Rect, ScreenNumbers } from "./screen_report.js";
import type { TestCard } from "./test_card.js";

type Map = Record<string, unknown>;

export interface DisplayChannelOptions {
  readonly cdp: CdpConnection;
  readonly clock: Clock;
  readonly log: (line: string) => void;
  /** Where sysfs is mounted; the graphics connectors are read from <root>/class/drm. */
  readonly sysfsRoot: string;
  /** The shell window's target: the display that holds it shows the register. */
  readonly shellTarget: () => string;
  readonly customer: CustomerWindow;
  readonly relay: CustomerRelay;
  readonly testCard: TestCard;
  /** Keeps the diagnostics text where support can find it; gives where. */
  readonly saveDiagnostics: (text: string) => Promise<string>;
  readonly pollMs?: number;
}

const cdpTimeoutMs = 10_000;
/** The app asks for 10 s; a wait it did not bound, or bounded absurdly, is held to a minute. */
const longestTouchWaitMs = 60_000;

function touchWaitOf(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? Math.min(value, longestTouchWaitMs) : 10_000;
}

export class DisplayChannel {
  private readonly _numbers = new ScreenNumbers();
  private _lastReport = "";
  private _channels: NodeHostChannels | null = null;

  constructor(private readonly _deps: DisplayChannelOptions) {}

  register(channels: NodeHostChannels): Unsubscribe {
    this._channels = channels;
    const life = new DisposableStore();
    life.add(
      serve(channels, displayChannel, {
        list: async () => displayReport(...(await this._look())),
        customerShow: (args) => this._show(args.value("displayId"), args.value("config")),
        customerHide: async () => {
          await this._deps.customer.hide();
          return null;
        },
        customerState: (args) => {
          const payload = args.map("payload");
          if (payload) this._deps.relay.state(payload, args.flag("shopReset"));
          return null;
        },
        customerSample: (args) => {
          this._deps.relay.sample(args.map("payload"));
          return null;
        },
        showTest: (args) => this._showTest(args.value("displayId")),
        hideTest: async () => {
          await this._deps.testCard.hide();
          return null;
        },
        customerTouchTest: (args) => this._deps.customer.touchTest(args.textOr("text", ""), touchWaitOf(args.value("timeoutMs"))),
        diagnostics: () => this._diagnostics(),
        shareDiagnostics: (args) => this._share(args.value("text")),
      }),
    );
    life.add(channels.onSubscribed(displayEvents.name, () => void this._report(true)));
    life.add(every(this._deps.clock, this._deps.pollMs ?? 2_000, () => void this._report(false)));
    life.add(() => (this._channels = null));
    return () => life.dispose();
  }

  /** The customer window tells the till which page it shows. */
  customerMode(mode: CustomerMode, reason: string | null): void {
    if (this._channels) void client(displayNotices, appCaller(this._channels)).customerMode({ mode, reason });
  }

  private async _show(displayId: unknown, config: unknown): Promise<DisplayReply> {
    if (typeof displayId !== "number" || !isMap(config)) throw new ChannelError("args", `customerShow needs a display number and a configuration.`);
    const screen = await this._screenFor(displayId);
    if (typeof screen === "string") return { ok: false, error: screen };
    // A sample belongs to the screen it ran on; a screen shown afresh starts with the sale.
    if (this._deps.customer.screen === null) this._deps.relay.dropSample();
    this._deps.relay.config(config);
    const opened = await this._deps.customer.show(screen, config);
    return opened ? { ok: true } : { ok: false, error: "The customer window did not open." };
  }

  private async _showTest(displayId: unknown): Promise<DisplayReply> {
    const ask = this._deps.testCard.ask();
    const screen = await this._screenFor(displayId);
    if (typeof screen === "string") return { ok: false, error: screen };
    try {
      return (await this._deps.testCard.show(screen, ask)) ? { ok: true } : { ok: false, error: "The test card was taken away before it showed." };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  /** The display to show something on, or why not: the register's own display is never covered. */
  private async _screenFor(displayId: unknown): Promise<NumberedScreen | string> {
    const [screens, shell] = await this._look();
    const screen = screens.find((s) => s.displayId === displayId);
    if (!screen) return `There is no display ${String(displayId)}.`;
    if (displayReport(screens, shell)["activityDisplayId"] === displayId) return `Display ${String(displayId)} shows the register.`;
    return screen;
  }

  private async _share(text: unknown): Promise<DisplayReply> {
    if (typeof text !== "string") throw new ChannelError("args", `shareDiagnostics needs the text.`);
    try {
      this._deps.log(`display diagnostics saved to ${await this._deps.saveDiagnostics(text)}`);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  private async _diagnostics(): Promise<Map> {
    const [screens] = await this._look().catch(() => [[] as NumberedScreen[]] as const);
    return {
      drmConnectors: await drmConnectors(this._deps.sysfsRoot),
      screens: screens.map(({ displayId, label, left, top, width, height, devicePixelRatio }) => ({ displayId, label, left, top, width, height, devicePixelRatio })),
      customerDisplay: this._deps.customer.screen?.displayId ?? null,
    };
  }

  /** The screens now, and the shell window's bounds (null when they cannot be had). */
  private async _look(): Promise<[NumberedScreen[], Rect | null]> {
    const { cdp } = this._deps;
    const [infos, window] = await Promise.all([
      cdp.send("Emulation.getScreenInfos", {}, undefined, cdpTimeoutMs),
      cdp.send("Browser.getWindowForTarget", { targetId: this._deps.shellTarget() }, undefined, cdpTimeoutMs).catch(() => null),
    ]);
    const bounds = (window as { bounds?: Rect } | null)?.bounds ?? null;
    return [this._numbers.number(readScreenInfos(infos)), bounds];
  }

  /** Sends the report when asked for one, or when it differs from the last one sent. */
  private async _report(always: boolean): Promise<void> {
    let screens: NumberedScreen[];
    let report: Map;
    try {
      const [seen, shell] = await this._look();
      screens = seen;
      report = displayReport(seen, shell);
    } catch (error) {
      if (always) this._channels?.emitError(displayEvents.name, `The displays could not be read: ${errorMessage(error)}`);
      return;
    }
    const text = JSON.stringify(report);
    const changed = text !== this._lastReport;
    this._lastReport = text;
    if (changed) await this._deps.customer.screensChanged(screens);
    if ((changed || always) && this._channels) emit(this._channels, displayEvents, report);
  }
}

function isMap(value: unknown): value is Map {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

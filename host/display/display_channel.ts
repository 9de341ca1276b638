/**
 * The host side of "tavro/display" and its events. The app relies on a full display report
 * each time it subscribes and again whenever the displays change; Chromium tells of no change,
 * so its screens are looked at again every few seconds. The customer display is the customer
 * window, fed through the relay.
 */
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { ChannelError } from "#platform/host_channel.js";
import { DisposableStore, every, type Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import type { CdpConnection } from "../cdp_connection.js";
import type { CustomerRelay } from "./customer_relay.js";
import type { CustomerMode, CustomerWindow } from "./customer_window.js";
import { drmConnectors } from "./drm_connectors.js";
import type { TestCard } from "./test_card.js";
import { displayReport, readScreenInfos, ScreenNumbers, type NumberedScreen, type Rect } from "./screen_report.js";

export const displayChannel = "tavro/display";
export const displayEvents = "tavro/display/events";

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

  constructor(private readonly _o: DisplayChannelOptions) {}

  register(channels: NodeHostChannels): Unsubscribe {
    this._channels = channels;
    const life = new DisposableStore();
    life.add(channels.register(displayChannel, (method, args) => this.answer(method, args)));
    life.add(channels.onSubscribed(displayEvents, () => void this._report(true)));
    life.add(every(this._o.clock, this._o.pollMs ?? 2_000, () => void this._report(false)));
    life.add(() => (this._channels = null));
    return () => life.dispose();
  }

  /** The customer window tells the till which page it shows. */
  customerMode(mode: CustomerMode, reason: string | null): void {
    void this._channels?.callApp(displayChannel, "customerMode", { mode, reason });
  }

  async answer(method: string, raw: unknown): Promise<unknown> {
    const args = (typeof raw === "object" && raw !== null ? raw : {}) as Map;
    switch (method) {
      case "list":
        return displayReport(...(await this._look()));
      case "customerShow":
        return this._show(args["displayId"], args["config"]);
      case "customerHide":
        await this._o.customer.hide();
        return null;
      case "customerState":
        if (isMap(args["payload"])) this._o.relay.state(args["payload"], args["shopReset"] === true);
        return null;
      case "customerSample":
        this._o.relay.sample(isMap(args["payload"]) ? args["payload"] : null);
        return null;
      case "showTest":
        return this._showTest(args["displayId"]);
      case "hideTest":
        await this._o.testCard.hide();
        return null;
      case "customerTouchTest":
        return this._o.customer.touchTest(typeof args["text"] === "string" ? args["text"] : "", touchWaitOf(args["timeoutMs"]));
      case "diagnostics":
        return this._diagnostics();
      case "shareDiagnostics":
        return this._share(args["text"]);
      default:
        throw new ChannelError("method", method);
    }
  }

  private async _show(displayId: unknown, config: unknown): Promise<Map> {
    if (typeof displayId !== "number" || !isMap(config)) throw new ChannelError("args", `customerShow needs a display number and a configuration.`);
    const screen = await this._screenFor(displayId);
    if (typeof screen === "string") return { ok: false, error: screen };
    // A sample belongs to the screen it ran on; a screen shown afresh starts with the sale.
    if (this._o.customer.screen === null) this._o.relay.dropSample();
    this._o.relay.config(config);
    const opened = await this._o.customer.show(screen, config);
    return opened ? { ok: true } : { ok: false, error: "The customer window did not open." };
  }

  private async _showTest(displayId: unknown): Promise<Map> {
    const ask = this._o.testCard.ask();
    const screen = await this._screenFor(displayId);
    if (typeof screen === "string") return { ok: false, error: screen };
    try {
      return (await this._o.testCard.show(screen, ask)) ? { ok: true } : { ok: false, error: "The test card was taken away before it showed." };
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

  private async _share(text: unknown): Promise<Map> {
    if (typeof text !== "string") throw new ChannelError("args", `shareDiagnostics needs the text.`);
    try {
      this._o.log(`display diagnostics saved to ${await this._o.saveDiagnostics(text)}`);
      return { ok: true };
    } catch (error) {
      return { ok: false, error: errorMessage(error) };
    }
  }

  private async _diagnostics(): Promise<Map> {
    const [screens] = await this._look().catch(() => [[] as NumberedScreen[]] as const);
    return {
      drmConnectors: await drmConnectors(this._o.sysfsRoot),
      screens: screens.map(({ displayId, label, left, top, width, height, devicePixelRatio }) => ({ displayId, label, left, top, width, height, devicePixelRatio })),
      customerDisplay: this._o.customer.screen?.displayId ?? null,
    };
  }

  /** The screens now, and the shell window's bounds (null when they cannot be had). */
  private async _look(): Promise<[NumberedScreen[], Rect | null]> {
    const { cdp } = this._o;
    const [infos, window] = await Promise.all([
      cdp.send("Emulation.getScreenInfos", {}, undefined, cdpTimeoutMs),
      cdp.send("Browser.getWindowForTarget", { targetId: this._o.shellTarget() }, undefined, cdpTimeoutMs).catch(() => null),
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
      if (always) this._channels?.emitError(displayEvents, `The displays could not be read: ${errorMessage(error)}`);
      return;
    }
    const text = JSON.stringify(report);
    const changed = text !== this._lastReport;
    this._lastReport = text;
    if (changed) await this._o.customer.screensChanged(screens);
    if (changed || always) this._channels?.emit(displayEvents, report);
  }
}

function isMap(value: unknown): value is Map {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

import { type Client, client, listen, serveInApp, type TypedAnswer } from "#platform/channels/channel_contract.js";
import { displayChannel, displayEvents, displayNotices } from "#platform/channels/display_channel.js";
import { type Clock, systemClock } from "#platform/clock.js";
import type { ChannelAnswer, HostChannels } from "#platform/host_channel.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";

import { isMap, textForm } from "../core/json_read.js";
import { DisplaySnapshot } from "./display_snapshot.js";

/** A stream of events; each listener stays until it unsubscribes. */
export interface EventStream<T> {
  listen(onEvent: (event: T) => void): Unsubscribe;
}

/** The listeners of a broadcast stream. */
export class ListenerSet<T> implements EventStream<T> {
  private readonly _listeners = new Set<(event: T) => void>();

  listen(onEvent: (event: T) => void): Unsubscribe {
    const entry = (event: T): void => onEvent(event);
    this._listeners.add(entry);
    return () => this._listeners.delete(entry);
  }

  emit(event: T): void {
    for (const listener of [...this._listeners]) listener(event);
  }

  clear(): void {
    this._listeners.clear();
  }
}

/** The host's report of what the customer presentation shows. */
export interface AttachedPanelEvent {
  readonly mode: "live" | "native";
  readonly reason: string | null;
}

export interface DisplayTestResult {
  readonly ok: boolean;
  readonly error?: string;
}

export interface CustomerTouchResult {
  /** The test ran. */
  readonly ok: boolean;
  /** The customer display reported a touch. */
  readonly touched: boolean;
  readonly error?: string;
}

/** A state or sample map; maps with keys that are not texts cross the channel too. */
export type ChannelMap = Readonly<Record<string, unknown>> | ReadonlyMap<unknown, unknown>;

/** What the attached customer display needs of the host's customer presentation. */
export interface AttachedCustomerPort {
  /** The config is the attached customer configuration in its map form. */
  customerShow(displayId: number, config: Readonly<Record<string, unknown>>): Promise<boolean>;
  customerHide(): Promise<void>;
  /** `shopReset`: the state is the terminal's own reset after it forgot the shop, never a register's. */
  customerState(state: ChannelMap, shopReset?: boolean): Promise<void>;
  customerSample(sample: ChannelMap | null, label: string | null): Promise<void>;
  readonly customerEvents: EventStream<AttachedPanelEvent>;
}

const onlyInApp = "Skrin kedua hanya berfungsi dalam aplikasi Tavro.";
/** The host waits up to 10 s for a touch; the app gives it 5 s more to answer. */
const touchWaitMs = 10_000;
const touchAnswerLimitMs = 15_000;

type DisplayClient = Client<typeof displayChannel.methods>;

/** The app's side of the host's display channel; no channel error escapes it. */
export class DisplayService implements AttachedCustomerPort {
  private _available = true;
  private readonly _display: Client<typeof displayChannel.methods>;
  private readonly _panelEvents = new ListenerSet<AttachedPanelEvent>();
  private _customerHandlerInstalled = false;
  private readonly _life = new DisposableStore();

  constructor(
    private readonly _channels: HostChannels,
    private readonly _clock: Clock = systemClock,
  ) {
    this._display = client(displayChannel, _channels);
  }

  /** False once the host was found to have no display channel; never true again. */
  get available(): boolean {
    return this._available;
  }

  async list(): Promise<DisplaySnapshot> {
    const answer = await this._invoke((display) => display.list());
    if (answer.kind !== "ok") {
      if (answer.kind === "missing") this._available = false;
      else warn(`DisplayService.list failed: ${answerError(answer)}`);
      return DisplaySnapshot.empty;
    }
    const reading = DisplaySnapshot.parse(answer.value);
    if (reading.ok) return reading.snapshot;
    warn(`DisplayService.list failed: ${reading.error}`);
    return DisplaySnapshot.empty;
  }

  /** Each listen subscribes anew, and the host answers a subscription with a full report. */
  watch(): EventStream<DisplaySnapshot> {
    return {
      listen: (onSnapshot) =>
        listen(
          this._channels,
          displayEvents,
          (event) => {
            const reading = DisplaySnapshot.parse(event);
            if (reading.ok) onSnapshot(reading.snapshot);
            else warn(`DisplayService.watch error: ${reading.error}`);
          },
          (error) => warn(`DisplayService.watch error: ${error}`),
        ),
    };
  }

  async customerShow(displayId: number, config: Readonly<Record<string, unknown>>): Promise<boolean> {
    const answer = await this._invoke((display) => display.customerShow({ displayId, config }));
    if (answer.kind === "missing") this._available = false;
    return answer.kind === "ok" && isMap(answer.value) && answer.value["ok"] === true;
  }

  customerHide(): Promise<void> {
    return this._quiet((display) => display.customerHide());
  }

  customerState(state: ChannelMap, shopReset = false): Promise<void> {
    const payload = jsonSafe(state);
    return this._quiet((display) => display.customerState(shopReset ? { payload, shopReset } : { payload }));
  }

  customerSample(sample: ChannelMap | null, label: string | null): Promise<void> {
    return this._quiet((display) => display.customerSample({ payload: sample === null ? null : jsonSafe(sample), label }));
  }

  async showTest(displayId: number): Promise<DisplayTestResult> {
    const answer = await this._invoke((display) => display.showTest({ displayId }));
    if (answer.kind === "missing") this._available = false;
    return testResult(answer, onlyInApp);
  }

  hideTest(): Promise<void> {
    return this._quiet((display) => display.hideTest());
  }

  async customerTouchTest(text: string): Promise<CustomerTouchResult> {
    const answer = await new Promise<ChannelAnswer | null>((resolve) => {
      const timer = this._clock.setTimer(touchAnswerLimitMs, () => resolve(null));
      this._invoke((display) => display.customerTouchTest({ timeoutMs: touchWaitMs, text }))
        .then((value) => {
          timer.cancel();
          resolve(value);
        })
        .catch(() => resolve(null));
    });
    if (answer === null) return { ok: false, touched: false, error: "no answer from the shell" };
    if (answer.kind === "missing") {
      this._available = false;
      return { ok: false, touched: false, error: onlyInApp };
    }
    if (answer.kind === "error") return { ok: false, touched: false, error: answerError(answer) };
    const map = isMap(answer.value) ? answer.value : {};
    if (map["ok"] === true) return { ok: true, touched: map["touched"] === true };
    return { ok: false, touched: false, ...errorOf(map) };
  }

  /** The host's diagnostics as JSON indented by two spaces, or why they are unavailable. */
  async diagnostics(): Promise<string> {
    const answer = await this._invoke((display) => display.diagnostics());
    if (answer.kind !== "ok") return `diagnostics unavailable: ${answerError(answer)}`;
    try {
      return JSON.stringify(jsonSafe(answer.value ?? null), null, 2);
    } catch (error) {
      return `diagnostics unavailable: ${String(error)}`;
    }
  }

  async shareDiagnostics(text: string): Promise<DisplayTestResult> {
    return testResult(await this._invoke((display) => display.shareDiagnostics({ text })), null);
  }

  async drmConnectors(): Promise<string[]> {
    const answer = await this._invoke((display) => display.diagnostics());
    if (answer.kind !== "ok" || !isMap(answer.value)) return [];
    const lines = answer.value["drmConnectors"];
    return Array.isArray(lines) ? lines.map(textForm) : [];
  }

  /** The host's reports of the customer presentation; the first read installs the handler. */
  get customerEvents(): EventStream<AttachedPanelEvent> {
    if (!this._customerHandlerInstalled) {
      this._customerHandlerInstalled = true;
      this._life.add(
        serveInApp(
          this._channels,
          displayNotices,
          {
            customerMode: (args) => {
              this._panelEvents.emit(panelEvent(args.raw));
              return null;
            },
          },
          () => null,
        ),
      );
    }
    return this._panelEvents;
  }

  /** Releases the incoming-call handler and the panel listeners. */
  dispose(): void {
    this._life.dispose();
    this._panelEvents.clear();
  }

  private async _quiet(call: (display: DisplayClient) => Promise<TypedAnswer<unknown>>): Promise<void> {
    await this._invoke(call);
  }

  /** A call that throws or rejects, against the channel's promise, counts as an error answer. */
  private async _invoke<T>(call: (display: DisplayClient) => Promise<TypedAnswer<T>>): Promise<TypedAnswer<T>> {
    try {
      return await call(this._display);
    } catch (error) {
      return { kind: "error", code: "exception", message: String(error) };
    }
  }
}

/** Deeper than this, a map is no sale state but a bad map: it is refused before anything copies it. */
export const deepestChannelNesting = 32;

/** Whether maps and lists nest past `limit` levels in `value`; looked at without recursion, so no depth can overflow the stack. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    const inner = Array.isArray(item) ? item : item instanceof Map ? [...item.values()] : isMap(item) ? Object.values(item) : null;
    if (inner === null) continue;
    if (depth >= limit) return true;
    for (const child of inner) pending.push([child, depth + 1]);
  }
  return false;
}

/** Maps become text-keyed maps and lists are copied, all the way down; other values pass as they are. */
export function jsonSafe(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(jsonSafe);
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, item]) => [textForm(key), jsonSafe(item)]));
  if (isMap(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, jsonSafe(item)]));
  return value;
}

function panelEvent(args: unknown): AttachedPanelEvent {
  if (!isMap(args)) return { mode: "native", reason: null };
  const reason = args["reason"];
  return { mode: args["mode"] === "live" ? "live" : "native", reason: reason == null ? null : textForm(reason) };
}

function testResult(answer: ChannelAnswer, missingText: string | null): DisplayTestResult {
  if (answer.kind === "missing" && missingText !== null) return { ok: false, error: missingText };
  if (answer.kind !== "ok") return { ok: false, error: answerError(answer) };
  const map = isMap(answer.value) ? answer.value : {};
  return { ok: map["ok"] === true, ...errorOf(map) };
}

function errorOf(map: Record<string, unknown>): { error?: string } {
  const error = map["error"];
  return error == null ? {} : { error: textForm(error) };
}

function answerError(answer: Exclude<ChannelAnswer, { kind: "ok" }>): string {
  if (answer.kind === "missing") return `the host has no "${displayChannel.name}" channel`;
  return answer.message ? `${answer.code}: ${answer.message}` : answer.code;
}

function warn(line: string): void {
  console.warn(`tavro: ${line}`);
}

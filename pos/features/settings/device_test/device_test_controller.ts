/**
 * The device test screen's rules: each row runs one test and keeps its answer under it until
 * the next run; the scanner card times a code's keystrokes.
 */
import { roundHalfAwayFromZero } from "#core/device/lock_weather.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { PrinterConfig } from "#core/printing/printer_config.js";
import type { PrintResult } from "#core/printing/printer_service.js";
import type { ScreenProbe } from "#core/screens/local_screen_link.js";
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { DisposableStore, TimerSlot } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";

import { type DrawerGateNeeds, openDrawerFrom } from "../device/cash_drawer_gate.js";
import { readSlot, type ScreenRole } from "../device/screen_slots.js";
import type { DeviceTestStrings } from "./device_test_strings.js";

export type Tone = "ok" | "warn" | "fail";

export interface Outcome {
  readonly tone: Tone;
  readonly text: string;
}

export interface TestRowState {
  readonly busy: boolean;
  readonly outcome: Outcome | null;
}

const idleRow: TestRowState = Object.freeze({ busy: false, outcome: null });

/** One exchange with a shop screen, as the test screen makes it. */
export interface TestLink {
  push(state: unknown): Promise<boolean>;
  sendTicket(ticket: unknown): Promise<boolean>;
  sendReady(order: unknown): Promise<boolean>;
  probe(): Promise<ScreenProbe>;
}

export interface DeviceTestNeeds extends DrawerGateNeeds {
  readonly clock: Clock;
  readonly strings: () => DeviceTestStrings;
  readonly store: () => SessionStore;
  readonly print: (printer: PrinterConfig) => Promise<PrintResult>;
  /** A link to the screen at `host` with `code`; `replyCode` is the till's own, for the screen's answers. */
  readonly link: (role: ScreenRole, host: string, code: string, replyCode: string) => TestLink;
}

/** The customer display's state during a test: one line of nothing to pay. */
export function deviceTestCart(strings: DeviceTestStrings, seq: number) {
  return {
    src: "tavro-test",
    seq,
    state: "cart",
    lines: [{ name: strings.testCartLine, qty: 1, line_total: 0 }],
    subtotal: 0,
    discount: 0,
    service_charge: 0,
    tax: 0,
    total: 0,
    currency: "RM",
  };
}

export function deviceTestIdle(seq: number) {
  return { src: "tavro-test", seq: seq + 1, state: "idle", lines: [] };
}

/** A ticket whose id the bump relay keeps from the order-ready board. */
export function deviceTestTicket(strings: DeviceTestStrings, nowMs: number) {
  return { id: `tavro-test-${nowMs}`, receipt_number: "TEST", ts: Math.floor(nowMs / 1000), lines: [{ name: strings.testTicketLine, qty: 1 }] };
}

export interface ScannerReading {
  readonly code: string;
  readonly msPerChar: number;
  readonly ok: boolean;
  readonly slow: boolean;
}

/** A scanner types five characters or more, at 30 ms a character or less. */
export function readScan(code: string, elapsedMs: number): ScannerReading {
  const ms = roundHalfAwayFromZero(Math.floor(elapsedMs) / code.length);
  const ok = code.length >= 5 && ms <= 30;
  return { code, msPerChar: ms, ok, slow: !ok && code.length >= 5 && ms <= 100 };
}

export function scannerText(reading: ScannerReading, strings: DeviceTestStrings): string {
  if (reading.ok) return strings.scannedOk(reading.code);
  return reading.slow ? strings.slow(reading.code, reading.msPerChar) : strings.typed(reading.code);
}

export interface DeviceTestState {
  readonly rows: Readonly<Record<string, TestRowState>>;
  readonly scan: ScannerReading | null;
}

const customerShowMs = 5000;

export class DeviceTestController {
  readonly state = new StateBox<DeviceTestState>({ rows: {}, scan: null });
  private readonly _life = new DisposableStore();
  private readonly _idle: TimerSlot;
  private _sendIdle: (() => void) | null = null;
  private _startedAt: number | null = null;

  constructor(private readonly _needs: DeviceTestNeeds) {
    this._idle = new TimerSlot(_needs.clock);
    // Leaving the screen within the five seconds still takes the test cart off the customer display.
    this._life.add(() => {
      if (this._idle.pending) this._sendIdle?.();
      this._idle.dispose();
    });
  }

  listen(onChange: () => void): () => void {
    return this.state.listen(onChange);
  }

  start(): void {}

  dispose(): void {
    this._life.dispose();
  }

  row(key: string): TestRowState {
    return this.state.value.rows[key] ?? idleRow;
  }

  private _setRow(key: string, row: TestRowState): void {
    this.state.patch({ rows: { ...this.state.value.rows, [key]: row } });
  }

  /** A second press while the row's test runs does nothing; an exception is the row's failure. */
  async run(key: string, test: () => Promise<Outcome | null>): Promise<void> {
    if (this.row(key).busy) return;
    this._setRow(key, { busy: true, outcome: null });
    const outcome = await test().catch((error: unknown): Outcome => ({ tone: "fail", text: errorMessage(error) }));
    if (!this._life.disposed) this._setRow(key, { busy: false, outcome });
  }

  async printTest(printer: PrinterConfig): Promise<Outcome> {
    const s = this._needs.strings();
    const result = await this._needs.print(printer);
    if (result.failed) return { tone: "fail", text: result.error || s.couldNotPrint };
    return result.queued ? { tone: "warn", text: s.noAnswer } : { tone: "ok", text: s.printed };
  }

  async drawerTest(printer: PrinterConfig): Promise<Outcome | null> {
    const s = this._needs.strings();
    const result = await openDrawerFrom(this._needs, "device test", printer.id);
    if (result === null) return null;
    if (result.failed) return { tone: "fail", text: result.error || s.drawerFailed };
    return result.queued ? { tone: "warn", text: s.noAnswer } : { tone: "ok", text: s.drawerSent };
  }

  /** Sends the screen its harmless test; when that fails, asks the screen who it is to say why. */
  async screenTest(role: ScreenRole): Promise<Outcome> {
    const s = this._needs.strings();
    const store = this._needs.store();
    const { host, code } = readSlot(store, role);
    // The kitchen answers bumps to the code it was given; the till's own, as for real tickets.
    const link = this._needs.link(role, (host ?? "").trim(), code ?? "", role === "kitchen" ? store.screenCode() : "");
    const now = this._needs.clock.now();
    const sent =
      role === "display"
        ? await link.push(deviceTestCart(s, now))
        : role === "kitchen"
          ? await link.sendTicket(deviceTestTicket(s, now))
          : await link.sendReady({ number: "TEST" });
    if (sent) {
      if (role === "display") this._afterCart(link, now);
      return { tone: "ok", text: role === "display" ? s.customerShown : role === "kitchen" ? s.kitchenShown : s.readyShown };
    }
    const texts: Record<ScreenProbe, string> = { tavro: s.refusedCode, stranger: s.stranger, unreachable: s.unreachable, otherScreen: s.otherKind };
    return { tone: "fail", text: texts[await link.probe()] };
  }

  private _afterCart(link: TestLink, seq: number): void {
    const send = () => {
      this._sendIdle = null;
      link.push(deviceTestIdle(seq)).catch(() => undefined);
    };
    this._sendIdle = send;
    this._idle.set(customerShowMs, send);
  }

  /** The scanner's clock starts at the first character; deleting back to one starts it again. */
  scannerInput(text: string): void {
    if (text.length === 1) this._startedAt = this._needs.clock.now();
  }

  /** Enter ends a scanned code; a blank one changes nothing (false: the field keeps its text). */
  scannerSubmit(text: string): boolean {
    const code = text.trim();
    if (code === "") return false;
    const now = this._needs.clock.now();
    const reading = readScan(code, now - (this._startedAt ?? now));
    this._startedAt = null;
    this.state.patch({ scan: reading });
    return true;
  }
}

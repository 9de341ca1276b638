/**
 * What the device settings screen does when staff press something. The screen itself reads every
 * value from the services at each drawing; this holds only what runs: the probes of the screen
 * rows and the un-pairing, each guarded against a second press while it runs.
 */
import type { OutboxStatus } from "#core/data/outbox_service.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { DeviceLog } from "#core/log/device_log.js";
import type { PrinterConfig } from "#core/printing/printer_config.js";
import type { PrintResult } from "#core/printing/printer_service.js";
import type { ScreenProbe } from "#core/screens/local_screen_link.js";
import type { Clipboard } from "#platform/clipboard.js";
import { errorMessage } from "#platform/errors.js";
import { DisposableStore } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";

import { type DrawerGateNeeds, openDrawerFrom, tillIsLocked } from "./cash_drawer_gate.js";
import type { DeviceSettingsStrings } from "./device_settings_strings.js";
import { readSlot, saveSlotCode, saveSlotHost, type ScreenRole } from "./screen_slots.js";
import { unpairBlock } from "./settings_model.js";

export interface ScreenAnswer {
  readonly code: string;
  readonly host: string;
}

export interface DeviceSettingsNeeds extends DrawerGateNeeds {
  readonly strings: () => DeviceSettingsStrings;
  readonly store: () => SessionStore;
  readonly print: (printer: PrinterConfig) => Promise<PrintResult>;
  /** The counts read afresh from the local store; throws when it cannot be read. */
  readonly outboxStatus: () => Promise<OutboxStatus>;
  readonly flushOutbox: () => Promise<void>;
  readonly refreshCounts: () => void;
  readonly clipboard: Clipboard;
  readonly snack: (text: string) => void;
  readonly confirmUnpair: () => Promise<boolean>;
  readonly askUnpairPin: () => Promise<boolean>;
  /** The PIN prompt before the station or the role changes at a locked till. */
  readonly askChangePin: () => Promise<boolean>;
  /** Forgets the shop: leases given back, the device signed out, the session cleared. */
  readonly unpair: () => Promise<void>;
  readonly afterUnpair: () => void;
  readonly probeScreen: (role: ScreenRole, host: string, code: string) => Promise<ScreenProbe>;
  readonly askScreenAddress: (role: ScreenRole, host: string, code: string) => Promise<ScreenAnswer | null>;
  /** The register's capability list follows the stored screens. */
  readonly screensChanged: () => void;
  readonly log: DeviceLog;
}

export interface DeviceSettingsState {
  readonly unpairing: boolean;
  readonly busyScreens: readonly ScreenRole[];
  /** Counts the screens' saved edits: the store itself tells no one when they change. */
  readonly edits: number;
}

export class DeviceSettingsController {
  readonly state = new StateBox<DeviceSettingsState>({ unpairing: false, busyScreens: [], edits: 0 });
  private readonly _life = new DisposableStore();

  constructor(private readonly _needs: DeviceSettingsNeeds) {}

  listen(onChange: () => void): () => void {
    return this.state.listen(onChange);
  }

  start(): void {}

  dispose(): void {
    this._life.dispose();
  }

  private _say(text: string): void {
    if (!this._life.disposed) this._needs.snack(text);
  }

  async testPrint(printer: PrinterConfig): Promise<void> {
    const s = this._needs.strings();
    const result = await this._needs.print(printer).catch((error: unknown) => ({ failed: true, queued: false, error: errorMessage(error) }));
    if (result.failed) this._say(result.error || s.printingFailed);
    else this._say(result.queued ? s.addedToQueue : s.testSentTo(printer.name));
  }

  async openDrawer(): Promise<void> {
    const s = this._needs.strings();
    const result = await openDrawerFrom(this._needs, "device settings").catch((error: unknown) => ({ failed: true, error: errorMessage(error) }));
    if (result === null) return;
    this._say(result.failed ? result.error || s.drawerNoAnswer : s.drawerSent);
  }

  async sendNow(): Promise<void> {
    try {
      await this._needs.flushOutbox();
    } catch (error) {
      this._needs.log.warn(`settings: send now failed: ${errorMessage(error)}`);
    } finally {
      this._needs.refreshCounts();
    }
  }

  /** Shows "copied" only once the text is on the clipboard. */
  async copy(text: string): Promise<void> {
    const s = this._needs.strings();
    this._say((await this._needs.clipboard.writeText(text)) ? s.deviceCopied : s.copyFailed);
  }

  /** The danger zone's button; a press while one runs does nothing. */
  async unpair(): Promise<void> {
    if (this.state.value.unpairing) return;
    this.state.patch({ unpairing: true });
    try {
      await this._unpair();
    } finally {
      if (!this._life.disposed) this.state.patch({ unpairing: false });
    }
  }

  private async _unpair(): Promise<void> {
    if (!(await this._needs.confirmUnpair())) return;
    const store = this._needs.store();
    const needsPin = store.cashierName != null || tillIsLocked(store);
    if (needsPin && (this._life.disposed || !(await this._needs.askUnpairPin()))) return;
    // The counts the zone showed may be old by now: a sale may have been queued meanwhile.
    const block = unpairBlock(await this._freshUnsent(), this._needs.strings());
    if (block !== null) {
      this._needs.log.warn("unpair: refused at the last check, sales are waiting or the queue cannot be read");
      this._needs.refreshCounts();
      this._say(block);
      return;
    }
    await this._needs.unpair();
    if (!this._life.disposed) this._needs.afterUnpair();
  }

  /** The station and role rows' Change: at a locked till a cashier PIN comes first. */
  async changeSetup(open: () => void): Promise<void> {
    if (tillIsLocked(this._needs.store()) && !(await this._needs.askChangePin())) return;
    if (!this._life.disposed) open();
  }

  private async _freshUnsent(): Promise<number | null> {
    try {
      const status = await this._needs.outboxStatus();
      return status.queued + status.sending + status.stuck;
    } catch {
      return null;
    }
  }

  private _setBusy(role: ScreenRole, busy: boolean): void {
    const others = this.state.value.busyScreens.filter((r) => r !== role);
    this.state.patch({ busyScreens: busy ? [...others, role] : others });
  }

  /** Probes the stored address; with none stored, asks for one instead. */
  async testScreen(role: ScreenRole): Promise<void> {
    if (this.state.value.busyScreens.includes(role)) return;
    const { host, code } = readSlot(this._needs.store(), role);
    if (!host?.trim()) return this.editScreen(role);
    const s = this._needs.strings();
    this._setBusy(role, true);
    const probe = await this._needs.probeScreen(role, host, code ?? "").catch((): ScreenProbe => "unreachable");
    if (this._life.disposed) return;
    this._setBusy(role, false);
    const texts: Record<ScreenProbe, string> = { tavro: s.screenAnswered, stranger: s.screenStranger, unreachable: s.screenUnreachable, otherScreen: s.screenOtherKind };
    this._say(texts[probe]);
  }

  /** The prompt opens on what is stored now, so a host the till found again meanwhile is never put back. */
  async editScreen(role: ScreenRole): Promise<void> {
    const { host, code } = readSlot(this._needs.store(), role);
    const answer = await this._needs.askScreenAddress(role, host ?? "", code ?? "");
    if (!answer || this._life.disposed) return;
    const store = this._needs.store();
    await saveSlotHost(store, role, answer.host === "" ? null : answer.host);
    this._needs.screensChanged();
    await saveSlotCode(store, role, answer.code === "" ? null : answer.code);
    if (!this._life.disposed) this.state.patch({ edits: this.state.value.edits + 1 });
  }
}

/**
 * What the display settings screen does when staff press something. It writes nothing itself:
 * every choice goes to the display setup, every host call to the display service.
 */
import type { DisplayMode } from "#core/device/display_config.js";
import type { DisplayConfigController } from "#core/device/display_config_controller.js";
import type { DisplayService } from "#core/device/display_service.js";
import type { DisplayTarget } from "#core/device/display_target.js";
import type { Clipboard } from "#platform/clipboard.js";
import { errorMessage } from "#platform/errors.js";
import { DisposableStore } from "#platform/lifecycle.js";
import { ObservableValue } from "#platform/observable.js";

import type { DisplayStrings } from "./display_strings.js";

export interface DisplaySettingsNeeds {
  readonly strings: () => DisplayStrings;
  readonly service: Pick<DisplayService, "diagnostics" | "shareDiagnostics">;
  readonly setup: Pick<DisplayConfigController, "setMode" | "setCustomerEnabled" | "setCashier" | "setCustomer">;
  readonly clipboard: Clipboard;
  /** Starts the sample sale; false when no customer display is shown. */
  readonly showSample: () => boolean;
  /** Subscribes to the host's display reports anew, which makes it send a fresh one. */
  readonly refresh: () => void;
  readonly snack: (text: string) => void;
  readonly warn: (line: string) => void;
}

export class DisplaySettingsController {
  private readonly _life = new DisposableStore();

  constructor(private readonly _needs: DisplaySettingsNeeds) {}

  start(): void {}

  dispose(): void {
    this._life.dispose();
  }

  setMode(mode: DisplayMode): void {
    this._store(this._needs.setup.setMode(mode));
  }

  setCashier(display: DisplayTarget): void {
    this._store(this._needs.setup.setCashier(display));
  }

  /** Choosing a customer display switches to manual choice. */
  setCustomer(display: DisplayTarget): void {
    this._store(this._needs.setup.setCustomer(display));
  }

  setCustomerEnabled(enabled: boolean): void {
    this._store(this._needs.setup.setCustomerEnabled(enabled));
  }

  refresh(): void {
    this._needs.refresh();
  }

  sample(): void {
    if (!this._needs.showSample()) this._say(this._needs.strings().sampleNoScreen);
  }

  /** A failure with nothing said about it still shows that it failed. */
  async share(): Promise<void> {
    const result = await this._needs.service.shareDiagnostics(await this._needs.service.diagnostics());
    if (!result.ok) this._say(result.error || this._needs.strings().shareFailed);
  }

  /** "Copied" only once the text is on the clipboard. */
  async copy(): Promise<void> {
    const text = await this._needs.service.diagnostics();
    const s = this._needs.strings();
    this._say((await this._needs.clipboard.writeText(text)) ? s.copied : s.copyFailed);
  }

  private _store(saving: Promise<void>): void {
    saving.catch((error: unknown) => this._needs.warn(`display settings: could not store the display setup: ${errorMessage(error)}`));
  }

  private _say(text: string): void {
    if (!this._life.disposed) this._needs.snack(text);
  }
}

export interface DisplayTestNeeds {
  readonly strings: () => DisplayStrings;
  readonly service: Pick<DisplayService, "showTest" | "hideTest">;
  readonly snack: (text: string) => void;
}

/** The test card button's own state: whether a test card is showing. */
export class DisplayTestController {
  readonly showing = new ObservableValue(false);
  private readonly _life = new DisposableStore();

  constructor(private readonly _needs: DisplayTestNeeds) {}

  start(): void {}

  /** The card is taken away when the button leaves the screen; nothing waits for it. */
  dispose(): void {
    if (this._life.disposed) return;
    this._life.dispose();
    this._needs.service.hideTest().catch(() => undefined);
  }

  async press(customer: DisplayTarget | null): Promise<void> {
    if (this.showing.value) {
      await this._needs.service.hideTest();
      if (!this._life.disposed) this.showing.value = false;
      return;
    }
    if (!customer) return;
    const result = await this._needs.service.showTest(customer.id);
    if (this._life.disposed) return;
    this.showing.value = result.ok;
    this._needs.snack(result.ok ? this._needs.strings().testOkOn(customer.label) : result.error || "-");
  }
}

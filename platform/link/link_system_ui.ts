/*
 * Passes requests about screen mode, orientation, system bars and haptics to the host, and reports
 * changes of the bars' visibility back. Requests go one way in effect: the caller can wait for
 * them but learns nothing of their outcome.
 */
import { client, listen } from "../channels/channel_contract.js";
import { systemBarsEvents, systemUiChannel } from "../channels/system_ui_channel.js";
import type { HostChannels } from "../host_channel.js";
import type { Unsubscribe } from "../lifecycle.js";
import type { HapticKind, Orientation, SystemUi, SystemUiMode } from "../system_ui.js";

/** The system chrome asks go to the host, which records them; nothing fails without them. */
export class LinkSystemUi implements SystemUi {
  private readonly _ui;

  constructor(private readonly _channels: HostChannels) {
    this._ui = client(systemUiChannel, _channels);
  }

  /**
   * Resolves even when the call rejects, and drops the answer, so callers need no error handling
   * of their own.
   */
  private async _tell(asked: Promise<unknown>): Promise<void> {
    await asked.catch(() => undefined);
  }

  setMode(mode: SystemUiMode): Promise<void> {
    return this._tell(this._ui.setMode({ mode }));
  }

  setOrientations(orientations: readonly Orientation[]): Promise<void> {
    return this._tell(this._ui.setOrientations({ orientations }));
  }

  setSystemBars(style: Readonly<Record<string, string>>): Promise<void> {
    return this._tell(this._ui.setSystemBars(style));
  }

  haptic(kind: HapticKind): Promise<void> {
    return this._tell(this._ui.haptic({ kind }));
  }

  onBarsChanged(listener: (visible: boolean) => void): Unsubscribe {
    // Anything but a literal true from the host counts as hidden bars.
    return listen(this._channels, systemBarsEvents, (event) => listener(event === true));
  }
}

import type { HostChannels } from "../host_channel.js";
import type { Unsubscribe } from "../lifecycle.js";
import type { HapticKind, Orientation, SystemUi, SystemUiMode } from "../system_ui.js";

/** The system chrome asks go to the host, which records them; nothing fails without them. */
export class LinkSystemUi implements SystemUi {
  constructor(private readonly _channels: HostChannels) {}

  private async _tell(method: string, args: unknown): Promise<void> {
    await this._channels.invoke("platform/system_ui", method, args).catch(() => undefined);
  }

  setMode(mode: SystemUiMode): Promise<void> {
    return this._tell("setMode", { mode });
  }

  setOrientations(orientations: readonly Orientation[]): Promise<void> {
    return this._tell("setOrientations", { orientations });
  }

  setSystemBars(style: Readonly<Record<string, string>>): Promise<void> {
    return this._tell("setSystemBars", style);
  }

  haptic(kind: HapticKind): Promise<void> {
    return this._tell("haptic", { kind });
  }

  onBarsChanged(listener: (visible: boolean) => void): Unsubscribe {
    return this._channels.subscribe("platform/system_ui/bars", (event) => listener(event === true));
  }
}

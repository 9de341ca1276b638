/** Whether the host may start the app by itself when the terminal boots. */
import { isMap } from "#core/core/json_read.js";
import { autoStartChannel } from "#platform/channels/auto_start_channel.js";
import { client } from "#platform/channels/channel_contract.js";
import type { HostChannels } from "#platform/host_channel.js";

export type AutoStartState = "unknown" | "on" | "needsPermission";

export const AutoStart = Object.freeze({
  async probe(channels: HostChannels): Promise<AutoStartState> {
    const answer = await client(autoStartChannel, channels)
      .status()
      .catch(() => null);
    // A rejected call (null after the catch), a missing channel, an error answer and a value that
    // is no map all end here.
    if (answer?.kind !== "ok" || !isMap(answer.value)) return "unknown";
    const sdk = answer.value["sdkInt"];
    // An SDK sent as the text "33" is refused, not converted.
    if (!Number.isInteger(sdk)) return "unknown";
    // From SDK 29 Android restricts starting activities from the background, and the overlay
    // permission lifts that. So 28 is "on" whatever `overlayAllowed` says, while 33 without it
    // gives "needsPermission".
    if (sdk <= 28) return "on";
    return answer.value["overlayAllowed"] === true ? "on" : "needsPermission";
  },

  async openSettings(channels: HostChannels): Promise<boolean> {
    const answer = await client(autoStartChannel, channels)
      .openSettings()
      .catch(() => null);
    return answer?.kind === "ok" && answer.value === true;
  },
});

/**
 * The host side of the location channel on a desktop terminal. A desktop has no location service:
 * the position is the one the setting TAVRO_LOCATION gives ("lat,lon" or "lat,lon,place name"),
 * and without it the channel answers as a device whose location is off and cannot be allowed.
 */
import { serve } from "#platform/channels/channel_contract.js";
import { locationChannel } from "#platform/channels/location_channel.js";
import { ChannelError } from "#platform/host_channel.js";
import type { Unsubscribe } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

export interface DesktopPosition {
  readonly lat: number;
  readonly lon: number;
  readonly name: string | null;
}

/** The setting's position; none when it is unset, and a sentence when it cannot be read. */
export function parseLocationSetting(setting: string | undefined): DesktopPosition | null | string {
  const text = setting?.trim() ?? "";
  if (text === "") return null;
  const [latText = "", lonText = "", ...rest] = text.split(",");
  const lat = Number(latText.trim() || Number.NaN);
  const lon = Number(lonText.trim() || Number.NaN);
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    return `TAVRO_LOCATION must be "latitude,longitude" (optionally ",place name"), not ${JSON.stringify(text)}`;
  }
  const name = rest.join(",").trim();
  return { lat, lon, name: name === "" ? null : name };
}

export function registerLocation(channels: NodeHostChannels, options: { setting: string | undefined; log?: (line: string) => void }): Unsubscribe {
  const parsed = parseLocationSetting(options.setting);
  if (typeof parsed === "string") options.log?.(`location: ${parsed}; the terminal has no position`);
  const position = typeof parsed === "string" ? null : parsed;
  return serve(
    channels,
    locationChannel,
    {
      status: () => ({ granted: position !== null, enabled: position !== null }),
      request: () => position !== null,
      read: () => position && { lat: position.lat, lon: position.lon },
      placeName: () => position?.name ?? null,
      openSettings: () => false,
    },
    (method) => {
      throw new ChannelError("method", `"${locationChannel.name}" has no method "${method}".`);
    },
  );
}

/** The device's position through the host channel "tavro/location"; every failure gives the plain default. */
import type { HostChannels } from "#platform/host_channel.js";
import { isMap } from "../core/json_read.js";

export const locationChannel = "tavro/location";

export interface LocationStatus {
  /** The app holds the location permission. */
  readonly granted: boolean;
  /** The device's location service is on. */
  readonly enabled: boolean;
}

export interface LocationFix {
  readonly lat: number;
  readonly lon: number;
}

export interface LocationSource {
  status(): Promise<LocationStatus | null>;
  /** Asks the user; true when the permission is granted afterwards. */
  request(): Promise<boolean>;
  read(): Promise<LocationFix | null>;
  placeName(lat: number, lon: number): Promise<string | null>;
  openSettings(): Promise<boolean>;
}

export class PlatformLocationSource implements LocationSource {
  constructor(private readonly _channels: HostChannels) {}

  async status(): Promise<LocationStatus | null> {
    const value = await this._call("status");
    return isMap(value) ? { granted: value["granted"] === true, enabled: value["enabled"] === true } : null;
  }

  async request(): Promise<boolean> {
    return (await this._call("request")) === true;
  }

  async read(): Promise<LocationFix | null> {
    const value = await this._call("read");
    if (!isMap(value)) return null;
    const { lat, lon } = value;
    return typeof lat === "number" && typeof lon === "number" ? { lat, lon } : null;
  }

  async placeName(lat: number, lon: number): Promise<string | null> {
    const value = await this._call("placeName", { lat, lon });
    return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
  }

  async openSettings(): Promise<boolean> {
    return (await this._call("openSettings")) === true;
  }

  private async _call(method: string, args?: unknown): Promise<unknown> {
    const answer = await this._channels.invoke(locationChannel, method, args).catch(() => null);
    return answer?.kind === "ok" ? answer.value : undefined;
  }
}

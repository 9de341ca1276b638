/** The device's position through the host's location channel; every failure gives the plain default. */
import { client, type TypedAnswer } from "#platform/channels/channel_contract.js";
import { locationChannel } from "#platform/channels/location_channel.js";
import type { HostChannels } from "#platform/host_channel.js";

import { isMap } from "../core/json_read.js";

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
  private readonly _location;

  constructor(channels: HostChannels) {
    this._location = client(locationChannel, channels);
  }

  async status(): Promise<LocationStatus | null> {
    const value = await valueOf(this._location.status());
    return isMap(value) ? { granted: value["granted"] === true, enabled: value["enabled"] === true } : null;
  }

  async request(): Promise<boolean> {
    return (await valueOf(this._location.request())) === true;
  }

  async read(): Promise<LocationFix | null> {
    const value = await valueOf(this._location.read());
    if (!isMap(value)) return null;
    const { lat, lon } = value;
    return typeof lat === "number" && typeof lon === "number" ? { lat, lon } : null;
  }

  async placeName(lat: number, lon: number): Promise<string | null> {
    const value = await valueOf(this._location.placeName({ lat, lon }));
    return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
  }

  async openSettings(): Promise<boolean> {
    return (await valueOf(this._location.openSettings())) === true;
  }
}

/** The host's value, read with care all the same: a device host may answer in shapes of its own. */
async function valueOf(asked: Promise<TypedAnswer<unknown>>): Promise<unknown> {
  const answer = await asked.catch(() => null);
  return answer?.kind === "ok" ? answer.value : undefined;
}

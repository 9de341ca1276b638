/*
 * Fetches package and device facts from the host on each call, without caching, and unwraps the
 * answers.
 */
import { client } from "../channels/channel_contract.js";
import { deviceInfoChannel } from "../channels/device_info_channel.js";
import type { DeviceFacts, DeviceInfo, PackageFacts } from "../device_info.js";
import { type HostLink, valueOrThrow } from "./host_link.js";

/**
 * Both methods reject with a plain Error carrying the host's message, or a fixed text when the
 * host lacks the channel.
 */
const fail = (message: string) => new Error(message);

export class LinkDeviceInfo implements DeviceInfo {
  private readonly _device;

  constructor(link: HostLink) {
    this._device = client(deviceInfoChannel, link);
  }

  async packageFacts(): Promise<PackageFacts> {
    return valueOrThrow(await this._device.packageFacts(), fail);
  }

  async deviceFacts(): Promise<DeviceFacts> {
    return valueOrThrow(await this._device.deviceFacts(), fail);
  }
}

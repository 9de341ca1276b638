import type { DeviceFacts, DeviceInfo, PackageFacts } from "../device_info.js";
import { valueOrThrow, type HostLink } from "./host_link.js";

export class LinkDeviceInfo implements DeviceInfo {
  constructor(private readonly _link: HostLink) {}

  async packageFacts(): Promise<PackageFacts> {
    return valueOrThrow(await this._link.call("platform/device", "packageFacts"), (m) => new Error(m)) as PackageFacts;
  }

  async deviceFacts(): Promise<DeviceFacts> {
    return valueOrThrow(await this._link.call("platform/device", "deviceFacts"), (m) => new Error(m)) as DeviceFacts;
  }
}

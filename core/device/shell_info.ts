import type { DeviceFacts, DeviceInfo, PackageFacts } from "#platform/device_info.js";

import { NamedFields } from "../core/named_fields.js";

const noPackage: PackageFacts = { version: "", buildNumber: "" };
const noDevice: DeviceFacts = { manufacturer: "", model: "", release: "", sdkInt: 0, buildId: "", fingerprint: "" };

/** What the app knows about itself and the device, read once at start-up. */
type ShellInfoFields = {
  version: string;
  buildNumber: string;
  model: string;
  manufacturer: string;
  androidRelease: string;
  sdkInt: number;
  shortDeviceId: string;
  /** A desktop host rather than an Android terminal. */
  desktop: boolean;
  /** The desktop's own system name; "" on Android. */
  systemName: string;
};

export class ShellInfo extends NamedFields<ShellInfoFields>() {
  /** An Android terminal unless said otherwise. */
  constructor(fields: Omit<ShellInfoFields, "desktop" | "systemName"> & Partial<Pick<ShellInfoFields, "desktop" | "systemName">>) {
    super({ ...fields, desktop: fields.desktop ?? false, systemName: fields.systemName ?? "" });
  }

  /**
   * Facts that cannot be read are left at their empty defaults: a terminal whose platform
   * cannot say what it is must still start.
   */
  static async load(source: DeviceInfo): Promise<ShellInfo> {
    const [pkg, device] = await Promise.all([source.packageFacts().catch(() => noPackage), source.deviceFacts().catch(() => noDevice)]);
    const id = device.buildId.length > 6 ? device.buildId.slice(-6) : device.buildId;
    const desktop = device.desktop === true;
    return new ShellInfo({
      version: pkg.version,
      buildNumber: pkg.buildNumber,
      model: device.model,
      manufacturer: device.manufacturer,
      androidRelease: device.release,
      sdkInt: device.sdkInt,
      shortDeviceId: id.toLowerCase(),
      desktop,
      systemName: desktop ? (device.systemName ?? "") : "",
    });
  }

  /** The maker of a built-in printer, read from the manufacturer's name. */
  get vendorPrinter(): "sunmi" | "imin" | "telpo" | null {
    const maker = this.manufacturer.toLowerCase();
    for (const vendor of ["sunmi", "imin", "telpo"] as const) if (maker.includes(vendor)) return vendor;
    return null;
  }

  /** The version as people read it: "1.2.0 (45)", or "1.2.0" when there is no build number. */
  get versionLabel(): string {
    return this.buildNumber ? `${this.version} (${this.buildNumber})` : this.version;
  }

  /** The operating system as people read it: the desktop's own name, or "Android 13". */
  get systemLabel(): string {
    return this.desktop ? this.systemName : `Android ${this.androidRelease}`;
  }

  /** The version and build as the logs and the report write them ("1.2.0+45", or "1.2.0"). */
  get versionWithBuild(): string {
    return this.buildNumber ? `${this.version}+${this.buildNumber}` : this.version;
  }
}

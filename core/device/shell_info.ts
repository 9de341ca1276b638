import type { DeviceInfo, DeviceFacts, PackageFacts } from "#platform/device_info.js";

const noPackage: PackageFacts = { version: "", buildNumber: "" };
const noDevice: DeviceFacts = { manufacturer: "", model: "", release: "", sdkInt: 0, buildId: "", fingerprint: "" };

/** What the app knows about itself and the device, read once at start-up. */
export class ShellInfo {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
    readonly model: string,
    readonly manufacturer: string,
    readonly androidRelease: string,
    readonly sdkInt: number,
    readonly shortDeviceId: string,
  ) {}

  /**
   * Facts that cannot be read are left at their empty defaults: a terminal whose platform
   * cannot say what it is must still start.
   */
  static async load(source: DeviceInfo): Promise<ShellInfo> {
    const [pkg, device] = await Promise.all([source.packageFacts().catch(() => noPackage), source.deviceFacts().catch(() => noDevice)]);
    const id = device.buildId.length > 6 ? device.buildId.slice(-6) : device.buildId;
    return new ShellInfo(pkg.version, pkg.buildNumber, device.model, device.manufacturer, device.release, device.sdkInt, id.toLowerCase());
  }

  /** The maker of a built-in printer, read from the manufacturer's name. */
  get vendorPrinter(): "sunmi" | "imin" | "telpo" | null {
    const maker = this.manufacturer.toLowerCase();
    for (const vendor of ["sunmi", "imin", "telpo"] as const) if (maker.includes(vendor)) return vendor;
    return null;
  }

  /** The version and build as the logs and the report write them ("1.2.0+45", or "1.2.0"). */
  get versionWithBuild(): string {
    return this.buildNumber ? `${this.version}+${this.buildNumber}` : this.version;
  }
}

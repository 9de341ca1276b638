/** What the platform tells about the installed app and the device it runs on. */
export interface PackageFacts {
  readonly version: string;
  readonly buildNumber: string;
}

export interface DeviceFacts {
  readonly manufacturer: string;
  readonly model: string;
  readonly release: string;
  readonly sdkInt: number;
  /** The platform's build identifier; the short device id is made from it. */
  readonly buildId: string;
  readonly fingerprint: string;
}

export interface DeviceInfo {
  packageFacts(): Promise<PackageFacts>;
  deviceFacts(): Promise<DeviceFacts>;
}

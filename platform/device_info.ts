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
  /** A desktop host, not an Android terminal: it has no Bluetooth and no built-in printer. Absent on Android. */
  readonly desktop?: boolean;
  /** The operating system's own name on a desktop ("Debian GNU/Linux 12 (bookworm)"); on Android the release says it. */
  readonly systemName?: string;
}

export interface DeviceInfo {
  packageFacts(): Promise<PackageFacts>;
  deviceFacts(): Promise<DeviceFacts>;
}

/** The device's own addresses, for the screen link's hello and the shop-network scan. */
export interface InterfaceAddress {
  /** The interface's name ("eth0", "wlan0", "lo"). */
  readonly name: string;
  /** Dotted IPv4. */
  readonly address: string;
  /** Loopback: never reachable from another device. */
  readonly internal: boolean;
}

export interface NetworkInterfaces {
  /** Every IPv4 address of every interface, in the system's order; null when they cannot be listed. */
  ipv4(): Promise<readonly InterfaceAddress[] | null>;
}

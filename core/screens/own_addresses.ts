/**
 * This device's own IPv4 addresses as the platform reports them, and the one it is known by on the
 * shop network.
 */

/** One IPv4 address of one network interface. */
export interface OwnAddress {
  /** The interface's name: "eth0", "wlan0", "enp3s0". */
  readonly name: string;
  /** Dotted IPv4. */
  readonly address: string;
  /** The loopback interface. */
  readonly internal: boolean;
}

/** Lists the device's IPv4 addresses; rejects or answers [] when they cannot be listed. */
export type OwnAddresses = () => Promise<readonly OwnAddress[]>;

const preferredPrefixes = ["wlan", "eth", "en"];

/**
 * The address a shop screen reaches this device at: the first of a wireless, then a wired
 * interface; else any address in a private range; null when there is none or the list fails.
 */
export async function localNetworkAddress(ownAddresses: OwnAddresses): Promise<string | null> {
  const list = await ownAddresses().catch(() => []);
  const usable = list.filter((entry) => !entry.internal && !entry.address.startsWith("169.254."));
  for (const prefix of preferredPrefixes) {
    const found = usable.find((entry) => entry.name.toLowerCase().startsWith(prefix));
    if (found) return found.address;
  }
  return usable.find((entry) => isShopLan(entry.address))?.address ?? null;
}

function isShopLan(address: string): boolean {
  const parts = address.split(".");
  if (parts.length !== 4 || !/^\d+$/.test(parts[0]!) || !/^\d+$/.test(parts[1]!)) return false;
  const [first, second] = [Number(parts[0]), Number(parts[1])];
  return first === 10 || (first === 192 && second === 168) || (first === 172 && second >= 16 && second <= 31);
}

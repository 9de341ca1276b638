/** Where a till reaches this board on the shop network, as the board's own screens show it to staff. */
import { localNetworkAddress, type OwnAddresses } from "./own_addresses.js";

export interface ThisScreen {
  /** Null when the device has no address on the shop network. */
  readonly address: string | null;
  readonly port: number;
  /** The code every post to this board must carry: shown on this device's own screens only, never logged. */
  readonly code: string;
}

const everyInterface = "0.0.0.0";

/** A listener bound to every interface is reached at the device's shop-network address; one bound to one address, there. */
export async function thisScreenAt(bound: { address: string; port: number }, code: string, ownAddresses: OwnAddresses): Promise<ThisScreen> {
  const address = bound.address === everyInterface ? await localNetworkAddress(ownAddresses) : bound.address;
  return { address, port: bound.port, code };
}

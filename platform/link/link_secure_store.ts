/*
 * Reads, writes and deletes secrets by key through the host, holding no copy in the page. An
 * answer that is not a success is thrown as the store's own error type.
 */
import { client } from "../channels/channel_contract.js";
import { secureChannel } from "../channels/secure_channel.js";
import { type SecureStore, SecureStoreError } from "../secure_store.js";
import { type HostLink, valueOrThrow } from "./host_link.js";

const fail = (message: string) => new SecureStoreError(message);

/** Secrets stay with the host; the page only asks for them. */
export class LinkSecureStore implements SecureStore {
  private readonly _secure;

  constructor(link: HostLink) {
    this._secure = client(secureChannel, link);
  }

  async read(key: string): Promise<string | null> {
    // Null comes through as a normal value; failures are thrown, so the two stay distinct.
    return valueOrThrow(await this._secure.read({ key }), fail);
  }

  async write(key: string, value: string): Promise<void> {
    valueOrThrow(await this._secure.write({ key, value }), fail);
  }

  async delete(key: string): Promise<void> {
    valueOrThrow(await this._secure.delete({ key }), fail);
  }
}

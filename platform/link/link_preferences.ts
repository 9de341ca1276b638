/*
 * Loads all preferences from the host once, then serves them from the map of the base class. A
 * change sends the whole set, and a promise chain keeps those saves in order.
 */
import { type Client, client } from "../channels/channel_contract.js";
import { prefsChannel } from "../channels/prefs_channel.js";
import type { KeptAside } from "../kept_aside.js";
import { MappedPreferences, type PreferenceValue } from "../mapped_preferences.js";
import type { HostLink } from "./host_link.js";
import { valueOrThrow } from "./host_link.js";

/** Preferences kept by the host; read once when opened, each change written through in order. */
export class LinkPreferences extends MappedPreferences {
  private _tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _prefs: Client<typeof prefsChannel.methods>,
    values: Record<string, PreferenceValue>,
    readonly keptAside: KeptAside | null,
  ) {
    super(Object.entries(values));
  }

  static async open(link: HostLink): Promise<LinkPreferences> {
    const prefs = client(prefsChannel, link);
    const loaded = valueOrThrow(await prefs.load(), (m) => new Error(m));
    return new LinkPreferences(prefs, loaded.values, loaded.keptAside);
  }

  protected _persist(): Promise<void> {
    // Copied at the call, not when the write's turn comes, so each save holds the values as they
    // stood then.
    const values = Object.fromEntries(this._values);
    const write = this._tail.then(async () => {
      valueOrThrow(await this._prefs.save(values), (m) => new Error(m));
    });
    // The chain swallows a failure so that later saves still run; the caller sees it through the
    // returned promise.
    this._tail = write.catch(() => undefined);
    return write;
  }
}

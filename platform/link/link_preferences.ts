import { MappedPreferences, type PreferenceValue } from "../mapped_preferences.js";
import type { HostLink } from "./host_link.js";
import { valueOrThrow } from "./host_link.js";

/** Preferences kept by the host; read once when opened, each change written through in order. */
export class LinkPreferences extends MappedPreferences {
  private _tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _link: HostLink,
    values: Record<string, PreferenceValue>,
  ) {
    super(Object.entries(values));
  }

  static async open(link: HostLink): Promise<LinkPreferences> {
    const values = valueOrThrow(await link.call("platform/prefs", "load"), (m) => new Error(m)) as Record<string, PreferenceValue>;
    return new LinkPreferences(link, values);
  }

  protected _persist(): Promise<void> {
    const values = Object.fromEntries(this._values);
    const write = this._tail.then(async () => {
      valueOrThrow(await this._link.call("platform/prefs", "save", values), (m) => new Error(m));
    });
    this._tail = write.catch(() => undefined);
    return write;
  }
}

import type { KeptAside } from "../kept_aside.js";
import { MappedPreferences, type PreferenceValue } from "../mapped_preferences.js";
import type { HostLink } from "./host_link.js";
import { valueOrThrow } from "./host_link.js";

/** The host's answer to "load". */
export interface PreferencesLoad {
  readonly values: Record<string, PreferenceValue>;
  readonly keptAside: KeptAside | null;
}

/** Preferences kept by the host; read once when opened, each change written through in order. */
export class LinkPreferences extends MappedPreferences {
  private _tail: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _link: HostLink,
    values: Record<string, PreferenceValue>,
    readonly keptAside: KeptAside | null,
  ) {
    super(Object.entries(values));
  }

  static async open(link: HostLink): Promise<LinkPreferences> {
    const loaded = valueOrThrow(await link.call("platform/prefs", "load"), (m) => new Error(m)) as PreferencesLoad;
    return new LinkPreferences(link, loaded.values, loaded.keptAside);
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

/**
 * Names the back office refused as taken during this run, with its suggestion. The station step
 * counts them as in use even when one is this terminal's own stored name, which it otherwise
 * never counts: that is exactly the name a refused self-pairing leaves stored.
 */
import { normaliseStationName } from "#core/device/station_name.js";

export class RefusedStationNames {
  private readonly _refused = new Map<string, { readonly name: string; readonly suggested: string | null }>();

  add(name: string, suggested: string | null): void {
    const normal = normaliseStationName(name);
    if (normal) this._refused.set(normal, { name: name.trim(), suggested: suggested?.trim() || null });
  }

  get names(): string[] {
    return [...this._refused.values()].map((entry) => entry.name);
  }

  /** The back office's own suggestion for a name it refused. */
  suggestionFor(name: string): string | null {
    return this._refused.get(normaliseStationName(name))?.suggested ?? null;
  }

  clear(): void {
    this._refused.clear();
  }
}

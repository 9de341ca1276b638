/**
 * The weather near the till for the lock screen: a coarse position from the device, the back
 * office's reading for it, kept in the session store and shown for up to 3 hours.
 */
import { type Clock, systemClock } from "#platform/clock.js";

import { type LockGlyph, lockWeatherGlyph } from "../brand/lock_glyphs.js";
import { isMap, type JsonMap, textForm } from "../core/json_read.js";
import { NamedFields } from "../core/named_fields.js";
import type { LocationSource } from "./location_source.js";
import type { SessionStore } from "./session_store.js";

/** Halves go away from zero (-2.5 gives -3), and negative zero is plain zero. */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

const shownForMs = 3 * 3600_000;
const spacingMs = 1800_000;
/** The range of JavaScript times. */
const maxTimeMs = 8.64e15;

const textOrEmpty = (value: unknown) => (value == null ? "" : textForm(value));

type LockWeatherFields = {
  /** Degrees Celsius. */
  temp: number;
  symbol: string;
  ms: string;
  en: string;
  /** When the reading was observed, milliseconds since the epoch. */
  at: number;
  place: string | null;
};

export class LockWeather extends NamedFields<LockWeatherFields>() {
  /** A reading without a place name has none. */
  constructor(fields: Omit<LockWeatherFields, "place"> & { place?: string | null }) {
    super({ ...fields, place: fields.place ?? null });
    Object.freeze(this);
  }

  get glyph(): LockGlyph {
    return lockWeatherGlyph(this.symbol);
  }

  /** Shown while less than 3 hours have passed since the observation. */
  isFreshAt(now: number): boolean {
    return now - this.at < shownForMs;
  }

  static fromServer(answer: unknown, now: number, place: string | null): LockWeather | null {
    if (!isMap(answer) || answer["ok"] !== true) return null;
    const celsius = answer["temp_c"];
    if (typeof celsius !== "number" || !Number.isFinite(celsius) || celsius < -90 || celsius > 70) return null;
    const age = answer["age"];
    const ageSeconds = typeof age === "number" && Number.isFinite(age) && age > 0 ? roundHalfAwayFromZero(age) : 0;
    return new LockWeather({
      temp: roundHalfAwayFromZero(celsius),
      symbol: textOrEmpty(answer["symbol"]),
      ms: textOrEmpty(answer["text_ms"]),
      en: textOrEmpty(answer["text_en"]),
      at: now - ageSeconds * 1000,
      place,
    });
  }

  static fromJson(value: unknown): LockWeather | null {
    if (!isMap(value)) return null;
    const { temp, at, place } = value;
    if (!Number.isInteger(temp) || !Number.isInteger(at) || Math.abs(at as number) > maxTimeMs) return null;
    const name = typeof place === "string" && place.trim() !== "" ? place.trim() : null;
    return new LockWeather({
      temp: temp as number,
      symbol: textOrEmpty(value["symbol"]),
      ms: textOrEmpty(value["ms"]),
      en: textOrEmpty(value["en"]),
      at: at as number,
      place: name,
    });
  }

  toJson(): JsonMap {
    const stored = { temp: this.temp, symbol: this.symbol, ms: this.ms, en: this.en, at: Math.floor(this.at) };
    return this.place !== null ? { ...stored, place: this.place } : stored;
  }
}

/** A device position rounded to two decimals (about a kilometre), with its place name. */
export class CoarsePlace {
  private constructor(
    readonly lat: number,
    readonly lon: number,
    readonly place: string | null,
  ) {
    Object.freeze(this);
  }

  /** None for a value out of range or not finite, and for a fix that rounds to exactly 0, 0. */
  static rounded(lat: number, lon: number, name?: string | null): CoarsePlace | null {
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
    const roundedLat = roundHalfAwayFromZero(lat * 100) / 100;
    const roundedLon = roundHalfAwayFromZero(lon * 100) / 100;
    if (roundedLat === 0 && roundedLon === 0) return null;
    const trimmed = name?.trim() ?? "";
    return new CoarsePlace(roundedLat, roundedLon, trimmed === "" ? null : trimmed);
  }

  withName(name: string | null): CoarsePlace {
    return CoarsePlace.rounded(this.lat, this.lon, name) ?? this;
  }

  toJson(): JsonMap {
    return this.place !== null ? { lat: this.lat, lon: this.lon, place: this.place } : { lat: this.lat, lon: this.lon };
  }
}

/** The back office's weather answer for a position, or none. */
export type WeatherFetch = (lat: number, lon: number) => Promise<JsonMap | null>;

/**
 * Finds the position at most every 30 minutes, asks for the location permission on its own at
 * most once per installation, and asks the back office for new weather at most every 30 minutes.
 * `refresh` and `place` are single-flight: every caller shares the call in progress.
 */
export class LockWeatherService {
  private _cached: LockWeather | null = null;
  private _loaded = false;
  private _lastTry: number | null = null;
  private _lastPlace: CoarsePlace | null = null;
  private _placeAt: number | null = null;
  private readonly _refreshing = new SingleFlight<LockWeather | null>();
  private readonly _locating = new SingleFlight<CoarsePlace | null>();

  constructor(
    private readonly _source: LocationSource,
    private readonly _fetch: WeatherFetch,
    private readonly _store: SessionStore,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** The reading to show now: the stored one while it is under 3 hours old. */
  get current(): LockWeather | null {
    if (!this._loaded) {
      this._loaded = true;
      try {
        const text = this._store.lockWeatherJson;
        if (!this._cached && text) this._cached = LockWeather.fromJson(JSON.parse(text));
      } catch {
        // A stored reading that cannot be read is no reading; it stays until a good one replaces it.
      }
    }
    const cached = this._cached;
    return cached && cached.isFreshAt(this._clock.now()) ? cached : null;
  }

  async refresh(options: { force?: boolean; mayAsk?: boolean } = {}): Promise<LockWeather | null> {
    const spaced = this._lastTry !== null && Math.abs(this._clock.now() - this._lastTry) < spacingMs;
    if (!this._refreshing.running && !options.force && spaced) return this.current;
    return this._refreshing.run(() => this._refresh(options.mayAsk ?? true));
  }

  async place(options: { mayAsk?: boolean } = {}): Promise<CoarsePlace | null> {
    if (this._lastPlace && this._placeAt !== null && Math.abs(this._clock.now() - this._placeAt) < spacingMs) return this._lastPlace;
    return this._locating.run(() => this._locate(options.mayAsk ?? true));
  }

  /** The device settings' "allow": asks again, and refreshes at once when granted. */
  async askNow(): Promise<boolean> {
    try {
      await this._store.setLocationAsked(true);
      const granted = await this._source.request();
      if (granted) {
        this._placeAt = null;
        this.refresh({ force: true, mayAsk: false }).catch(() => undefined);
      }
      return granted;
    } catch {
      return false;
    }
  }

  private async _refresh(mayAsk: boolean): Promise<LockWeather | null> {
    this._lastTry = this._clock.now();
    try {
      const position = await this.place({ mayAsk });
      if (!position) return this.current;
      const answer = await this._fetch(position.lat, position.lon);
      const reading = LockWeather.fromServer(answer, this._clock.now(), position.place);
      if (reading) {
        this._loaded = true;
        this._cached = reading;
        await this._store.setLockWeatherJson(JSON.stringify(reading.toJson()));
      }
    } catch {
      // The reading in hand stays; the next attempt comes after the spacing.
    }
    return this.current;
  }

  private async _locate(mayAsk: boolean): Promise<CoarsePlace | null> {
    try {
      const status = await this._source.status();
      if (!status) return null;
      if (!status.granted) {
        if (!mayAsk || this._store.locationAsked) return null;
        await this._store.setLocationAsked(true);
        if (!(await this._source.request())) return null;
      }
      const fix = await this._source.read();
      if (!fix) return this._lastPlace;
      const rounded = CoarsePlace.rounded(fix.lat, fix.lon);
      if (!rounded) return this._lastPlace;
      const last = this._lastPlace;
      const name = last && last.lat === rounded.lat && last.lon === rounded.lon && last.place !== null ? last.place : await this._source.placeName(rounded.lat, rounded.lon);
      this._lastPlace = rounded.withName(name);
      this._placeAt = this._clock.now();
      return this._lastPlace;
    } catch {
      return this._lastPlace;
    }
  }
}

/** Every caller while a run is in flight shares that run's result. */
class SingleFlight<T> {
  private _running: Promise<T> | null = null;

  get running(): boolean {
    return this._running !== null;
  }

  run(start: () => Promise<T>): Promise<T> {
    if (this._running) return this._running;
    const run = start().finally(() => {
      if (this._running === run) this._running = null;
    });
    this._running = run;
    return run;
  }
}

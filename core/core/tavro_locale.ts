/** The app languages. The order matters: strings records pick English at index 0 only. */
export class TavroLocale {
  static readonly en = new TavroLocale(0, "en", "English");
  static readonly ms = new TavroLocale(1, "ms", "Bahasa Melayu");
  static readonly values: readonly TavroLocale[] = Object.freeze([TavroLocale.en, TavroLocale.ms]);

  private constructor(
    readonly index: number,
    readonly code: string,
    /** The language's own name, as the language choice shows it. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** Exact, case-sensitive match on the code; anything else (a stored value gone bad) is English. */
  static fromCode(code: string | null | undefined): TavroLocale {
    return TavroLocale.values.find((locale) => locale.code === code) ?? TavroLocale.en;
  }

  toString(): string {
    return this.code;
  }
}

/** The one rule by which every strings record picks its instance. */
export function pickStrings<T>(locale: TavroLocale, en: T, ms: T): T {
  return locale.index === 0 ? en : ms;
}

/** A text table in both languages, and the one for a locale. */
export interface StringsRecord<T> {
  readonly en: T;
  readonly ms: T;
  of(locale: TavroLocale): T;
}

export function stringsOf<T>(en: T, ms: T): StringsRecord<T> {
  return Object.freeze({ en, ms, of: (locale: TavroLocale) => pickStrings(locale, en, ms) });
}

import { isMap, trimmedText } from "../core/json_read.js";

export type ReadyCallLang = "en" | "ms";

export interface ReadyCallJson {
  readonly chime: boolean;
  readonly voice: boolean;
  readonly lang: ReadyCallLang;
}

/** How the order-ready board calls out a number, as the back office sets it. */
export class ReadyCall {
  /** Before the back office has said anything: silent, Malay. */
  static readonly initial = new ReadyCall(false, false, "ms");

  constructor(
    readonly chime: boolean,
    readonly voice: boolean,
    readonly lang: ReadyCallLang,
  ) {
    Object.freeze(this);
  }

  /** Only an exact `true` switches a sound on; a language that is not English is Malay. */
  static tryParse(value: unknown): ReadyCall | undefined {
    if (!isMap(value)) return undefined;
    const lang = trimmedText(value.lang).toLowerCase().startsWith("en") ? "en" : "ms";
    return new ReadyCall(value.chime === true, value.voice === true, lang);
  }

  equals(other: ReadyCall): boolean {
    return this.chime === other.chime && this.voice === other.voice && this.lang === other.lang;
  }

  toJson(): ReadyCallJson {
    return { chime: this.chime, voice: this.voice, lang: this.lang };
  }
}

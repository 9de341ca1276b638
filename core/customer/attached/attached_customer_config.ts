import { TavroLocale } from "../../core/tavro_locale.js";
import { isMap, trimmedTextFormOrNone } from "../../core/json_read.js";

/** The keys of the record on the wire, in the order the till writes them. */
const keys = ["locale", "shopName", "logoUrl", "logoDir", "liveUrl", "userAgent"] as const;

type Key = (typeof keys)[number];
type ConfigFields = { readonly [K in Key]?: string };

const field = (config: ConfigFields, key: Key) => config[key];

/**
 * What the till tells its attached customer screen: the language and the shop, where the till
 * keeps its logo files, and the live page the host may show instead of the built-in screen.
 */
export class AttachedCustomerConfig {
  /** The record a screen starts with before the till has said anything. */
  static readonly defaults = new AttachedCustomerConfig("ms");

  constructor(
    /** Language code of the screen's texts. */
    readonly locale: string,
    readonly shopName?: string,
    /** Shown until a state map says otherwise. */
    readonly logoUrl?: string,
    /** The till's logo cache folder; the screen reads and writes the same files. */
    readonly logoDir?: string,
    /** Set only while the live page may be used; the screen carries it and does not use it. */
    readonly liveUrl?: string,
    /** The user agent for the live page; carried, not used by the screen. */
    readonly userAgent?: string,
  ) {
    Object.freeze(this);
  }

  /** Anything that is not a map gives the defaults; blank values count as none, a blank language as Malay. */
  static parse(value: unknown): AttachedCustomerConfig {
    if (!isMap(value)) return AttachedCustomerConfig.defaults;
    const [locale, ...rest] = keys.map((key) => trimmedTextFormOrNone(value[key]));
    return new AttachedCustomerConfig(locale ?? "ms", ...rest);
  }

  /** The language of the screen's texts: any code but "en" and "ms" is English. */
  get language(): TavroLocale {
    return TavroLocale.fromCode(this.locale);
  }

  toMap(): { readonly [K in Key]: string | null } {
    return Object.fromEntries(keys.map((key) => [key, field(this, key) ?? null])) as { [K in Key]: string | null };
  }

  /** The same record without the live page: the till sends it once the live page has failed. */
  withoutLive(): AttachedCustomerConfig {
    return new AttachedCustomerConfig(this.locale, this.shopName, this.logoUrl, this.logoDir);
  }

  equals(other: unknown): boolean {
    return other instanceof AttachedCustomerConfig && keys.every((key) => field(this, key) === field(other, key));
  }
}

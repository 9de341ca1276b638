import { isMap, trimmedTextFormOrNone } from "../../core/json_read.js";
import { NamedFields } from "../../core/named_fields.js";
import { TavroLocale } from "../../core/tavro_locale.js";

/** The keys of the record on the wire, in the order the till writes them. */
const keys = ["locale", "shopName", "logoUrl", "logoDir", "liveUrl", "userAgent"] as const;

type Key = (typeof keys)[number];
type ConfigFields = { readonly [K in Key]?: string };

const field = (config: ConfigFields, key: Key) => config[key];

/**
 * What the till tells its attached customer screen: the language and the shop, where the till
 * keeps its logo files, and the live page the host may show instead of the built-in screen.
 */
type AttachedCustomerFields = {
  /** Language code of the screen's texts. */
  locale: string;
  shopName?: string | undefined;
  /** Shown until a state map says otherwise. */
  logoUrl?: string | undefined;
  /** The till's logo cache folder; the screen reads and writes the same files. */
  logoDir?: string | undefined;
  /** Set only while the live page may be used; the screen carries it and does not use it. */
  liveUrl?: string | undefined;
  /** The user agent for the live page; carried, not used by the screen. */
  userAgent?: string | undefined;
};

export class AttachedCustomerConfig extends NamedFields<AttachedCustomerFields>() {
  /** The record a screen starts with before the till has said anything. */
  static readonly defaults = new AttachedCustomerConfig({ locale: "ms" });

  constructor(fields: AttachedCustomerFields) {
    super(fields);
    Object.freeze(this);
  }

  /** Anything that is not a map gives the defaults; blank values count as none, a blank language as Malay. */
  static parse(value: unknown): AttachedCustomerConfig {
    if (!isMap(value)) return AttachedCustomerConfig.defaults;
    const read = (key: Key) => trimmedTextFormOrNone(value[key]);
    return new AttachedCustomerConfig({
      locale: read("locale") ?? "ms",
      shopName: read("shopName"),
      logoUrl: read("logoUrl"),
      logoDir: read("logoDir"),
      liveUrl: read("liveUrl"),
      userAgent: read("userAgent"),
    });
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
    return new AttachedCustomerConfig({ locale: this.locale, shopName: this.shopName, logoUrl: this.logoUrl, logoDir: this.logoDir });
  }

  equals(other: unknown): boolean {
    return other instanceof AttachedCustomerConfig && keys.every((key) => field(this, key) === field(other, key));
  }
}

/**
 * The arguments of one channel call as the answering side reads them. They came as JSON from the
 * other side of the link, so nothing about them is taken on trust: each is checked, or turned into
 * its kind, as it is read. The keys are the contract's, so a renamed argument fails the compiler.
 */
import { ChannelError } from "../host_channel.js";

type Key<A> = keyof A & string;

export class ChannelArgs<A> {
  /** The arguments' fields; arguments that are not an object have none. */
  readonly fields: Readonly<Record<string, unknown>>;

  constructor(
    /** The arguments exactly as they came. */
    readonly raw: unknown,
  ) {
    this.fields = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  }

  value(key: Key<A>): unknown {
    return this.fields[key];
  }

  /** Text, or the error "args". */
  text(key: Key<A>): string {
    const value = this.fields[key];
    if (typeof value !== "string") throw new ChannelError("args", `"${key}" must be text.`);
    return value;
  }

  /** Text, or `otherwise` when it is anything else. */
  textOr<T>(key: Key<A>, otherwise: T): string | T {
    const value = this.fields[key];
    return typeof value === "string" ? value : otherwise;
  }

  /** A whole number, or the error "args" (with `what` in place of the key's own name when given). */
  whole(key: Key<A>, what?: string): number {
    return this._whole(key, Number.isInteger, what);
  }

  /** A whole number that JSON carries exactly, or the error "args". */
  safeWhole(key: Key<A>): number {
    return this._whole(key, Number.isSafeInteger);
  }

  /** Text, none for an absent or null value, or the error "args" for anything else. */
  optionalText(key: Key<A>): string | null {
    const value = this.fields[key];
    return value === undefined || value === null ? null : this.text(key);
  }

  /** The value as a number, whatever it is (an identifier the host looks up, a bound it passes on). */
  number(key: Key<A>): number {
    return Number(this.fields[key]);
  }

  /** The value as text, whatever it is. */
  string(key: Key<A>): string {
    return String(this.fields[key]);
  }

  /** True only for `true`. */
  flag(key: Key<A>): boolean {
    return this.fields[key] === true;
  }

  /** An object that is not an array, or null. */
  map(key: Key<A>): Record<string, unknown> | null {
    const value = this.fields[key];
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  }

  /**
   * The arguments as the contract types them, unchecked: only for a handler whose next step
   * checks them itself (a platform implementation that validates its input).
   */
  unchecked(): A {
    return this.raw as A;
  }

  private _whole(key: Key<A>, whole: (value: number) => boolean, what?: string): number {
    const value = this.fields[key];
    if (typeof value !== "number" || !whole(value)) throw new ChannelError("args", what ?? `"${key}" must be a whole number.`);
    return value;
  }
}

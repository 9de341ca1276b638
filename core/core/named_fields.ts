/**
 * The base of a value class built from its fields by name: a call site then says what each
 * value is, and two fields of one type cannot trade places unseen, as they could in a long
 * list of positional arguments.
 *
 *     class Release extends NamedFields<{ version: string; url: string }>() {}
 *     new Release({ version: "1.2.0", url: "https://..." });
 *
 * The subclass declares no fields of its own for these (a declared field would be set again,
 * to undefined, after the base has copied it); a subclass that freezes its instances does so
 * in its own constructor, after `super`.
 */
export function NamedFields<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (fields: T) => Readonly<T>;
}

import { isMap, numberOf, presentOf, trimmedText } from "../core/json_read.js";

const maxPromos = 8;
const imagePrefixes = ["https://", "http://", "data:image/"];

/** A promoted dish on the order-ready board and the customer display. */
export class BoardPromo {
  constructor(
    readonly name: string,
    readonly price: number | undefined,
    /** A web or data-image address, or "" for none. */
    readonly image: string,
    readonly line: string,
    readonly currency: string,
  ) {
    Object.freeze(this);
  }

  equals(other: BoardPromo): boolean {
    return (
      this.name === other.name &&
      this.price === other.price &&
      this.image === other.image &&
      this.line === other.line &&
      this.currency === other.currency
    );
  }

  /** The readable promos of a list, at most eight; anything that is not a list gives none. */
  static listFrom(value: unknown): readonly BoardPromo[] {
    const promos: BoardPromo[] = [];
    if (!Array.isArray(value)) return Object.freeze(promos);
    for (const item of value) {
      if (promos.length === maxPromos) break;
      if (!isMap(item)) continue;
      const name = trimmedText(item.name);
      if (name === "") continue;
      const price = numberOf(item.price);
      const image = trimmedText(presentOf(item, "img", "image", "photo"));
      const lowered = image.toLowerCase();
      promos.push(
        new BoardPromo(
          name,
          price !== undefined && price > 0 ? price : undefined,
          imagePrefixes.some((prefix) => lowered.startsWith(prefix)) ? image : "",
          trimmedText(presentOf(item, "line", "description")),
          trimmedText(item.currency) || "RM",
        ),
      );
    }
    return Object.freeze(promos);
  }
}

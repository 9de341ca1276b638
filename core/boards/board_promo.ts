import { isMap, numberOf, presentOf, trimmedText } from "../core/json_read.js";
import { NamedFields } from "../core/named_fields.js";

const maxPromos = 8;
const imagePrefixes = ["https://", "http://", "data:image/"];

/** A promoted dish on the order-ready board and the customer display. */
type BoardPromoFields = {
  name: string;
  price?: number | undefined;
  /** A web or data-image address, or "" for none. */
  image: string;
  line: string;
  currency: string;
};

export class BoardPromo extends NamedFields<BoardPromoFields>() {
  constructor(fields: BoardPromoFields) {
    super(fields);
    Object.freeze(this);
  }

  equals(other: BoardPromo): boolean {
    return this.name === other.name && this.price === other.price && this.image === other.image && this.line === other.line && this.currency === other.currency;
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
        new BoardPromo({
          name,
          price: price !== undefined && price > 0 ? price : undefined,
          image: imagePrefixes.some((prefix) => lowered.startsWith(prefix)) ? image : "",
          line: trimmedText(presentOf(item, "line", "description")),
          currency: trimmedText(item.currency) || "RM",
        }),
      );
    }
    return Object.freeze(promos);
  }
}

/*
 * Checks how loosely typed promo data becomes a list of promos with defaults filled in, and how
 * two promos compare. The field tables go through a one-item helper and look at a single field,
 * while the list tests call `listFrom` directly. Nothing is shared between cases, so they can run
 * in any order.
 */
import { describe, expect, it } from "vitest";

import { BoardPromo } from "./board_promo.js";

/**
 * Gives undefined when the item is skipped, which is why the callers use `?.`.
 */
const one = (item: unknown) => BoardPromo.listFrom([item])[0];

describe("BoardPromo.listFrom", () => {
  it.each([null, "promos", { name: "Nasi" }, 3])("gives nothing for %j", (value) => {
    expect(BoardPromo.listFrom(value)).toEqual([]);
  });

  it("reads a full promo and fills the defaults", () => {
    expect(one({ name: " Nasi lemak ", price: "1,250.50", img: " https://x/a.png ", line: " Pedas ", currency: "SGD" })).toEqual(
      new BoardPromo({ name: "Nasi lemak", price: 1250.5, image: "https://x/a.png", line: "Pedas", currency: "SGD" }),
    );
    expect(one({ name: 7 })).toEqual(new BoardPromo({ name: "7", image: "", line: "", currency: "RM" }));
  });

  // Zero, negative and unreadable prices come back as undefined, so a promo never shows a price of
  // 0.
  it.each([
    [12.5, 12.5],
    [" 9 ", 9],
    [0, undefined],
    [-3, undefined],
    ["0.00", undefined],
    ["free", undefined],
    [null, undefined],
    [true, undefined],
  ])("price %j reads as %j", (price, read) => {
    expect(one({ name: "x", price })?.price).toBe(read);
  });

  // The first field that is present decides, even if its address is then refused: a script address
  // in `img` gives "" although `image` holds a usable one. Only a null `img` lets `image` take
  // over.
  it.each([
    [{ img: "HTTPS://CDN/A.PNG" }, "HTTPS://CDN/A.PNG"],
    [{ img: "data:image/png;base64,AAAA" }, "data:image/png;base64,AAAA"],
    [{ img: null, image: "http://x/b.jpg", photo: "https://x/c.jpg" }, "http://x/b.jpg"],
    [{ img: "javascript:alert(1)", image: "https://x/b.jpg" }, ""],
    [{ photo: "data:text/html,<b>" }, ""],
    [{ image: "/storage/a.png" }, ""],
    [{ image: 5 }, ""],
  ])("image of %j is %j", (fields, image) => {
    expect(one({ name: "x", ...fields })?.image).toBe(image);
  });

  // An empty `line` counts as present and hides the description; null does not.
  it.each([
    [{ line: null, description: " Best seller " }, "Best seller"],
    [{ line: "", description: "ignored" }, ""],
    [{ description: 3 }, "3"],
  ])("line of %j is %j", (fields, line) => {
    expect(one({ name: "x", ...fields })?.line).toBe(line);
  });

  // The three unreadable items do not use up places, so P0 to P7 are kept out of ten good ones.
  it("skips the unreadable and stops after eight promos", () => {
    const items = [{ name: "" }, 4, null, ...Array.from({ length: 10 }, (_, i) => ({ name: `P${i}` }))];
    expect(BoardPromo.listFrom(items).map((p) => p.name)).toEqual(["P0", "P1", "P2", "P3", "P4", "P5", "P6", "P7"]);
  });

  it("compares all five fields", () => {
    const a = new BoardPromo({ name: "x", price: 1, image: "", line: "", currency: "RM" });
    expect(a.equals(new BoardPromo({ name: "x", price: 1, image: "", line: "", currency: "RM" }))).toBe(true);
    expect(a.equals(new BoardPromo({ name: "x", image: "", line: "", currency: "RM" }))).toBe(false);
    expect(a.equals(new BoardPromo({ name: "x", price: 1, image: "", line: "", currency: "SGD" }))).toBe(false);
  });
});

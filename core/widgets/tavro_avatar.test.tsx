// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { TavroAvatar } from "./tavro_avatar.js";

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

afterEach(cleanup);

describe("TavroAvatar", () => {
  // Covers extra spaces, a third word, one word, one letter and no name. The last row begins with
  // a letter that takes two UTF-16 units; cutting by units would keep both halves of it and lose
  // the L.
  it.each([
    ["  siti   nur  aisyah ", "SN"],
    ["ali", "AL"],
    ["a", "A"],
    ["", "?"],
    ["   ", "?"],
    ["\u{1D49C}lex", "\u{1D49C}L"],
  ])("initialsOf(%j) is %j", (name, initials) => {
    expect(TavroAvatar.initialsOf(name)).toBe(initials);
  });

  it("tints by the trimmed, lower-cased name only", () => {
    // An empty name leaves the hash at 0, which picks the first entry.
    expect(TavroAvatar.tintFor("")).toBe(0xff818cf8);
    // "a" is 97, entry 1; "b" is 98, entry 2.
    expect(TavroAvatar.tintFor("a")).toBe(0xff3dd68c);
    expect(TavroAvatar.tintFor("b")).toBe(0xfff0b429);
    expect(TavroAvatar.tintFor("  Siti Nur ")).toBe(TavroAvatar.tintFor("siti nur"));
  });

  it("keeps the hash below 2^31 for long names", () => {
    // Any palette colour will do here: a hash that went negative or lost its whole-number value
    // would index outside the array and give undefined.
    const long = "x".repeat(5000);
    expect([0xff818cf8, 0xff3dd68c, 0xfff0b429, 0xff38bdf8, 0xffc4b5fd, 0xffd9a85f, 0xfff472b6, 0xff60a5fa]).toContain(TavroAvatar.tintFor(long));
  });

  it("keeps the initials circle when the photo fails to load", () => {
    render(<TavroAvatar name="Siti Nur" photoUrl="https://shop.test/siti.jpg" />);
    expect(byKey("avatar-initials")!.textContent).toBe("SN");
    // The events are fired by hand, so the test does not depend on a real image load.
    fireEvent.error(byKey("avatar-photo")!);
    expect(byKey("avatar-photo")).toBeNull();
    expect(byKey("avatar-initials")!.textContent).toBe("SN");
  });

  it("shows the photo in place of the initials once loaded", () => {
    render(<TavroAvatar name="Siti Nur" photoUrl="https://shop.test/siti.jpg" />);
    fireEvent.load(byKey("avatar-photo")!);
    expect(byKey("avatar-initials")).toBeNull();
  });
});

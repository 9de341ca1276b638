/*
 * Checks that a class built on `NamedFields` exposes the passed fields next to its own members,
 * and that it holds a copy of them.
 */
import { describe, expect, it } from "vitest";

import { NamedFields } from "./named_fields.js";

class Release extends NamedFields<{ version: string; notes: string | null }>() {
  readonly kind = "Release";

  get title(): string {
    return this.notes ?? this.version;
  }
}

describe("NamedFields", () => {
  // `notes` is null here, so `title` falls back to `version` and reads "1.2.0".
  it("gives the instance each field by name, beside the subclass's own fields and getters", () => {
    const release = new Release({ version: "1.2.0", notes: null });
    expect(release).toBeInstanceOf(Release);
    expect([release.version, release.notes, release.kind, release.title]).toEqual(["1.2.0", null, "Release", "1.2.0"]);
  });

  it("copies the fields, so a later change to the object passed in does not reach the instance", () => {
    const fields = { version: "1.2.0", notes: "fixes" };
    const release = new Release(fields);
    // The copy is shallow: reassigning a key, as here, leaves the instance alone.
    fields.version = "9.9.9";
    expect(release.version).toBe("1.2.0");
  });
});

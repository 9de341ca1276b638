/*
 * Checks that patching a state record merges into a new one, so a record read earlier keeps its
 * old field values.
 */
import { describe, expect, it } from "vitest";

import { StateBox } from "./observable.js";

describe("StateBox", () => {
  it("changes only the fields a patch names, and tells its listeners each new record", () => {
    const box = new StateBox({ name: "Till 1", saving: false, error: null as string | null });
    const heard: unknown[] = [];
    box.listen((state) => heard.push(state));
    // Keeps the record itself, not a copy, so a patch that mutated it in place would fail the
    // later comparison.
    const before = box.value;
    box.patch({ saving: true });
    box.patch({ saving: false, error: "offline" });
    expect(box.value).toEqual({ name: "Till 1", saving: false, error: "offline" });
    expect(before).toEqual({ name: "Till 1", saving: false, error: null });
    expect(heard).toEqual([
      { name: "Till 1", saving: true, error: null },
      { name: "Till 1", saving: false, error: "offline" },
    ]);
  });
});

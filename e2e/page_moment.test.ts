/*
 * Checks that momentShown reports when an element appeared, not when a slow poll got round to
 * noticing it.
 */
import { afterEach, describe, expect, it } from "vitest";

import { momentShown } from "../scripts/page_moment.js";
import { openShell, type Shell } from "./testing/shell_harness.js";

let shell: Shell | undefined;
afterEach(async () => {
  await shell?.close();
  shell = undefined;
});

describe("the moment a page shows an element", () => {
  it("is when it appeared, even after a long wait", async () => {
    shell = await openShell();
    const page = shell.page;
    // Started before the element exists and awaited after it has been added.
    const shown = momentShown(page, '[data-key="late-mark"]');
    // Long enough for a wait polled from outside to have slowed to its longest pauses.
    const added = await page.evaluate(
      () =>
        new Promise<number>((resolve) =>
          setTimeout(() => {
            const mark = document.createElement("i");
            mark.dataset["key"] = "late-mark";
            document.body.append(mark);
            resolve(Date.now());
          }, 1_300),
        ),
    );
    // Not earlier than the append, and less than 60 ms after it.
    expect((await shown) - added).toBeGreaterThanOrEqual(0);
    expect((await shown) - added).toBeLessThan(60);
  });
});

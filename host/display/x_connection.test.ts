/*
 * Checks which entry displayCookie picks from an authority file written once for all the cases.
 * Each cookie repeats one byte, so the byte returned tells which entry was chosen.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { authorityEntry as entry, displayCookie } from "./x_connection.js";

describe("the X display's cookie", () => {
  let dir: string;
  const cookie = (byte: number) => Buffer.alloc(16, byte);
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "tavro-xauth-"));
    // Order matters, as the first match wins: the last entry fits any host and display, and placed
    // first it would answer for displays 0 and 1 too.
    await writeFile(
      join(dir, "authority"),
      Buffer.concat([
        entry(256, "till", "0", "MIT-MAGIC-COOKIE-1", cookie(1)),
        entry(256, "other", "1", "MIT-MAGIC-COOKIE-1", cookie(2)),
        entry(256, "till", "1", "XDM-AUTHORIZATION-1", cookie(3)),
        entry(256, "till", "1", "MIT-MAGIC-COOKIE-1", cookie(4)),
        entry(0xffff, "", "", "MIT-MAGIC-COOKIE-1", cookie(5)),
      ]),
    );
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // Display 1 skips byte 2 for its host and byte 3 for its kind, and so reaches 4.
  it.each([
    ["this machine's, for the display", "0", "till", 1],
    ["not another machine's nor another kind", "1", "till", 4],
    ["any machine's when this one has none", "7", "till", 5],
  ])("is %s", async (_case, display, host, byte) => {
    expect(await displayCookie(join(dir, "authority"), display, host)).toEqual(cookie(byte));
  });

  it("is none without an authority file", async () => {
    expect(await displayCookie(join(dir, "missing"), "0", "till")).toBeNull();
  });
});

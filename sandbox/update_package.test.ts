/*
 * Downloads published packages over real HTTP from a back office started afresh for each test. The
 * tests first pin down the correct behaviour, with a truthful manifest, repeatable bytes and
 * working ranges. They then queue misbehaviours and check what a client sees of each.
 */
import { createHash } from "node:crypto";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { type BackOffice, type PackageBehaviour, startBackOffice } from "./back_office.js";

let office: BackOffice;
beforeEach(async () => {
  office = await startBackOffice();
});
// Returning the promise makes the runner wait for the close before the next test starts its own
// office.
afterEach(() => office.close());

/**
 * Not a multiple of four, so `makePackage` fills the last three bytes in its separate tail loop.
 */
const size = 1_048_576 + 3;

async function get(url: string, range?: string): Promise<{ status: number; headers: Headers; body: Buffer | null }> {
  const controller = new AbortController();
  const res = await fetch(url, { headers: { "accept-encoding": "identity", ...(range ? { range } : {}) }, signal: controller.signal });
  try {
    // A connection cut mid-body makes `arrayBuffer` reject; the null body then lets a test still
    // check the status and headers that did arrive.
    return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
  } catch {
    return { status: res.status, headers: res.headers, body: null };
  }
}

describe("the published update package", () => {
  it("is in the manifest with its real checksum and size, the same bytes every time", async () => {
    const entry = office.publishRelease({ version: "9.1.0", mandatory: true, bytes: size });
    const manifest = (await (await fetch(`${office.origin}/install?manifest=1`)).json()) as { touch: unknown };
    expect(manifest.touch).toEqual(entry);
    const { status, body } = await get(entry.url);
    expect(status).toBe(200);
    expect(body?.length).toBe(size);
    expect(createHash("sha256").update(body!).digest("hex")).toBe(entry.sha256);
    // The checksum depends on size and seed, so republishing with the default seed repeats it and
    // seed 2 changes it.
    expect(office.publishRelease({ version: "9.1.0", bytes: size }).sha256).toBe(entry.sha256);
    expect(office.publishRelease({ version: "9.1.0", bytes: size, seed: 2 }).sha256).not.toBe(entry.sha256);
  });

  it("answers ranges, and 416 past the end", async () => {
    const { url } = office.publishRelease({ version: "9.1.0", bytes: size });
    const part = await get(url, "bytes=1000-");
    expect(part.status).toBe(206);
    // The end of a content range is inclusive, hence `size - 1`: 1,048,579 bytes end at offset
    // 1,048,578.
    expect(part.headers.get("content-range")).toBe(`bytes 1000-${size - 1}/${size}`);
    expect(part.body?.length).toBe(size - 1000);
    // Offsets start at 0, so `size` is the first one past the end.
    const past = await get(url, `bytes=${size}-`);
    expect(past.status).toBe(416);
  });

  // Each row gives the behaviour, then the status, content-range and body length expected for
  // "bytes=1000-". The 15 is the length of the text "no package here", and a null length means the
  // body broke off before its promised end.
  it.each<[PackageBehaviour, number, string | null, number | null]>([
    [{ kind: "ignoreRange" }, 200, null, size],
    [{ kind: "wrongStart" }, 206, `bytes 0-${size - 1}/${size}`, size],
    [{ kind: "noLength" }, 206, `bytes 1000-${size - 1}/${size}`, size - 1000],
    [{ kind: "status", status: 503 }, 503, null, 15],
    [{ kind: "cutAfter", bytes: 5000 }, 206, `bytes 1000-${size - 1}/${size}`, null],
  ])("misbehaves for one request as %j", async (behaviour, status, range, length) => {
    const { url } = office.publishRelease({ version: "9.1.0", bytes: size });
    office.packageBehaviours(behaviour);
    const res = await get(url, "bytes=1000-");
    expect([res.status, res.headers.get("content-range"), res.body?.length ?? null]).toEqual([status, range, length]);
    if (behaviour.kind === "noLength") expect(res.headers.get("content-length")).toBeNull();
    // The behaviour was spent on the first request, so the same request now gets the plain partial
    // answer.
    expect((await get(url, "bytes=1000-")).status).toBe(206);
  });

  it("sends gzip when told, and keeps a stalled answer open without ending it", async () => {
    const { url } = office.publishRelease({ version: "9.1.0", bytes: size });
    // Queued behaviours are used in order, one per request: the first fetch gets gzip, the second
    // stalls.
    office.packageBehaviours({ kind: "gzip" }, { kind: "stallAfter", bytes: 10 });
    const packed = await fetch(url, { headers: { "accept-encoding": "identity" } });
    expect(packed.headers.get("content-encoding")).toBe("gzip");
    await packed.arrayBuffer();
    const stalled = await fetch(url);
    const reader = stalled.body!.getReader();
    expect((await reader.read()).value?.length).toBe(10);
    // A stalled body gives neither data nor an end, so the second read stays pending and the 300
    // ms timer wins the race.
    const next = await Promise.race([reader.read().then(() => "more"), new Promise((r) => setTimeout(() => r("stalled"), 300))]);
    expect(next).toBe("stalled");
    await reader.cancel();
  });
});

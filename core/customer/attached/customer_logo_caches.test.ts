/*
 * Checks which folder paths the customer screen may use for logos and how caches are shared
 * between them. The path cases need only a plain object with a `path`, while the cache cases work
 * on a real temporary folder, made anew for each test and removed afterwards. There the resolver
 * handed to `CustomerLogoCaches` is `logoDirectoryWithin` itself, so both halves are tested
 * together.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import type { Folder } from "#platform/folders.js";
import { NodeFolders } from "#platform/node/node_folders.js";

import { LogoCache } from "../../brand/logo_cache.js";
import { CustomerLogoCaches, logoDirectoryWithin } from "./customer_logo_caches.js";

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
const logoUrl = "https://shop.test/logo.png";

describe("logoDirectoryWithin", () => {
  const support = { path: "/data/support" } as Folder;

  // The prefix is compared with its slash, so "/data/supportx/brand" does not pass as a child of
  // "/data/support". Trailing slashes are cut, but an empty piece or ".." inside the path refuses
  // it, and so does the folder itself.
  it.each([
    ["/data/support/brand", "brand"],
    ["/data/support/brand/", "brand"],
    ["/data/support/a/b", "a/b"],
    ["/data/support", null],
    ["/data/supportx/brand", null],
    ["/data/support/../secrets", null],
    ["/data/support//brand", null],
    ["/etc", null],
    ["brand", null],
  ])("takes %j as the sub-folder %j", (path, sub) => {
    expect(logoDirectoryWithin(support, path)?.sub ?? null).toBe(sub);
  });
});

describe("CustomerLogoCaches", () => {
  let root: string;
  let support: Folder;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "customer-logos-"));
    support = await new NodeFolders(root).support();
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // Identity is the point: a new cache per call would lose a logo already loaded.
  it("keeps one cache per folder and one in memory for none", () => {
    const caches = new CustomerLogoCaches(async (path) => logoDirectoryWithin(support, path));
    const brand = support.resolve("brand");
    expect(caches.of(brand)).toBe(caches.of(brand));
    expect(caches.of(undefined)).toBe(caches.of(undefined));
    expect(caches.of(brand)).not.toBe(caches.of(undefined));
  });

  // The first cache plays the till and is the only one given a `fetch`; loading through it leaves
  // the file in "brand". The screen's cache for that folder then finds the same bytes, while the
  // memory cache, which shares no folder, has nothing to give.
  it("draws the logo the till keeps in its folder without a network", async () => {
    const till = new LogoCache({ directory: async () => ({ folder: support, sub: "brand" }), fetch: async () => png });
    await till.load(logoUrl);
    const caches = new CustomerLogoCaches(async (path) => logoDirectoryWithin(support, path));
    expect(await caches.of(support.resolve("brand")).load(logoUrl)).toEqual(png);
    expect(await caches.of(undefined).load(logoUrl)).toBeNull();
  });
});

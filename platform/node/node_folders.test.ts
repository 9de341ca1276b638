/*
 * Tests the app folders on a real temporary root: their creation, the file operations inside them,
 * and the paths they must refuse. The support folder is made before each test, which is why it
 * appears in each listing of the root.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { type Folder, FolderPathError } from "../folders.js";
import { NodeFolders } from "./node_folders.js";

let root: string;
let support: Folder;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "folders-"));
  support = await new NodeFolders(root).support();
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe("NodeFolders", () => {
  it("makes each folder under the root when first asked for", async () => {
    const folders = new NodeFolders(root);
    const [documents, temporary] = await Promise.all([folders.documents(), folders.temporary()]);
    expect([documents.path, temporary.path]).toEqual([path.join(root, "documents"), path.join(root, "temporary")]);
    expect((await fs.readdir(root)).sort()).toEqual(["documents", "support", "temporary"]);
  });

  it("writes, reads, lists and removes files inside its folder", async () => {
    await support.writeAtomic("logos/shop.png", new Uint8Array([1, 2, 3]));
    await support.writeAtomic("note.txt", "hello");
    expect(await support.readBytes("logos/shop.png")).toEqual(new Uint8Array([1, 2, 3]));
    expect(await support.readText("note.txt")).toBe("hello");
    expect(await support.list()).toEqual(["logos", "note.txt"]);
    expect(await support.list("logos")).toEqual(["shop.png"]);
    await support.remove("logos");
    // Removing something that is not there completes quietly, so callers need not check first.
    await support.remove("never-there");
    expect(await support.list()).toEqual(["note.txt"]);
    expect([await support.readText("logos/shop.png"), await support.readBytes("gone"), await support.list("gone")]).toEqual([null, null, []]);
  });

  // Windows forms such as "C:\\x" and "c:x" are refused on Linux too. The empty string, "." and
  // "logos/.." are refused because they would name the folder itself, which remove() would then
  // delete whole.
  it.each(["/etc/passwd", "../outside.txt", "logos/../../outside.txt", "logos\\..\\..\\x", "C:\\x", "c:x", "\\\\server\\share", "a\0b", "", ".", "logos/.."])(
    "refuses %j and touches nothing outside",
    async (relative) => {
      // resolve() throws at once, while the async methods turn the same error into a rejected
      // promise.
      expect(() => support.resolve(relative)).toThrow(FolderPathError);
      await expect(support.writeAtomic(relative, "x")).rejects.toBeInstanceOf(FolderPathError);
      await expect(support.remove(relative)).rejects.toBeInstanceOf(FolderPathError);
      await expect(support.readText(relative)).rejects.toBeInstanceOf(FolderPathError);
      // A write to "../outside.txt" would land in the root beside "support", so this listing would
      // show it.
      expect(await fs.readdir(root)).toEqual(["support"]);
    },
  );

  it("allows names that only look like a way out", () => {
    // Only a whole segment equal to ".." is refused, so a name that merely begins with two dots
    // passes.
    expect(support.resolve("..hidden")).toBe(path.join(support.path, "..hidden"));
    expect(support.resolve("a/./b")).toBe(path.join(support.path, "a", "b"));
  });
});

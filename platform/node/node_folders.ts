/*
 * Gives the app three private folders under one root and keeps the relative paths it is handed
 * inside them. The outer class makes a folder on first request and shares the result; the inner
 * one passes each given path through resolve() before touching the disk. Missing files read as
 * null and missing folders list as empty.
 */
import { promises as fs } from "node:fs";
import path from "node:path";

import { type Folder, FolderPathError, type Folders } from "../folders.js";
import { isCode, makePrivateFolder, privateFolderMode, writeFileAtomic } from "./atomic_file.js";

/** The app's folders under one root, each made when first asked for. */
export class NodeFolders implements Folders {
  /**
   * Holds promises, not finished folders, so calls made at the same time share one attempt.
   */
  private readonly _made = new Map<string, Promise<Folder>>();

  constructor(private readonly _rootPath: string) {}

  documents(): Promise<Folder> {
    return this._folder("documents");
  }

  support(): Promise<Folder> {
    return this._folder("support");
  }

  temporary(): Promise<Folder> {
    return this._folder("temporary");
  }

  private _folder(name: string): Promise<Folder> {
    let made = this._made.get(name);
    if (!made) {
      const folderPath = path.resolve(this._rootPath, name);
      made = makePrivateFolder(folderPath).then(() => new NodeFolder(folderPath, name));
      // A failed attempt is not kept: the next call tries again.
      made.catch(() => this._made.delete(name));
      // No await lies between the lookup and this line, so no second caller can slip in. The catch
      // handler above runs later, so its delete finds this entry.
      this._made.set(name, made);
    }
    return made;
  }
}

export class NodeFolder implements Folder {
  constructor(
    readonly path: string,
    private readonly _name: string,
  ) {}

  resolve(relative: string): string {
    const refuse = () => new FolderPathError(`The path ${JSON.stringify(relative)} is not inside the ${this._name} folder.`);
    if (relative === "" || relative.includes("\0")) throw refuse();
    // "c:x" is relative to a drive and not absolute even by Windows rules, hence the extra
    // pattern.
    if (path.posix.isAbsolute(relative) || path.win32.isAbsolute(relative) || /^[a-zA-Z]:/.test(relative)) throw refuse();
    // Splitting on both slashes catches "..\\x" on Linux; "a/../b" is refused as well, though it
    // would stay inside.
    if (relative.split(/[\\/]/).includes("..")) throw refuse();
    const resolved = path.resolve(this.path, relative);
    const inside = path.relative(this.path, resolved);
    if (inside === "" || inside === ".." || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside)) throw refuse();
    return resolved;
  }

  async readText(relative: string): Promise<string | null> {
    return orNullWhenMissing(fs.readFile(this.resolve(relative), "utf8"));
  }

  async readBytes(relative: string): Promise<Uint8Array | null> {
    const bytes = await orNullWhenMissing(fs.readFile(this.resolve(relative)));
    // A Buffer may be a view into a larger block, so offset and length must go along; the bytes
    // are not copied.
    return bytes === null ? null : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async writeAtomic(relative: string, data: string | Uint8Array): Promise<void> {
    const target = this.resolve(relative);
    // The temporary file is written beside the target, so the parent folder must exist first.
    await fs.mkdir(path.dirname(target), { recursive: true, mode: privateFolderMode });
    await writeFileAtomic(target, data);
  }

  async remove(relative: string): Promise<void> {
    await fs.rm(this.resolve(relative), { recursive: true, force: true });
  }

  async list(relative?: string): Promise<string[]> {
    const folder = relative === undefined ? this.path : this.resolve(relative);
    const names = await orNullWhenMissing(fs.readdir(folder));
    return (names ?? []).sort();
  }
}

/**
 * Only ENOENT counts as missing; a permission error, for one, still rejects and is not mistaken
 * for an absent file.
 */
async function orNullWhenMissing<T>(read: Promise<T>): Promise<T | null> {
  try {
    return await read;
  } catch (error) {
    if (isCode(error, "ENOENT")) return null;
    throw error;
  }
}

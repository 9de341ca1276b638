import { fromBase64, toBase64 } from "../base64.js";
import { FolderPathError, type Folder, type Folders } from "../folders.js";
import { valueOrThrow, type HostLink } from "./host_link.js";

type FolderName = "documents" | "support" | "temporary";

/** The app's folders live with the host; every path is confined there as well as here. */
export class LinkFolders implements Folders {
  constructor(private readonly _link: HostLink) {}

  documents(): Promise<Folder> {
    return this._open("documents");
  }

  support(): Promise<Folder> {
    return this._open("support");
  }

  temporary(): Promise<Folder> {
    return this._open("temporary");
  }

  private async _open(name: FolderName): Promise<Folder> {
    const path = valueOrThrow(await this._link.call("platform/folders", "path", { folder: name }), (m) => new Error(m)) as string;
    return new LinkFolder(this._link, name, path);
  }
}

class LinkFolder implements Folder {
  constructor(
    private readonly _link: HostLink,
    private readonly _name: FolderName,
    readonly path: string,
  ) {}

  resolve(relative: string): string {
    if (!relative || relative.startsWith("/") || relative.split(/[\\/]/).includes("..") || relative.includes("\0")) {
      throw new FolderPathError(`Not a path inside the folder: ${relative}`);
    }
    return `${this.path}/${relative}`;
  }

  private async _call(method: string, args: Record<string, unknown>): Promise<unknown> {
    const answer = await this._link.call("platform/folders", method, { folder: this._name, ...args });
    return valueOrThrow(answer, (m) => (answer.kind === "error" && answer.code === "path" ? new FolderPathError(m) : new Error(m)));
  }

  async readText(relative: string): Promise<string | null> {
    const bytes = await this.readBytes(relative);
    return bytes && new TextDecoder().decode(bytes);
  }

  async readBytes(relative: string): Promise<Uint8Array | null> {
    const data = (await this._call("read", { relative })) as string | null;
    return data === null ? null : fromBase64(data);
  }

  async writeAtomic(relative: string, data: string | Uint8Array): Promise<void> {
    const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
    await this._call("write", { relative, data: toBase64(bytes) });
  }

  async remove(relative: string): Promise<void> {
    await this._call("remove", { relative });
  }

  async list(relative?: string): Promise<string[]> {
    return (await this._call("list", { relative: relative ?? "" })) as string[];
  }
}

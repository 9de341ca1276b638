/*
 * Reaches the app's three named folders through calls to the host, with file contents travelling
 * as base64 text. Opening a folder asks the host for its path once; the folder object keeps that
 * path for building full paths and sends its name with each file operation. Failed answers become
 * exceptions, while an absent file is a null result.
 */
import { fromBase64, toBase64 } from "../base64.js";
import { type Client, client, type TypedAnswer } from "../channels/channel_contract.js";
import { type FolderName, foldersChannel } from "../channels/folders_channel.js";
import { type Folder, FolderPathError, type Folders } from "../folders.js";
import { type HostLink, valueOrThrow } from "./host_link.js";

type FoldersClient = Client<typeof foldersChannel.methods>;

/** The app's folders live with the host; every path is confined there as well as here. */
export class LinkFolders implements Folders {
  private readonly _folders: FoldersClient;

  constructor(link: HostLink) {
    this._folders = client(foldersChannel, link);
  }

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
    const path = valueOrThrow(await this._folders.path({ folder: name }), (m) => new Error(m));
    return new LinkFolder(this._folders, name, path);
  }
}

class LinkFolder implements Folder {
  constructor(
    private readonly _folders: FoldersClient,
    private readonly _name: FolderName,
    readonly path: string,
  ) {}

  resolve(relative: string): string {
    // The ".." test looks at whole segments split on either slash, so "a/../b" is refused while
    // "a..b" passes.
    if (!relative || relative.startsWith("/") || relative.split(/[\\/]/).includes("..") || relative.includes("\0")) {
      throw new FolderPathError(`Not a path inside the folder: ${relative}`);
    }
    return `${this.path}/${relative}`;
  }

  private async _value<T>(asked: Promise<TypedAnswer<T>>): Promise<T> {
    const answer = await asked;
    // A refusal the host marks with the code "path" becomes the same error type that resolve
    // throws, so callers can handle both alike.
    return valueOrThrow(answer, (m) => (answer.kind === "error" && answer.code === "path" ? new FolderPathError(m) : new Error(m)));
  }

  async readText(relative: string): Promise<string | null> {
    const bytes = await this.readBytes(relative);
    // An empty file gives an empty byte array, which is truthy and decodes to ""; only null passes
    // through undecoded.
    return bytes && new TextDecoder().decode(bytes);
  }

  async readBytes(relative: string): Promise<Uint8Array | null> {
    const data = await this._value(this._folders.read({ folder: this._name, relative }));
    return data === null ? null : fromBase64(data);
  }

  async writeAtomic(relative: string, data: string | Uint8Array): Promise<void> {
    // Text is encoded as UTF-8 first, so both kinds of data take the same base64 route.
    const bytes = typeof data === "string" ? new TextEncoder().encode(data) : data;
    await this._value(this._folders.write({ folder: this._name, relative, data: toBase64(bytes) }));
  }

  async remove(relative: string): Promise<void> {
    await this._value(this._folders.remove({ folder: this._name, relative }));
  }

  async list(relative?: string): Promise<string[]> {
    // An omitted path is sent as an empty string, so the host always receives a text value.
    return this._value(this._folders.list({ folder: this._name, relative: relative ?? "" }));
  }
}

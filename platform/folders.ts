/**
 * The app's own folders. Every relative path is confined to its folder: one that would
 * leave it (absolute, "..", a drive) is refused with `FolderPathError`.
 */
export interface Folder {
  readonly path: string;
  /** The absolute path of a file inside the folder. */
  resolve(relative: string): string;
  readText(relative: string): Promise<string | null>;
  readBytes(relative: string): Promise<Uint8Array | null>;
  /** Written to a temporary file, flushed, then renamed over the old one. */
  writeAtomic(relative: string, data: string | Uint8Array): Promise<void>;
  remove(relative: string): Promise<void>;
  list(relative?: string): Promise<string[]>;
}

export interface Folders {
  documents(): Promise<Folder>;
  support(): Promise<Folder>;
  temporary(): Promise<Folder>;
}

export class FolderPathError extends Error {
  override name = "FolderPathError";
}

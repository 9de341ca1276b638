/** The app's folders, kept by the host; paths are relative to one of them and confined there. */
import { defineChannel, method } from "./channel_contract.js";

export type FolderName = "documents" | "support" | "temporary";

export interface InFolder {
  readonly folder: FolderName;
}

export interface AtPath extends InFolder {
  readonly relative: string;
}

export interface FileWrite extends AtPath {
  /** The file's bytes as base64. */
  readonly data: string;
}

export const foldersChannel = defineChannel("platform/folders", {
  path: method<InFolder, string>(),
  /** The file's bytes as base64; null when there is none. */
  read: method<AtPath, string | null>(),
  write: method<FileWrite>(),
  remove: method<AtPath>(),
  list: method<AtPath, string[]>(),
});

import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";

import type { KeptAside } from "../kept_aside.js";

/** What the terminal writes is for its own user only: settings, sessions and sales are no one else's to read. */
export const privateFileMode = 0o600;
export const privateFolderMode = 0o700;

/**
 * Replaces `filePath` so that a reader (or the next start after a power cut) sees either the
 * old content or the new, never a part: temporary file in the same folder, write, fsync,
 * rename over, fsync the folder so the rename itself is durable.
 */
export async function writeFileAtomic(filePath: string, data: string | Uint8Array, mode = privateFileMode): Promise<void> {
  const temp = await writeTemporary(filePath, data, mode);
  try {
    await fs.rename(temp, filePath);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  await syncFolder(path.dirname(filePath));
}

/**
 * Creates `filePath` with the given content only when it does not exist yet; gives false when
 * it already did (another start made it first). A hard link never replaces an existing file.
 */
export async function createFileOnce(filePath: string, data: string | Uint8Array, mode = privateFileMode): Promise<boolean> {
  const temp = await writeTemporary(filePath, data, mode);
  try {
    await fs.link(temp, filePath);
  } catch (error) {
    if (isCode(error, "EEXIST")) return false;
    throw error;
  } finally {
    await fs.rm(temp, { force: true });
  }
  await syncFolder(path.dirname(filePath));
  return true;
}

/** Makes the folder (and its parents) when missing, and closes an existing one to other users. */
export async function makePrivateFolder(folderPath: string): Promise<void> {
  await fs.mkdir(folderPath, { recursive: true, mode: privateFolderMode });
  await fs.chmod(folderPath, privateFolderMode);
}

/**
 * Renames a damaged file beside itself as "<name>.damaged-<time>", never over another file, so a
 * new one can start while the old stays for someone to look at.
 */
export async function keepAside(filePath: string, now: number, reason: string): Promise<KeptAside> {
  const stamp = new Date(now).toISOString().replace(/[:.]/g, "-");
  for (let n = 1; ; n++) {
    const aside = `${filePath}.damaged-${stamp}${n === 1 ? "" : `-${n}`}`;
    if (await exists(aside)) continue;
    await fs.rename(filePath, aside);
    return { path: aside, name: path.basename(aside), reason };
  }
}

export async function exists(filePath: string): Promise<boolean> {
  try {
    await fs.lstat(filePath);
    return true;
  } catch (error) {
    if (isCode(error, "ENOENT")) return false;
    throw error;
  }
}

export function isCode(error: unknown, code: string): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === code;
}

async function writeTemporary(filePath: string, data: string | Uint8Array, mode: number): Promise<string> {
  const temp = path.join(path.dirname(filePath), `.${path.basename(filePath)}.${randomBytes(6).toString("hex")}.tmp`);
  const handle = await fs.open(temp, "wx", mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await fs.rm(temp, { force: true });
    throw error;
  }
  await handle.close();
  return temp;
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await fs.open(folder, "r");
  try {
    await handle.sync();
  } catch (error) {
    // Some file systems cannot sync a directory; the rename has still happened.
    if (!isCode(error, "EINVAL") && !isCode(error, "EISDIR") && !isCode(error, "EPERM")) throw error;
  } finally {
    await handle.close();
  }
}

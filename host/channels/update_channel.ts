/**
 * The host side of "tavro/update" on a desktop terminal. A desktop has no package installer the
 * shell may drive: "install" moves the verified package to a staging folder outside the
 * temporary folder, with a small record of what it is, answers where it lies, and an operator
 * applies it by hand. The package is kept once, not a download and a copy. It is never run,
 * unpacked or opened here; the only proof of it is a checksum from the same server.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { ChannelError } from "#platform/host_channel.js";
import type { Unsubscribe } from "#platform/lifecycle.js";
import { makePrivateFolder, privateFileMode, writeFileAtomic } from "#platform/node/atomic_file.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { sha256OfFile } from "#platform/node/node_update_transfer.js";
import { updatePackageName, updatesFolderName } from "#platform/update_package.js";
import { RecentCalls } from "../recent_calls.js";

export const updateChannel = "tavro/update";
/** Test knob: the latest calls made, and an install answer other than "ok". */
export const updateKnobChannel = "host/update";
export const stagingFolderName = "update-staged";
export const stagedRecordName = "staged.json";

export interface UpdateChannelOptions {
  readonly dataDir: string;
  readonly temporaryPath: () => Promise<string>;
  readonly now: () => Date;
  readonly log: (line: string) => void;
}

type Args = Record<string, unknown>;

export function registerUpdateChannel(channels: NodeHostChannels, options: UpdateChannelOptions): Unsubscribe {
  const recorded = new RecentCalls<{ method: string; args: unknown }>();
  let installAnswer: string | null = null;
  const staging = path.join(options.dataDir, stagingFolderName);
  const stops = [
    channels.register(updateChannel, async (method, raw) => {
      const args = (typeof raw === "object" && raw !== null ? raw : {}) as Args;
      recorded.add({ method, args });
      switch (method) {
        case "install": {
          const file = await ourPackage(args["path"], options.temporaryPath);
          if (file === null) return { code: "error" };
          if (installAnswer !== null) return { code: installAnswer };
          const version = typeof args["version"] === "string" ? args["version"] : "";
          const staged = await stage(file, version, staging, options.now());
          options.log(`host: update ${version} staged at ${staged}`);
          return { code: "ok", staged };
        }
        case "canInstall":
          return true;
        case "openInstallSettings":
          return false;
        case "sha256": {
          const file = await ourPackage(args["path"], options.temporaryPath);
          const sum = file === null ? null : await sha256OfFile(file);
          if (sum === null) throw new ChannelError("file", "That file cannot be read.");
          return sum;
        }
        default:
          throw new ChannelError("method", method);
      }
    }),
    channels.register(updateKnobChannel, (method, raw) => {
      if (method === "recorded") return recorded.calls;
      if (method === "answer") {
        const code = (raw as Args | null)?.["code"];
        installAnswer = typeof code === "string" ? code : null;
        return null;
      }
      throw new ChannelError("method", method);
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}

/** The path only when it names a regular, non-empty file the downloader made, directly inside the updates folder. */
async function ourPackage(given: unknown, temporaryPath: () => Promise<string>): Promise<string | null> {
  if (typeof given !== "string") return null;
  const folder = path.join(await temporaryPath(), updatesFolderName);
  const name = path.basename(given);
  if (path.resolve(given) !== path.join(folder, name) || !updatePackageName.test(name)) return null;
  try {
    const stat = await fs.lstat(given);
    return stat.isFile() && stat.size > 0 ? given : null;
  } catch {
    return null;
  }
}

/** Moves the package beside the staged one, then renames it in place: the staged file is always whole. */
async function stage(file: string, version: string, staging: string, at: Date): Promise<string> {
  await makePrivateFolder(staging);
  const name = path.basename(file);
  const target = path.join(staging, name);
  const incoming = path.join(staging, `.incoming-${name}`);
  await moveFile(file, incoming);
  await fs.chmod(incoming, privateFileMode);
  await fs.rename(incoming, target);
  for (const entry of await fs.readdir(staging)) {
    if (entry !== name && entry !== stagedRecordName) await fs.rm(path.join(staging, entry), { recursive: true, force: true });
  }
  const sha256 = await sha256OfFile(target);
  await writeFileAtomic(path.join(staging, stagedRecordName), JSON.stringify({ version, sha256, file: name, at: at.toISOString() }, null, 2));
  return target;
}

/** A rename, or a copy and a removal when the staging folder lies on another disk. */
async function moveFile(from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    await fs.copyFile(from, to);
    await fs.rm(from, { force: true });
  }
}

/**
 * The host side of the installer on a desktop terminal. A desktop has no package installer the
 * shell may drive: "install" moves the verified package to a staging folder outside the
 * temporary folder, with a small record of what it is, answers where it lies, and an operator
 * applies it by hand. The package is kept once, not a download and a copy. It is never run,
 * unpacked or opened here; the only proof of it is a checksum from the same server.
 */
import { promises as fs } from "node:fs";
import path from "node:path";

import type { ChannelArgs } from "#platform/channels/channel_args.js";
import { serve } from "#platform/channels/channel_contract.js";
import { type UpdateAsk, updateChannel, updateKnob } from "#platform/channels/update_channel.js";
import { ChannelError } from "#platform/host_channel.js";
import type { Unsubscribe } from "#platform/lifecycle.js";
import { makePrivateFolder, privateFileMode, writeFileAtomic } from "#platform/node/atomic_file.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { sha256OfFile } from "#platform/node/node_update_transfer.js";
import { updatePackageName, updatesFolderName } from "#platform/update_package.js";

import { RecentCalls } from "../recent_calls.js";

export const stagingFolderName = "update-staged";
export const stagedRecordName = "staged.json";

export interface UpdateChannelOptions {
  readonly dataDir: string;
  readonly temporaryPath: () => Promise<string>;
  readonly now: () => Date;
  readonly log: (line: string) => void;
}

export function registerUpdateChannel(channels: NodeHostChannels, options: UpdateChannelOptions): Unsubscribe {
  const recorded = new RecentCalls<UpdateAsk>();
  let installAnswer: string | null = null;
  const staging = path.join(options.dataDir, stagingFolderName);
  const keep = (args: ChannelArgs<unknown>, method: string) => recorded.add({ method, args: args.fields });
  const stops = [
    serve(
      channels,
      updateChannel,
      {
        install: async (args, method) => {
          keep(args, method);
          const file = await ourPackage(args.value("path"), options.temporaryPath);
          if (file === null) return { code: "error" };
          if (installAnswer !== null) return { code: installAnswer };
          const version = args.textOr("version", "");
          const staged = await stage(file, version, staging, options.now());
          options.log(`host: update ${version} staged at ${staged}`);
          return { code: "ok", staged };
        },
        canInstall: (args, method) => {
          keep(args, method);
          return true;
        },
        openInstallSettings: (args, method) => {
          keep(args, method);
          return false;
        },
        sha256: async (args, method) => {
          keep(args, method);
          const file = await ourPackage(args.value("path"), options.temporaryPath);
          const sum = file === null ? null : await sha256OfFile(file);
          if (sum === null) throw new ChannelError("file", "That file cannot be read.");
          return sum;
        },
      },
      (method, args) => {
        keep(args, method);
        throw new ChannelError("method", method);
      },
    ),
    serve(channels, updateKnob, {
      recorded: () => recorded.calls,
      answer: (args) => {
        installAnswer = args.textOr("code", null);
        return null;
      },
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

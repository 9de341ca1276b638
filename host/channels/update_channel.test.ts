/*
 * Drives the installer channel the way the app does, through a real NodeHostChannels and real
 * files in a temporary data folder made anew for each test. The setup puts one valid package in
 * the updates folder and registers the channel with a fixed clock. The cases then invoke methods
 * by name and check both the answer and what is left on disk. A second channel, the knob, reads
 * back the recorded calls and sets the answer an install gives.
 */
import { createHash } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { updateChannel, updateKnob } from "#platform/channels/update_channel.js";
import { NodeHostChannels } from "#platform/node/node_host_channels.js";

import { keptCalls } from "../recent_calls.js";
import { registerUpdateChannel, stagedRecordName, stagingFolderName } from "./update_channel.js";

let dataDir: string;
let updates: string;
let channels: NodeHostChannels;
let stop: () => void;
/**
 * Shared by the whole file and not emptied between tests, so a check may look only at the last
 * line.
 */
const lines: string[] = [];
/**
 * The name has to match updatePackageName, or ourPackage turns the file away before it looks at
 * the disk.
 */
const good = "tavro-update-2.5.0-abcdef012345.apk";
const bytes = Buffer.from("package bytes");
const sum = createHash("sha256").update(bytes).digest("hex");

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), "update-channel-"));
  updates = path.join(dataDir, "temporary", "updates");
  mkdirSync(updates, { recursive: true });
  writeFileSync(path.join(updates, good), bytes);
  channels = new NodeHostChannels();
  // The recorded calls and the forced install answer live inside one registration, so registering
  // again for each test starts with neither.
  stop = registerUpdateChannel(channels, {
    dataDir,
    // This is the parent of the updates folder: the channel appends the folder name itself, so the
    // path built above has to agree with it.
    temporaryPath: () => Promise.resolve(path.join(dataDir, "temporary")),
    now: () => new Date("2026-12-26T10:00:00Z"),
    log: (l) => lines.push(l),
  });
});

afterEach(() => {
  stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A refused install is still an ordinary reply whose value holds the code "error", which is why
 * the value can be read without looking at the kind.
 */
const answer = async (file: string, version = "2.5.0") =>
  ((await channels.invoke(updateChannel.name, "install", { path: file, version })) as { value: { code: string; staged?: string } }).value;
const install = async (file: string, version = "2.5.0") => (await answer(file, version)).code;
const staged = () => readdirSync(path.join(dataDir, stagingFolderName)).sort();

describe("the desktop installer channel", () => {
  it("reports only the latest calls for the life of the host", async () => {
    // The calls are numbered from 0 and ten more are made than are kept, so numbers 0 to 9 drop
    // out and the list starts at 10.
    for (let n = 0; n < keptCalls + 10; n++) await channels.invoke(updateChannel.name, "canInstall", { n });
    const recorded = (await channels.invoke(updateKnob.name, "recorded")) as { value: { args: { n: number } }[] };
    expect(recorded.value.map((call) => call.args.n)).toEqual(Array.from({ length: keptCalls }, (_, i) => i + 10));
  });

  it("stages the package once, for its user only, with its record, keeping only the newest, and says where", async () => {
    // This first package is there to be cleared away: staging the newer one removes what else lies
    // in the folder except the record.
    expect(await install(path.join(updates, good))).toBe("ok");
    const newer = "tavro-update-2.6.0-0123456789ab.apk";
    writeFileSync(path.join(updates, newer), bytes);
    // The mode is set outright so that the umask plays no part. A rename carries 0644 along, so
    // the 0600 expected below can only come from the staging step.
    chmodSync(path.join(updates, newer), 0o644);
    const stagedFile = path.join(dataDir, stagingFolderName, newer);
    expect(await answer(path.join(updates, newer), "2.6.0")).toEqual({ code: "ok", staged: stagedFile });
    // Sorted, "staged.json" comes before "tavro-…". The exact list also shows that no ".incoming-"
    // file is left over.
    expect(staged()).toEqual([stagedRecordName, newer]);
    expect(readFileSync(stagedFile).equals(bytes)).toBe(true);
    expect(statSync(stagedFile).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(path.join(dataDir, stagingFolderName, stagedRecordName), "utf8"))).toEqual({
      version: "2.6.0",
      sha256: sum,
      file: newer,
      at: "2026-12-26T10:00:00.000Z",
    });
    expect(readdirSync(updates)).not.toContain(newer);
    expect(lines.at(-1)).toBe(`host: update 2.6.0 staged at ${stagedFile}`);
  });

  // The paths are functions because the table is built before beforeEach has given the folders
  // their values.
  it.each([
    ["a file outside the updates folder", () => path.join(dataDir, good)],
    ["a path that climbs out", () => path.join(updates, "..", "..", good)],
    ["a partial file", () => path.join(updates, `${good}.part`)],
    ["a name the downloader never gives", () => path.join(updates, "evil.sh")],
    ["a missing file", () => path.join(updates, "tavro-update-9-aaaaaaaaaaaa.apk")],
    ["an empty file", () => path.join(updates, "tavro-update-1-aaaaaaaaaaaa.apk")],
    ["a link to a file elsewhere", () => path.join(updates, "tavro-update-1-bbbbbbbbbbbb.apk")],
    ["a folder", () => path.join(updates, "tavro-update-1-cccccccccccc.apk")],
  ])("refuses %s", async (_name, file) => {
    // Decoys are written for every row, so a refusal comes from the place, name or kind of the
    // file and not from its absence; only the missing-file row names nothing.
    writeFileSync(path.join(dataDir, good), bytes);
    writeFileSync(path.join(updates, `${good}.part`), bytes);
    writeFileSync(path.join(updates, "evil.sh"), bytes);
    writeFileSync(path.join(updates, "tavro-update-1-aaaaaaaaaaaa.apk"), "");
    // The name is valid and the target is a good package; lstat looks at the link itself, so it
    // does not count as a regular file.
    symlinkSync(path.join(dataDir, good), path.join(updates, "tavro-update-1-bbbbbbbbbbbb.apk"));
    mkdirSync(path.join(updates, "tavro-update-1-cccccccccccc.apk"));
    expect(await install(file())).toBe("error");
    // Unlike install, sha256 has no code to answer with: it throws, and the reply itself is of
    // kind "error".
    expect((await channels.invoke(updateChannel.name, "sha256", { path: file() })).kind).toBe("error");
  });

  it("hashes our package, answers the desktop's permission facts and records the calls", async () => {
    expect(await channels.invoke(updateChannel.name, "sha256", { path: path.join(updates, good) })).toEqual({ kind: "ok", value: sum });
    expect(await channels.invoke(updateChannel.name, "canInstall")).toEqual({ kind: "ok", value: true });
    expect(await channels.invoke(updateChannel.name, "openInstallSettings")).toEqual({ kind: "ok", value: false });
    // The forced answer is looked at only after the path has been accepted and before anything is
    // moved, so the install below still needs a valid package and leaves it where it is.
    await channels.invoke(updateKnob.name, "answer", { code: "older" });
    expect(await install(path.join(updates, good))).toBe("older");
    const recorded = await channels.invoke(updateKnob.name, "recorded");
    // Calls to the knob are not recorded themselves, so exactly these four remain, in the order
    // they were made.
    expect(recorded).toMatchObject({
      value: [{ method: "sha256" }, { method: "canInstall" }, { method: "openInstallSettings" }, { method: "install", args: { version: "2.5.0" } }],
    });
  });
});

/*
 * Runs BrowserUser against the real system: it makes the user, creates homes and mounts a file
 * system, so it needs root. Both tests create a place for a data folder, delete that folder and
 * call placeFor for another one, since that call is what clears out abandoned places.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

import { describe, expect, it } from "vitest";

import { BrowserUser } from "./browser_user.js";

/**
 * getuid does not exist on Windows, where this comes out false.
 */
const asRoot = process.getuid?.() === 0;

describe.skipIf(!asRoot)(`the browser's own user${asRoot ? "" : " (skipped: only root makes users)"}`, () => {
  it("keeps each data folder's profile in a home of its own, hands it files root wrote, and lets go of those whose data folder is gone", async () => {
    const user = await BrowserUser.ensure();
    const [kept, gone] = [await mkdtemp(join(tmpdir(), "tavro-kept-")), await mkdtemp(join(tmpdir(), "tavro-gone-"))];
    const [keptPlace, gonePlace] = [await user.placeFor(kept), await user.placeFor(gone)];
    try {
      expect(keptPlace.home).not.toBe(gonePlace.home);
      // Written by root after the place was made, so own() has something to hand over.
      await mkdir(join(keptPlace.profileDir, "Default"));
      await writeFile(join(keptPlace.profileDir, "Default", "Preferences"), "{}");
      await user.own(keptPlace.profileDir);
      for (const path of [keptPlace.home, keptPlace.profileDir, join(keptPlace.profileDir, "Default", "Preferences")]) {
        const info = await stat(path);
        // The path is part of the comparison so that a failure names the file.
        expect([path, info.uid, info.gid]).toEqual([path, user.uid, user.gid]);
      }
      // The mask drops the file type bits and keeps the permissions.
      expect((await stat(keptPlace.home)).mode & 0o777).toBe(0o700);
      await rm(gone, { recursive: true });
      // The home's name is derived from the data folder's path, so asking again gives the same
      // place.
      expect(await user.placeFor(kept)).toEqual(keptPlace);
      expect(await stat(gonePlace.home).catch(() => null)).toBeNull();
      expect((await stat(join(keptPlace.profileDir, "Default", "Preferences"))).isFile()).toBe(true);
    } finally {
      await Promise.all([kept, gone, keptPlace.home, gonePlace.home].map((dir) => rm(dir, { recursive: true, force: true })));
    }
  });

  it("starts even when the place of a folder that is gone cannot be removed yet", async () => {
    const user = await BrowserUser.ensure();
    const [mine, gone] = [await mkdtemp(join(tmpdir(), "tavro-mine-")), await mkdtemp(join(tmpdir(), "tavro-gone-"))];
    const gonePlace = await user.placeFor(gone);
    // A mount inside it stands for whatever keeps a folder from going: removing it fails.
    const held = join(gonePlace.profileDir, "held");
    await mkdir(held);
    // A mount point cannot be removed while mounted, even by root.
    await promisify(execFile)("mount", ["-t", "tmpfs", "none", held]);
    try {
      await rm(gone, { recursive: true });
      expect((await user.placeFor(mine)).profileDir).toContain(user.home);
      expect((await stat(held)).isDirectory()).toBe(true);
    } finally {
      // Must come before the removal below, which would otherwise fail on the mount.
      await promisify(execFile)("umount", [held]);
      await Promise.all([mine, gonePlace.home].map((dir) => rm(dir, { recursive: true, force: true })));
    }
  });
});

/**
 * The system user the browser runs as when the host runs as root (as many till images do).
 * Chromium's sandbox cannot start as root, and a browser showing a remote page must not run
 * without it: the host makes a user of its own for it when there is none, gives it its
 * profile, a home and the X display, and starts Chromium as that user with the sandbox on.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { chmod, chown, lstat, mkdir, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";

import { authorityFile, cookieEntry, displayCookie, XConnection } from "./display/x_connection.js";

export const browserUserName = "tavro-browser";
const userHome = "/var/lib/tavro-browser";
/** In each place, the data folder it belongs to; a place whose data folder is gone is removed. */
const ownerFile = "data-folder";

export interface BrowserPlace {
  readonly profileDir: string;
  readonly home: string;
}

export class BrowserUser {
  private constructor(
    readonly name: string,
    readonly uid: number,
    readonly gid: number,
    readonly home: string,
  ) {}

  /** The user, made (a system user with its own group and a home no one else may enter) when missing. */
  static async ensure(passwd = "/etc/passwd"): Promise<BrowserUser> {
    let found = await findUser(passwd, browserUserName);
    if (!found) {
      // Another host on this machine may be making it at the same moment: what counts is that it is there after.
      const made = await promisify(execFile)("useradd", ["--system", "--user-group", "--home-dir", userHome, "--shell", "/usr/sbin/nologin", browserUserName]).then(
        () => "",
        (error: unknown) => String((error as { stderr?: unknown }).stderr ?? error).trim(),
      );
      found = await findUser(passwd, browserUserName);
      if (!found) throw new Error(`the user ${browserUserName} the browser runs as could not be made: ${made}`);
    }
    const user = new BrowserUser(browserUserName, found.uid, found.gid, found.home);
    await user._folder(user.home);
    return user;
  }

  /**
   * The profile and home of the browser of one data folder. They live in this user's home: the
   * data folder itself stays closed to every other user. Places whose data folder is gone go.
   */
  async placeFor(dataDir: string): Promise<BrowserPlace> {
    await this._prune();
    const folder = resolve(dataDir);
    const home = join(this.home, createHash("sha256").update(folder).digest("hex").slice(0, 16));
    await this._folder(home);
    await writeFile(join(home, ownerFile), folder, { mode: 0o600 });
    const profileDir = join(home, "profile");
    await this._folder(profileDir);
    return { profileDir, home };
  }

  /** Makes everything under `dir` this user's (a profile written by root, or by an older version). */
  async own(dir: string): Promise<void> {
    const info = await lstat(dir);
    if (info.uid !== this.uid || info.gid !== this.gid) await chown(dir, this.uid, this.gid);
    if (!info.isDirectory()) return;
    for (const entry of await readdir(dir)) await this.own(join(dir, entry));
  }

  /**
   * Lets this user onto the X display: with a copy of the display's cookie in its home when the
   * display has one, else by letting the user in by name, as `xhost +si:localuser:` does.
   * Gives the environment the browser needs for it.
   */
  async allowDisplay(display: string, home: string, env: NodeJS.ProcessEnv = process.env): Promise<Record<string, string>> {
    const number = /:(\d+)(?:\.\d+)?$/.exec(display)?.[1];
    const cookie = number === undefined ? null : await displayCookie(authorityFile(env), number);
    if (cookie) {
      const file = join(home, ".Xauthority");
      await writeFile(file, cookieEntry(number!, cookie), { mode: 0o600 });
      await chown(file, this.uid, this.gid);
      return { XAUTHORITY: file };
    }
    const x = await XConnection.open(display, env);
    try {
      await x.allowLocalUser(this.name);
    } finally {
      x.close();
    }
    return {};
  }

  private async _folder(dir: string): Promise<void> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    await chmod(dir, 0o700);
    await chown(dir, this.uid, this.gid);
  }

  private async _prune(): Promise<void> {
    for (const entry of await readdir(this.home)) {
      const place = join(this.home, entry);
      const owner = await readFile(join(place, ownerFile), "utf8").catch(() => null);
      if (owner === null || (await lstat(owner).catch(() => null))) continue;
      // A browser still closing may be writing in it, or something may hold it: it goes at a
      // later start, since this start must not fail over another folder's leftovers.
      await rm(place, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}

async function findUser(passwd: string, name: string): Promise<{ uid: number; gid: number; home: string } | null> {
  const line = (await readFile(passwd, "utf8")).split("\n").find((l) => l.startsWith(`${name}:`));
  if (!line) return null;
  const [, , uid, gid, , home] = line.split(":");
  return { uid: Number(uid), gid: Number(gid), home: home || userHome };
}

/**
 * The shop's logo: fetched once, kept in memory for instant redraws and as one file on disk so
 * that it shows at the next start without a network, and refreshed quietly once per run.
 */
import { errorMessage } from "#platform/errors.js";
import type { Folder, Folders } from "#platform/folders.js";
import type { HttpClient } from "#platform/http_client.js";

import { DeviceLog } from "../log/device_log.js";

/** Where logo files lie: a sub-folder of one of the app's folders. */
export interface LogoDirectory {
  readonly folder: Folder;
  readonly sub: string;
}

export type LogoFetch = (url: string) => Promise<Uint8Array | null>;

export interface LogoCacheOptions {
  /** None from the function: the cache works in memory only. */
  readonly directory?: () => Promise<LogoDirectory | null>;
  readonly fetch?: LogoFetch;
  /**
   * The name under which this cache shares its folder. Each user of the folder names the logo
   * file it uses, and a sweep never deletes a file another user has named.
   */
  readonly user?: string;
  /** Where a logo that could not be kept on disk is said; the device log unless given. */
  readonly log?: { warn(message: string): void };
}

/** What the app's own cache needs of the platform; start-up hands it in. */
export interface LogoPlatform {
  readonly folders: Folders;
  readonly http: HttpClient;
}

const maxBytes = 2 * 1024 * 1024;
const fetchTimeoutMs = 15_000;
const filePrefix = "tenant-logo-";
const userPrefix = "logo-user-";
const userName = /^[a-z0-9-]+$/;
// "<" an HTML or XML page, "{" a JSON answer, or white space.
const notImageFirstBytes = new Set([0x3c, 0x7b, 0x20, 0x09, 0x0a, 0x0d]);

let platform: LogoPlatform | null = null;

export class LogoCache {
  static readonly maxBytes = maxBytes;

  private readonly _directory: () => Promise<LogoDirectory | null>;
  private readonly _fetch: LogoFetch;
  private readonly _user: string;
  private readonly _log: { warn(message: string): void };
  private readonly _memory = new Map<string, Uint8Array>();
  private readonly _inFlight = new Map<string, Promise<Uint8Array | null>>();
  private readonly _refreshed = new Set<string>();

  constructor(options: LogoCacheOptions = {}) {
    this._directory = options.directory ?? (() => LogoCache.defaultDirectory());
    this._fetch = options.fetch ?? httpFetch;
    this._user = options.user ?? "app";
    this._log = options.log ?? DeviceLog.shared;
    if (!userName.test(this._user)) throw new Error(`A logo cache user is named in lower-case letters, digits and "-", not ${JSON.stringify(this._user)}.`);
  }

  /** The app-wide cache, in the app's own logo folder. */
  static readonly shared = new LogoCache();

  /** Start-up gives the app's folders and HTTP client; before that, or after none, the shared cache neither reads nor fetches. */
  static use(given: LogoPlatform | null): void {
    platform = given;
  }

  /** The "brand" folder in the app's support folder, or none when there is none. */
  static async defaultDirectory(): Promise<LogoDirectory | null> {
    if (!platform) return null;
    try {
      return { folder: await platform.folders.support(), sub: "brand" };
    } catch {
      return null;
    }
  }

  /**
   * A stored logo URL as an absolute http or https URL, or none. A URL without a scheme is taken
   * relative to `origin`, the back office of this run; any other scheme, or text that does not
   * parse, gives none.
   */
  static resolve(url: string | null | undefined, origin: string): string | null {
    const text = url?.trim() ?? "";
    if (text === "") return null;
    let parsed: URL;
    try {
      parsed = new URL(text, origin);
    } catch {
      return null;
    }
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed.href : null;
  }

  /** 32-bit FNV-1a over the UTF-16 code units, as 8 lower-case hex digits. */
  static _hash(url: string): string {
    let hash = 0x811c9dc5;
    for (let i = 0; i < url.length; i++) hash = Math.imul(hash ^ url.charCodeAt(i), 0x01000193) >>> 0;
    return hash.toString(16).padStart(8, "0");
  }

  /** 4 bytes to 2 MiB, not beginning like a web page, a JSON answer or text. */
  static _looksLikeImage(bytes: Uint8Array): boolean {
    return bytes.length >= 4 && bytes.length <= maxBytes && !notImageFirstBytes.has(bytes[0]!);
  }

  /** The bytes already in memory for exactly this URL text. */
  peek(url: string): Uint8Array | null {
    return this._memory.get(url) ?? null;
  }

  /** Never fails; two callers of one URL share one load. */
  load(url: string): Promise<Uint8Array | null> {
    const inMemory = this._memory.get(url);
    if (inMemory) return Promise.resolve(inMemory);
    const running = this._inFlight.get(url);
    if (running) return running;
    const load = this._load(url)
      .catch(() => null)
      .finally(() => this._inFlight.delete(url));
    this._inFlight.set(url, load);
    return load;
  }

  private async _load(url: string): Promise<Uint8Array | null> {
    if (!isWebUrl(url)) return null;
    const file = await this._file(url);
    if (file) {
      try {
        const bytes = await file.directory.folder.readBytes(file.path);
        if (bytes && LogoCache._looksLikeImage(bytes)) {
          this._memory.set(url, bytes);
          if (!this._refreshed.has(url)) {
            this._refreshed.add(url);
            this._download(url, file).catch(() => undefined);
          }
          return bytes;
        }
      } catch {
        // An unreadable copy is as good as none: the download below replaces it.
      }
    }
    this._refreshed.add(url);
    return this._download(url, file);
  }

  private async _file(url: string): Promise<LogoFile | null> {
    try {
      const directory = await this._directory();
      if (!directory) return null;
      const name = `${filePrefix}${LogoCache._hash(url)}`;
      return { directory, name, path: `${directory.sub}/${name}` };
    } catch {
      return null;
    }
  }

  private async _download(url: string, file: LogoFile | null): Promise<Uint8Array | null> {
    let bytes: Uint8Array | null;
    try {
      bytes = await this._fetch(url);
    } catch {
      return null;
    }
    if (!bytes || !LogoCache._looksLikeImage(bytes)) return null;
    this._memory.set(url, bytes);
    if (file) await this._store(file, bytes).catch((error: unknown) => this._log.warn(`logo: could not keep ${file.name} on disk: ${errorMessage(error)}`));
    return bytes;
  }

  /**
   * Writes the logo, then removes the logo files nobody uses any more. The user's note of its
   * file is written before the file, so a sweep that sees a file also sees who uses it.
   */
  private async _store(file: LogoFile, bytes: Uint8Array): Promise<void> {
    const { folder, sub } = file.directory;
    await folder.writeAtomic(`${sub}/${userPrefix}${this._user}`, file.name);
    await folder.writeAtomic(file.path, bytes);
    const names = await folder.list(sub);
    const inUse = new Set([file.name]);
    for (const name of names.filter((n) => n.startsWith(userPrefix))) {
      const used = await folder.readText(`${sub}/${name}`).catch(() => null);
      if (used) inUse.add(used.trim());
    }
    for (const name of names) {
      if (name.startsWith(filePrefix) && !inUse.has(name)) await folder.remove(`${sub}/${name}`);
    }
  }
}

interface LogoFile {
  readonly directory: LogoDirectory;
  readonly name: string;
  readonly path: string;
}

function isWebUrl(url: string): boolean {
  try {
    return new URL(url).protocol.startsWith("http");
  } catch {
    return false;
  }
}

/** A plain GET; the transport stops reading, and fails, as soon as the answer passes the size limit. */
async function httpFetch(url: string): Promise<Uint8Array | null> {
  if (!platform) return null;
  const answer = await platform.http.send({ method: "GET", url, followRedirects: true, timeouts: { totalMs: fetchTimeoutMs }, maxBodyBytes: maxBytes });
  if (answer.status !== 200) {
    answer.discard();
    return null;
  }
  return answer.bytes();
}

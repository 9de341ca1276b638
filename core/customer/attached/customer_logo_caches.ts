import type { Folder } from "#platform/folders.js";

import { LogoCache, type LogoDirectory } from "../../brand/logo_cache.js";

/** How the screen reaches a folder the till named; none when it cannot. */
export type LogoDirectoryOf = (path: string) => Promise<LogoDirectory | null>;

/** The name under which the customer screen shares the till's logo folder, so neither sweeps the other's file. */
const user = "customer-display";

/**
 * The customer screen's logo caches, one per folder the till has named and one in memory for
 * none: each lives as long as the screen, so a logo once loaded draws at once after a config change.
 */
export class CustomerLogoCaches {
  private readonly _memoryOnly = new LogoCache({ directory: async () => null, user });
  private readonly _byFolder = new Map<string, LogoCache>();

  constructor(private readonly _directoryOf: LogoDirectoryOf) {}

  of(logoDir: string | undefined): LogoCache {
    if (logoDir === undefined) return this._memoryOnly;
    let cache = this._byFolder.get(logoDir);
    if (!cache) {
      cache = new LogoCache({ directory: () => this._directoryOf(logoDir), user });
      this._byFolder.set(logoDir, cache);
    }
    return cache;
  }
}

/**
 * The folder at `path` as a sub-folder of `folder`, or none when it lies elsewhere: the screen may
 * use only what the app's own folders hold.
 */
export function logoDirectoryWithin(folder: Folder, path: string): LogoDirectory | null {
  const base = folder.path.replace(/\/+$/, "");
  const inside = path.startsWith(`${base}/`) ? path.slice(base.length + 1).replace(/\/+$/, "") : "";
  if (inside === "" || inside.split("/").some((piece) => piece === "" || piece === "." || piece === "..")) return null;
  return { folder, sub: inside };
}

/** The shell's own release check: whether the installed build is behind, and the links of the self-update. */

import { maxUpdateBytes } from "#platform/update_package.js";

import { NamedFields } from "../core/named_fields.js";
import type { ShellRelease } from "./api_results.js";

export type UpdateAction = "upToDate" | "optional" | "required";

/** The outcome of one release check; an offer always carries a version and a package link. */
export class UpdateVerdict extends NamedFields<{
  action: UpdateAction;
  version: string | null;
  url: string | null;
  notes: string | null;
  sha256: string | null;
  bytes: number | null;
}>() {
  static readonly upToDate = new UpdateVerdict({ action: "upToDate", version: null, url: null, notes: null, sha256: null, bytes: null });

  /** The manifest gave what an in-app install needs; the link rule still decides whether the app fetches it. */
  get canInstallInApp(): boolean {
    return this.action !== "upToDate" && this.sha256 !== null && this.url !== null;
  }
}

/** Only a strictly newer server version is an update; a checksum or size that cannot be trusted is dropped. */
export function decideUpdate(latest: ShellRelease | null, installedVersion: string): UpdateVerdict {
  if (latest === null) return UpdateVerdict.upToDate;
  const version = latest.version.trim();
  const url = latest.url.trim();
  if (!version || !url || compareVersions(version, installedVersion) <= 0) return UpdateVerdict.upToDate;
  const sha256 = (latest.sha256 ?? "").trim();
  const bytes = latest.bytes;
  return new UpdateVerdict({
    action: latest.mandatory ? "required" : "optional",
    version,
    url,
    notes: (latest.notes ?? "").trim() || null,
    sha256: /^[0-9a-fA-F]{64}$/.test(sha256) ? sha256.toLowerCase() : null,
    bytes: bytes !== null && Number.isInteger(bytes) && bytes >= 1 && bytes <= maxUpdateBytes ? bytes : null,
  });
}

/** -1, 0 or 1 by the dotted numbers; a missing part or one that is not a whole number ("3-beta") counts as 0. */
export function compareVersions(a: string, b: string): number {
  const left = a.split(".");
  const right = b.split(".");
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = versionPart(left[i]);
    const y = versionPart(right[i]);
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function versionPart(part: string | undefined): number {
  const text = (part ?? "").trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

/**
 * The package link the app may fetch itself: on the back office's own scheme, host and port, with
 * no user information and no fragment; a bare path lands on the origin. Null for anything else,
 * which then goes to the install page in the browser instead.
 */
export function resolveUpdateUrl(url: string, origin: string): URL | null {
  const base = webAddress(origin.trim());
  if (base === null) return null;
  let resolved: URL;
  try {
    resolved = new URL(url.trim(), base);
  } catch {
    return null;
  }
  const sameOrigin = resolved.protocol === base.protocol && resolved.hostname === base.hostname && effectivePort(resolved) === effectivePort(base);
  if (!sameOrigin || resolved.username || resolved.password || url.includes("#")) return null;
  return resolved;
}

function effectivePort(url: URL): string {
  return url.port || (url.protocol === "https:" ? "443" : "80");
}

const downloadActions = new Set(["download", "zipmodule", "zipsel", "import_template"]);
const downloadEndings = [".apk", ".csv", ".pdf", ".zip", ".xlsx", ".xls"];

/** A link that gives a file rather than a page; never throws. */
export function isDownloadUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const query = parsed.searchParams;
  if (query.has("download") || query.has("export")) return true;
  if (downloadActions.has((query.get("action") ?? "").toLowerCase())) return true;
  const path = parsed.pathname.toLowerCase();
  return downloadEndings.some((ending) => path.endsWith(ending));
}

/** The install page of the back office at `origin`, or null when the origin is not a web address. */
export function installPageUri(origin: string): URL | null {
  const parsed = webAddress(origin.trim());
  return parsed === null ? null : new URL(`${parsed.protocol}//${parsed.host}/install`);
}

function webAddress(text: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return null;
  }
  return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.hostname ? parsed : null;
}

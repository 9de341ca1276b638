import { resolveUpdateUrl, type UpdateVerdict } from "#core/data/shell_update.js";
import { partialFileName, updatePackageFileName } from "#platform/update_package.js";

/** One package to download, from a verdict whose link the app may fetch. */
export class UpdateTarget {
  constructor(
    readonly uri: string,
    readonly version: string,
    readonly sha256: string,
    readonly bytes: number | null,
  ) {}

  get fileName(): string {
    return updatePackageFileName(this.version, this.sha256);
  }

  get partialName(): string {
    return partialFileName(this.fileName);
  }
}

/** Null when the verdict lacks a checksum or its link leaves the back office: the install page is offered instead. */
export function updateTargetFor(verdict: UpdateVerdict, origin: string): UpdateTarget | null {
  if (!verdict.canInstallInApp || verdict.url === null || verdict.sha256 === null) return null;
  const uri = resolveUpdateUrl(verdict.url, origin);
  return uri === null ? null : new UpdateTarget(uri.href, verdict.version ?? "", verdict.sha256, verdict.bytes);
}

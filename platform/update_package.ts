/**
 * How a downloaded update package is named in the temporary folder's "updates". The page names
 * the file and the host hands it on, so both ends read the name through these rules.
 */

export const updatesFolderName = "updates";

/** The largest package the shell downloads: 300 MiB. */
export const maxUpdateBytes = 300 * 1_048_576;

/**
 * Free space a download never takes: the database and its write-ahead log must still take queued
 * sales. One sale can be as large as a bridge message (16 MiB) and is written twice, to the log
 * and again at the checkpoint; 128 MiB keeps room for four of the largest, or tens of thousands
 * of ordinary sales of a few KiB, besides the offline register copy.
 */
export const keepFreeBytes = 128 * 1_048_576;

/** A name the downloader gives a finished package; anything else in the folder is never handed on. */
export const updatePackageName = /^tavro-update-[0-9A-Za-z._]*-[0-9a-f]{1,12}\.apk$/;

/** The package file for `version` and `sha256`: the version's odd characters become "_". */
export function updatePackageFileName(version: string, sha256: string): string {
  return `tavro-update-${version.replace(/[^0-9A-Za-z.]/g, "_")}-${sha256.slice(0, 12)}.apk`;
}

/** Where bytes arrive until the package is complete. */
export function partialFileName(packageName: string): string {
  return `${packageName}.part`;
}

/** Links of the self-update that the web register's surface needs. */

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
  let parsed: URL;
  try {
    parsed = new URL(origin.trim());
  } catch {
    return null;
  }
  if ((parsed.protocol !== "http:" && parsed.protocol !== "https:") || !parsed.hostname) return null;
  return new URL(`${parsed.protocol}//${parsed.host}/install`);
}

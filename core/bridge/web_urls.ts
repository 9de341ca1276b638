/** The surface's URL rules: which address names which document, what a platform error page and a sign-out bounce look like. */

export function tavroShellUserAgent(chromeMajor: number, flavour: string, role: string, version: string): string {
  return `Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chromeMajor}.0.0.0 Mobile Safari/537.36 TavroShell/${version} (${flavour};${role})`;
}

/** Host, path without one trailing "/", and query: what names a document, whatever the scheme or port. */
export function _docKey(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return text;
  }
  return `${url.hostname}${trimSlash(url.pathname)}?${url.search.slice(1)}`;
}

export function trimSlash(path: string): string {
  return path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
}

export function parseUrl(text: string | null | undefined): URL | null {
  if (!text) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function _isPlatformErrorUrl(url: string): boolean {
  return url.startsWith("data:text/html,chromewebdata") || url.startsWith("chrome-error:");
}

export function _classifyBounce(url: string): string | null {
  const path = parseUrl(url)?.pathname;
  if (!path) return null;
  return path === "/login" || path === "/logout" || path.startsWith("/login/") || path.startsWith("/logout/") ? "signed-out" : null;
}

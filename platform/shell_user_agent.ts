/**
 * The user agent of every request the terminal itself sends (not the web view's pages): the back
 * office tells its terminals by it. The app sets it on its own calls; the host gives it to any
 * request that names none.
 */
export function shellUserAgent(version = ""): string {
  return `Mozilla/5.0 (Linux; Android 13) TavroShell/${version}`;
}

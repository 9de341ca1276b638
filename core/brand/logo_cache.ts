/** The shop's logo as the screens ask for it. */
export class LogoCache {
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
}

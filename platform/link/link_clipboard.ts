import type { Clipboard } from "../clipboard.js";

/**
 * Writes through the page's own clipboard, which the host opens to the shell page's origin.
 * A page that may not write (no permission, not focused, an origin that is not secure) answers
 * false rather than pretending.
 */
export class LinkClipboard implements Clipboard {
  constructor(private readonly _clipboard: () => globalThis.Clipboard | undefined = () => globalThis.navigator?.clipboard) {}

  async writeText(text: string): Promise<boolean> {
    const clipboard = this._clipboard();
    if (!clipboard) return false;
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}

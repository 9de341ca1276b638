/** The desktop clipboard, as far as the shell page may write it. */
export interface Clipboard {
  /** True only when the text is on the clipboard; never throws. */
  writeText(text: string): Promise<boolean>;
}

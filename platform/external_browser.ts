/** Opens a link in an application outside the shell (a browser, a file viewer). */
export interface ExternalBrowser {
  /** False when nothing could open it; never throws. */
  open(url: string): Promise<boolean>;
}

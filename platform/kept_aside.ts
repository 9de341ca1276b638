/**
 * A damaged file found where the terminal keeps one of its own (an empty or unreadable database,
 * a preferences file that is not one), renamed beside it and never deleted, so that a new one
 * could start.
 */
export interface KeptAside {
  /** Where the damaged file is now. */
  readonly path: string;
  /** The last part of that path, beside the original: what a log line names (a whole path can be long enough to look like a secret). */
  readonly name: string;
  /** Why it could not be used, as a short phrase. */
  readonly reason: string;
}

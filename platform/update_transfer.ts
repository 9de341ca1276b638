import type { ContentRange } from "./content_range.js";

/**
 * Update packages travel from the server to a file in the temporary folder's "updates" without
 * passing through the page: the page opens a request, judges its head, then has the body written
 * to a file by name and hears only how many bytes arrived. Names are plain file names inside that
 * folder; anything else is refused.
 */
export interface UpdateTransfer {
  /** The absolute path of the updates folder, made when missing. */
  folderPath(): Promise<string>;
  list(): Promise<string[]>;
  /** Null when the file is missing. */
  length(name: string): Promise<number | null>;
  /** Removes a file or a folder with its contents; a missing one is fine. */
  remove(name: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Lower-case hexadecimal SHA-256 of the file, or null when it cannot be read. */
  sha256(name: string): Promise<string | null>;
  /** Removes the whole updates folder; never fails. */
  clear(): Promise<void>;
  /** A GET of `uri` from byte `offset`, redirects followed; rejects on a transport failure or a time-out. */
  open(request: UpdateRequest): Promise<UpdateAnswer>;
}

export interface UpdateRequest {
  readonly uri: string;
  readonly offset: number;
  readonly userAgent: string;
}

/** One open answer; its body is taken once, by `receive` or `drain`, or dropped by `abort`. */
export interface UpdateAnswer {
  readonly status: number;
  readonly contentLength: number | null;
  readonly range: ContentRange | null;
  receive(into: UpdateBodyTarget, onProgress: (received: number) => void): Promise<UpdateBodyResult>;
  /** Throws the rest of the body away; each request has its own connection, so it is simply closed. */
  drain(): void;
  /** Closes the connection at once; a `receive` in progress ends with "cancelled". */
  abort(): void;
}

export interface UpdateBodyTarget {
  readonly name: string;
  /** Append to the file (a resumed range) rather than start it afresh. */
  readonly append: boolean;
  /** Bytes already held before this body: counted in `received`. */
  readonly startAt: number;
  /** The whole file's expected size, for the progress steps. */
  readonly expected: number | null;
  /** A chunk that would take the file past this size ends the body "tooBig", unwritten; never more than the largest package. */
  readonly limit: number;
  readonly stallMs: number;
  readonly pace: UpdatePace;
}

/**
 * The slowest a body may run. Each window must bring what would finish the rest (the expected size,
 * else the limit) within `finishWithinMs`, and never less than `floorBytesPerS`; a body that keeps
 * a trickle going never stalls, yet could take days, so it ends "tooSlow".
 */
export interface UpdatePace {
  readonly windowMs: number;
  readonly finishWithinMs: number;
  readonly floorBytesPerS: number;
}

/**
 * How a body ended: "unstored" when the file could not be written, flushed or closed; "noRoom"
 * when the disk could not take the rest and still keep the room the terminal's own data needs,
 * so nothing was written.
 */
export type UpdateBodyEnd = "ended" | "dropped" | "stalled" | "tooSlow" | "tooBig" | "noRoom" | "cancelled" | "unstored";

export interface UpdateBodyResult {
  readonly end: UpdateBodyEnd;
  /** Bytes held in the file afterwards, `startAt` included. */
  readonly received: number;
}

/** Progress is told at most once per whole percent, or once per 256 KiB when the percent stands still or is unknown. */
export const progressStepBytes = 262_144;

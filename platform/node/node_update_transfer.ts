/*
 * Downloads update packages into one folder under a temporary path and manages the files there.
 * `open` follows redirects until it has an answer to hand out, whose body can then be received
 * once. Receiving checks disk room, opens the file and lets a writer copy chunks while timers
 * watch for stalls and slow progress. Failures before an answer exists reject the promise, whereas
 * trouble during the body comes back as a named end with the byte count reached. File names pass
 * one check before they become paths.
 */
import { createHash } from "node:crypto";
import { createReadStream, promises as fs } from "node:fs";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import path from "node:path";
import { pipeline } from "node:stream/promises";

import type { Clock, TimerHandle } from "../clock.js";
import { parseContentRange } from "../content_range.js";
import { FolderPathError } from "../folders.js";
import { every } from "../lifecycle.js";
import { keepFreeBytes, maxUpdateBytes, updatesFolderName } from "../update_package.js";
import {
  progressStepBytes,
  type UpdateAnswer,
  type UpdateBodyEnd,
  type UpdateBodyResult,
  type UpdateBodyTarget,
  type UpdateRequest,
  type UpdateTransfer,
} from "../update_transfer.js";
import { privateFileMode } from "./atomic_file.js";
import { parseUrl, redirectTarget } from "./node_http_client.js";

/**
 * Five redirects are followed; a sixth redirect is returned to the caller as the answer itself.
 */
const maxHops = 5;
/**
 * This and `headMs` start together, so a connection made after 14 s leaves about 6 s for the
 * response headers.
 */
const connectMs = 15_000;
const headMs = 20_000;
const hashPieceBytes = 262_144;

export class UpdateTransferError extends Error {
  override name = "UpdateTransferError";
}

/** Bytes free to this user on the disk that holds `folder`. */
export type FreeSpace = (folder: string) => Promise<number>;

const statfsFree: FreeSpace = async (folder) => {
  const stats = await fs.statfs(folder);
  // `bavail` counts the blocks an unprivileged user may take, which can be fewer than all free
  // blocks.
  return stats.bavail * stats.bsize;
};

/**
 * Downloads over node:http and node:https rather than fetch: fetch undoes a gzip answer even when
 * identity was asked for, and the sizes here must be the bytes on the wire.
 */
export class NodeUpdateTransfer implements UpdateTransfer {
  constructor(
    private readonly _temporaryPath: () => Promise<string>,
    private readonly _clock: Clock,
    private readonly _freeSpace: FreeSpace = statfsFree,
  ) {}

  async folderPath(): Promise<string> {
    const folder = path.join(await this._temporaryPath(), updatesFolderName);
    // With `recursive` an existing folder is no error, so this can run before every file
    // operation. The mode applies only when the folder is created.
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    return folder;
  }

  async list(): Promise<string[]> {
    return (await fs.readdir(await this.folderPath())).sort();
  }

  async length(name: string): Promise<number | null> {
    try {
      const stat = await fs.stat(await this._file(name));
      // A folder of that name counts as missing, like ENOENT; other errors reach the caller.
      return stat.isFile() ? stat.size : null;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.rm(await this._file(name), { recursive: true, force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(await this._file(from), await this._file(to));
  }

  async sha256(name: string): Promise<string | null> {
    return sha256OfFile(await this._file(name));
  }

  async clear(): Promise<void> {
    try {
      // Builds the path itself, since `folderPath` would create the folder just to delete it.
      await fs.rm(path.join(await this._temporaryPath(), updatesFolderName), { recursive: true, force: true });
    } catch {
      // A folder that cannot be cleared now is cleared at a later check.
    }
  }

  async open(request: UpdateRequest): Promise<UpdateAnswer> {
    // Only these headers are ever sent, so nothing that vouches for the user can follow a redirect elsewhere.
    const headers: Record<string, string> = { "user-agent": request.userAgent, "accept-encoding": "identity" };
    // Asks for everything from the offset on: 1000 becomes "bytes=1000-". Whether the server
    // honoured it must be read from the answer's `status` and `range`.
    if (request.offset > 0) headers["range"] = `bytes=${request.offset}-`;
    let url = parseUrl(request.uri);
    for (let hop = 0; ; hop++) {
      const res = await this._head(url, headers);
      const next = hop < maxHops ? redirectTarget(res.statusCode ?? 0, res.headers.location ?? null, url) : null;
      if (next === null) return new NodeUpdateAnswer(res, { file: (name) => this._file(name), room: (name, into) => this._room(name, into), clock: this._clock });
      // The body of a redirect is not wanted, so its connection is dropped before the next hop.
      res.destroy();
      url = next;
    }
  }

  private async _head(url: URL, headers: Record<string, string>): Promise<IncomingMessage> {
    const client = url.protocol === "https:" ? https : http;
    return new Promise<IncomingMessage>((resolve, reject) => {
      const timers: TimerHandle[] = [];
      // Destroying the request with an error raises its "error" event, and the handler below
      // cancels the timers and rejects.
      const fail = (message: string) => req.destroy(new UpdateTransferError(message));
      // `agent: false` gives the request its own new socket. A reused one would already be
      // connected, would not emit the event awaited below, and the connect timer would end a
      // working request.
      const req = client.request(url, { method: "GET", headers, agent: false }, (res) => {
        for (const timer of timers) timer.cancel();
        resolve(res);
      });
      timers.push(this._clock.setTimer(headMs, () => fail(`The server did not answer within ${headMs / 1000} s.`)));
      const connectTimer = this._clock.setTimer(connectMs, () => fail(`No connection within ${connectMs / 1000} s.`));
      timers.push(connectTimer);
      // For https the connect limit includes the TLS handshake.
      req.on("socket", (socket) => socket.once(url.protocol === "https:" ? "secureConnect" : "connect", () => connectTimer.cancel()));
      req.on("error", (error) => {
        for (const timer of timers) timer.cancel();
        reject(error);
      });
      req.end();
    });
  }

  /** Whether the rest of the body fits on the disk beside the room kept free; a file started afresh gives its old bytes back. */
  private async _room(file: string, into: UpdateBodyTarget): Promise<boolean> {
    const freed = into.append ? 0 : ((await this.length(path.basename(file)).catch(() => null)) ?? 0);
    // With 600,000 expected, a larger limit and a start at 1000, 599,000 bytes are still to come.
    // Without a known size the limit stands in, the worst case.
    const rest = Math.max(0, Math.min(into.expected ?? into.limit, into.limit) - into.startAt);
    return (await this._freeSpace(path.dirname(file))) + freed - rest >= keepFreeBytes;
  }

  private async _file(name: string): Promise<string> {
    // The check comes before any path is built, so a refused name does not even create the folder.
    if (!isPlainName(name)) throw new FolderPathError(`${JSON.stringify(name)} is not a file of the updates folder.`);
    return path.join(await this.folderPath(), name);
  }
}

class NodeUpdateAnswer implements UpdateAnswer {
  readonly status: number;
  readonly contentLength: number | null;
  readonly range;
  private _taken = false;
  private _aborted = false;
  /**
   * Set only while a body is being written; `abort` uses it to reach the writer.
   */
  private _stop: ((end: UpdateBodyEnd) => void) | null = null;

  constructor(
    private readonly _res: IncomingMessage,
    private readonly _disk: AnswerDisk,
  ) {
    this.status = _res.statusCode ?? 0;
    const length = Number(_res.headers["content-length"] ?? Number.NaN);
    // A missing header becomes NaN and, like a negative or fractional value, ends up as null: size
    // unknown.
    this.contentLength = Number.isSafeInteger(length) && length >= 0 ? length : null;
    this.range = parseContentRange(_res.headers["content-range"]);
  }

  drain(): void {
    this._taken = true;
    this._res.destroy();
  }

  abort(): void {
    // The flag serves an abort that comes while `receive` is still opening the file, when there is
    // no `_stop` to call yet.
    this._aborted = true;
    // The reason must be recorded before the stream breaks, or the writer would call the end
    // "dropped".
    this._stop?.("cancelled");
    this._res.destroy();
  }

  async receive(into: UpdateBodyTarget, onProgress: (received: number) => void): Promise<UpdateBodyResult> {
    if (this._taken) throw new Error("The body of this answer was already taken.");
    // Set before the first await, so a second call is refused even while the first is still
    // preparing.
    this._taken = true;
    // The page names the limit; the host never lets a package grow past the largest there is.
    const bounded = { ...into, limit: Math.min(into.limit, maxUpdateBytes) };
    let file: fs.FileHandle;
    try {
      const name = await this._disk.file(into.name);
      // Must come before the open, because "w" empties the existing file and a refusal should
      // leave it as it was.
      if (!(await this._disk.room(name, bounded))) {
        this._res.destroy();
        return { end: "noRoom", received: into.startAt };
      }
      file = await fs.open(name, into.append ? "a" : "w", privateFileMode);
      // A partial file an older version left open to others is closed to them too.
      await file.chmod(privateFileMode);
    } catch {
      this._res.destroy();
      return { end: "unstored", received: into.startAt };
    }
    // From this check to the start of `run` there is no await, so an abort is seen either here or
    // through `_stop`.
    if (this._aborted) {
      await file.close().catch(() => undefined);
      return { end: "cancelled", received: into.startAt };
    }
    const body = new BodyWriter(this._res, file, bounded, onProgress, this._disk.clock);
    this._stop = (end) => body.stop(end);
    try {
      return await body.run();
    } finally {
      this._stop = null;
    }
  }
}

interface AnswerDisk {
  file(name: string): Promise<string>;
  room(file: string, into: UpdateBodyTarget): Promise<boolean>;
  readonly clock: Clock;
}

/** Writes one body to its file chunk by chunk; whichever of end, error, stall, crawl or stop comes first decides. */
class BodyWriter {
  private _end: UpdateBodyEnd | null = null;
  private _received: number;
  private _lastPercent = -1;
  private _lastReported: number;
  private _stall: TimerHandle | null = null;
  private _windowStart: number;

  constructor(
    private readonly _res: IncomingMessage,
    private readonly _file: fs.FileHandle,
    private readonly _into: UpdateBodyTarget,
    private readonly _onProgress: (received: number) => void,
    private readonly _clock: Clock,
  ) {
    this._received = _into.startAt;
    this._lastReported = _into.startAt;
    this._windowStart = _into.startAt;
  }

  stop(end: UpdateBodyEnd): void {
    // The first reason stays; the stream error that `destroy` may cause cannot replace it.
    this._end ??= end;
    this._res.destroy();
  }

  async run(): Promise<UpdateBodyResult> {
    this._armStall();
    const pace = every(this._clock, this._into.pace.windowMs, () => this._checkPace());
    try {
      // The next chunk is taken only after the previous write has finished, so a slow disk holds
      // back the sender instead of filling memory.
      for await (const chunk of this._res) {
        // A timer or an abort may have stopped the body while the last chunk was being written.
        if (this._end !== null) break;
        if (!(await this._take(chunk as Buffer))) break;
      }
      this._end ??= "ended";
    } catch {
      // A connection lost mid-body makes the loop throw. After `stop` the reason is already set
      // and stays.
      this._end ??= "dropped";
    } finally {
      this._stall?.cancel();
      pace.cancel();
    }
    try {
      await this._file.close();
    } catch {
      // Overrides any earlier end, even "ended", because a failed close means the bytes may not
      // have reached the disk.
      this._end = "unstored";
    }
    return { end: this._end, received: this._received };
  }

  private async _take(chunk: Buffer): Promise<boolean> {
    const expected = this._into.expected;
    // Tested before writing: at 900 received with a limit of 1000, a chunk of 200 is refused whole
    // and the file stays at 900.
    if (this._received + chunk.length > this._into.limit) {
      this.stop("tooBig");
      return false;
    }
    try {
      await this._file.write(chunk);
    } catch {
      this.stop("unstored");
      return false;
    }
    this._received += chunk.length;
    this._armStall();
    // With 600,000 expected, 6,000 received is 1 percent. Without a size it stays -1, equal to the
    // starting value, so only `progressStepBytes` triggers reports.
    const percent = expected !== null && expected > 0 ? Math.floor((this._received * 100) / expected) : -1;
    if (percent !== this._lastPercent || this._received - this._lastReported >= progressStepBytes) {
      this._lastPercent = percent;
      this._lastReported = this._received;
      this._onProgress(this._received);
    }
    return true;
  }

  /** Ends a body whose last window brought less than it takes to finish in time. */
  private _checkPace(): void {
    const { windowMs, finishWithinMs, floorBytesPerS } = this._into.pace;
    const rest = Math.max(0, (this._into.expected ?? this._into.limit) - this._received);
    // With 600,000 bytes left, 300 ms windows and 5000 ms to finish, a window must bring 36,000
    // bytes, or the floor's share if that is more. The demand shrinks as the rest does.
    const needed = Math.max((floorBytesPerS * windowMs) / 1000, (rest * windowMs) / finishWithinMs);
    if (this._received - this._windowStart < needed) this.stop("tooSlow");
    this._windowStart = this._received;
  }

  private _armStall(): void {
    // Cancelling first keeps a single stall timer alive, counted from the latest stored chunk.
    this._stall?.cancel();
    this._stall = this._clock.setTimer(this._into.stallMs, () => this.stop("stalled"));
  }
}

/** Lower-case hexadecimal SHA-256 of a file, read 256 KiB at a time; null when it cannot be read. */
export async function sha256OfFile(file: string): Promise<string | null> {
  const hash = createHash("sha256");
  try {
    await pipeline(createReadStream(file, { highWaterMark: hashPieceBytes }), hash);
    return hash.digest("hex");
  } catch {
    return null;
  }
}

function isPlainName(name: string): boolean {
  // Both slash kinds are refused on every platform, as is a NUL character, so the joined path
  // names a direct child of the folder.
  return name !== "" && name !== "." && name !== ".." && !/[\\/\0]/.test(name);
}

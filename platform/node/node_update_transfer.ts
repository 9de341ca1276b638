import { createHash } from "node:crypto";
import { createReadStream, promises as fs } from "node:fs";
import http, { type IncomingMessage } from "node:http";
import https from "node:https";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import type { Clock, TimerHandle } from "../clock.js";
import { parseContentRange } from "../content_range.js";
import { FolderPathError } from "../folders.js";
import { updatesFolderName } from "../update_package.js";
import { progressStepBytes, type UpdateAnswer, type UpdateBodyEnd, type UpdateBodyResult, type UpdateBodyTarget, type UpdateRequest, type UpdateTransfer } from "../update_transfer.js";
import { parseUrl, redirectTarget } from "./node_http_client.js";

const maxHops = 5;
const connectMs = 15_000;
const headMs = 20_000;
const hashPieceBytes = 262_144;

export class UpdateTransferError extends Error {
  override name = "UpdateTransferError";
}

/**
 * Downloads over node:http and node:https rather than fetch: fetch undoes a gzip answer even when
 * identity was asked for, and the sizes here must be the bytes on the wire.
 */
export class NodeUpdateTransfer implements UpdateTransfer {
  constructor(
    private readonly _temporaryPath: () => Promise<string>,
    private readonly _clock: Clock,
  ) {}

  async folderPath(): Promise<string> {
    const folder = path.join(await this._temporaryPath(), updatesFolderName);
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    return folder;
  }

  async list(): Promise<string[]> {
    return (await fs.readdir(await this.folderPath())).sort();
  }

  async length(name: string): Promise<number | null> {
    try {
      const stat = await fs.stat(await this._file(name));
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
      await fs.rm(path.join(await this._temporaryPath(), updatesFolderName), { recursive: true, force: true });
    } catch {
      // A folder that cannot be cleared now is cleared at a later check.
    }
  }

  async open(request: UpdateRequest): Promise<UpdateAnswer> {
    // Only these headers are ever sent, so nothing that vouches for the user can follow a redirect elsewhere.
    const headers: Record<string, string> = { "user-agent": request.userAgent, "accept-encoding": "identity" };
    if (request.offset > 0) headers["range"] = `bytes=${request.offset}-`;
    let url = parseUrl(request.uri);
    for (let hop = 0; ; hop++) {
      const res = await this._head(url, headers);
      const next = hop < maxHops ? redirectTarget(res.statusCode ?? 0, res.headers.location ?? null, url) : null;
      if (next === null) return new NodeUpdateAnswer(res, (name) => this._file(name), this._clock);
      res.destroy();
      url = next;
    }
  }

  private async _head(url: URL, headers: Record<string, string>): Promise<IncomingMessage> {
    const client = url.protocol === "https:" ? https : http;
    return new Promise<IncomingMessage>((resolve, reject) => {
      const timers: TimerHandle[] = [];
      const fail = (message: string) => req.destroy(new UpdateTransferError(message));
      const req = client.request(url, { method: "GET", headers, agent: false }, (res) => {
        for (const timer of timers) timer.cancel();
        resolve(res);
      });
      timers.push(this._clock.setTimer(headMs, () => fail(`The server did not answer within ${headMs / 1000} s.`)));
      const connectTimer = this._clock.setTimer(connectMs, () => fail(`No connection within ${connectMs / 1000} s.`));
      timers.push(connectTimer);
      req.on("socket", (socket) => socket.once(url.protocol === "https:" ? "secureConnect" : "connect", () => connectTimer.cancel()));
      req.on("error", (error) => {
        for (const timer of timers) timer.cancel();
        reject(error);
      });
      req.end();
    });
  }

  private async _file(name: string): Promise<string> {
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
  private _stop: ((end: UpdateBodyEnd) => void) | null = null;

  constructor(
    private readonly _res: IncomingMessage,
    private readonly _file: (name: string) => Promise<string>,
    private readonly _clock: Clock,
  ) {
    this.status = _res.statusCode ?? 0;
    const length = Number(_res.headers["content-length"] ?? Number.NaN);
    this.contentLength = Number.isSafeInteger(length) && length >= 0 ? length : null;
    this.range = parseContentRange(_res.headers["content-range"]);
  }

  drain(): void {
    this._taken = true;
    this._res.destroy();
  }

  abort(): void {
    this._aborted = true;
    this._stop?.("cancelled");
    this._res.destroy();
  }

  async receive(into: UpdateBodyTarget, onProgress: (received: number) => void): Promise<UpdateBodyResult> {
    if (this._taken) throw new Error("The body of this answer was already taken.");
    this._taken = true;
    let file: fs.FileHandle;
    try {
      file = await fs.open(await this._file(into.name), into.append ? "a" : "w");
    } catch {
      this._res.destroy();
      return { end: "unstored", received: into.startAt };
    }
    if (this._aborted) {
      await file.close().catch(() => undefined);
      return { end: "cancelled", received: into.startAt };
    }
    const body = new BodyWriter(this._res, file, into, onProgress, this._clock);
    this._stop = (end) => body.stop(end);
    try {
      return await body.run();
    } finally {
      this._stop = null;
    }
  }
}

/** Writes one body to its file chunk by chunk; whichever of end, error, stall or stop comes first decides. */
class BodyWriter {
  private _end: UpdateBodyEnd | null = null;
  private _received: number;
  private _lastPercent = -1;
  private _lastReported: number;
  private _stall: TimerHandle | null = null;

  constructor(
    private readonly _res: IncomingMessage,
    private readonly _file: fs.FileHandle,
    private readonly _into: UpdateBodyTarget,
    private readonly _onProgress: (received: number) => void,
    private readonly _clock: Clock,
  ) {
    this._received = _into.startAt;
    this._lastReported = _into.startAt;
  }

  stop(end: UpdateBodyEnd): void {
    this._end ??= end;
    this._res.destroy();
  }

  async run(): Promise<UpdateBodyResult> {
    this._armStall();
    try {
      for await (const chunk of this._res) {
        if (this._end !== null) break;
        if (!(await this._take(chunk as Buffer))) break;
      }
      this._end ??= "ended";
    } catch {
      this._end ??= "dropped";
    } finally {
      this._stall?.cancel();
    }
    try {
      await this._file.close();
    } catch {
      this._end = "unstored";
    }
    return { end: this._end, received: this._received };
  }

  private async _take(chunk: Buffer): Promise<boolean> {
    const expected = this._into.expected;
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
    const percent = expected !== null && expected > 0 ? Math.floor((this._received * 100) / expected) : -1;
    if (percent !== this._lastPercent || this._received - this._lastReported >= progressStepBytes) {
      this._lastPercent = percent;
      this._lastReported = this._received;
      this._onProgress(this._received);
    }
    return true;
  }

  private _armStall(): void {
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
  return name !== "" && name !== "." && name !== ".." && !/[\\/\0]/.test(name);
}

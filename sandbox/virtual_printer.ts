/**
 * A network receipt printer on loopback: it takes raw bytes on a TCP port, as such printers do on
 * port 9100, keeps each connection's bytes as one job, and misbehaves when told to.
 */
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { performance } from "node:perf_hooks";

import { closeDropping } from "./http_io.js";

/**
 * - `accept`: read every byte; a job is complete when the sender ends its connection.
 * - `stall`: accept connections and read nothing, like a printer out of paper.
 * - `refuse`: stop listening, so connections are refused.
 * - `drop`: reset each connection as soon as its first bytes arrive.
 */
export type VirtualPrinterMode = "accept" | "stall" | "refuse" | "drop";

export interface VirtualPrintJob {
  readonly bytes: Uint8Array;
  /** The sender ended the connection itself after its last byte. */
  readonly complete: boolean;
  /** `performance.now()` when the connection was accepted, and when its last byte arrived. */
  readonly openedAt: number;
  readonly lastByteAt: number;
}

class RecordedJob implements VirtualPrintJob {
  complete = false;
  readonly openedAt = performance.now();
  lastByteAt = this.openedAt;
  private readonly _chunks: Buffer[] = [];
  private _joined: Buffer | null = null;

  get bytes(): Uint8Array {
    return (this._joined ??= Buffer.concat(this._chunks));
  }

  add(chunk: Buffer): void {
    this._chunks.push(chunk);
    this._joined = null;
    this.lastByteAt = performance.now();
  }
}

interface Waiter {
  readonly count: number;
  readonly resolve: (jobs: VirtualPrintJob[]) => void;
  readonly reject: (error: Error) => void;
  readonly timer: NodeJS.Timeout;
}

export class VirtualPrinter {
  /** Every connection accepted, the empty ones (reachability checks) included. */
  connections = 0;
  private readonly _jobs: RecordedJob[] = [];
  private readonly _sockets = new Set<Socket>();
  private readonly _waiters = new Set<Waiter>();
  private _server: Server | null = null;
  private _mode: VirtualPrinterMode = "accept";
  private readonly _nextModes: Exclude<VirtualPrinterMode, "refuse">[] = [];
  private _port = 0;

  private constructor(readonly host: string) {}

  /** Listens on 127.0.0.1 unless given another loopback address; port 0 picks a free one. */
  static async start(options: { port?: number; host?: string } = {}): Promise<VirtualPrinter> {
    const printer = new VirtualPrinter(options.host ?? "127.0.0.1");
    await printer._listen(options.port ?? 0);
    return printer;
  }

  get port(): number {
    return this._port;
  }

  get mode(): VirtualPrinterMode {
    return this._mode;
  }

  /** The connections that delivered at least one byte, in the order they opened. */
  get jobs(): readonly VirtualPrintJob[] {
    return this._jobs.filter((job) => job.bytes.length > 0);
  }

  /** Resolves once `count` jobs are complete. */
  waitForJobs(count: number, timeoutMs = 5000): Promise<VirtualPrintJob[]> {
    const done = this._completeJobs();
    if (done.length >= count) return Promise.resolve(done);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        count,
        resolve,
        reject,
        timer: setTimeout(() => {
          this._waiters.delete(waiter);
          reject(new Error(`The virtual printer got ${this._completeJobs().length} complete jobs of ${count} within ${timeoutMs} ms.`));
        }, timeoutMs),
      };
      this._waiters.add(waiter);
    });
  }

  async setMode(mode: VirtualPrinterMode): Promise<void> {
    const was = this._mode;
    this._mode = mode;
    if (mode === "refuse" && was !== "refuse") await this._stopListening();
    if (mode !== "refuse" && was === "refuse") await this._listen(this._port);
  }

  /** The next connections take these modes, one each, before the printer goes back to its mode. */
  queueModes(...modes: Exclude<VirtualPrinterMode, "refuse">[]): void {
    this._nextModes.push(...modes);
  }

  clear(): void {
    this._jobs.length = 0;
    this.connections = 0;
  }

  async close(): Promise<void> {
    for (const waiter of this._waiters) {
      clearTimeout(waiter.timer);
      waiter.reject(new Error("The virtual printer was closed."));
    }
    this._waiters.clear();
    await this._stopListening();
  }

  private _completeJobs(): VirtualPrintJob[] {
    return this.jobs.filter((job) => job.complete);
  }

  private async _listen(port: number): Promise<void> {
    const server = createServer({ allowHalfOpen: true }, (socket) => this._accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, this.host, () => resolve());
    });
    this._server = server;
    this._port = (server.address() as AddressInfo).port;
  }

  private async _stopListening(): Promise<void> {
    const server = this._server;
    this._server = null;
    await closeDropping(server, this._sockets);
  }

  private _accept(socket: Socket): void {
    this.connections++;
    this._sockets.add(socket);
    socket.on("close", () => this._sockets.delete(socket));
    socket.on("error", () => undefined);
    const mode = this._nextModes.shift() ?? this._mode;
    if (mode === "stall") {
      socket.pause();
      return;
    }
    const job = new RecordedJob();
    this._jobs.push(job);
    const dropping = mode === "drop";
    socket.on("data", (chunk: Buffer) => {
      job.add(chunk);
      if (dropping) socket.resetAndDestroy();
    });
    socket.on("end", () => {
      job.complete = !dropping;
      socket.end();
      this._wake();
    });
  }

  private _wake(): void {
    const done = this._completeJobs();
    for (const waiter of [...this._waiters]) {
      if (done.length < waiter.count) continue;
      clearTimeout(waiter.timer);
      this._waiters.delete(waiter);
      waiter.resolve(done);
    }
  }
}

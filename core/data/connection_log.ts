import { type Clock, systemClock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";

import { DeviceLog } from "../log/device_log.js";
import { redact } from "../log/redactor.js";

export class ConnectionFailure {
  constructor(
    readonly where: string,
    readonly message: string,
    readonly at: number,
  ) {}
}

const keep = 5;

/** The last five failed back-office calls, each mirrored as a device-log error line. */
export class ConnectionLog {
  static readonly shared = new ConnectionLog(DeviceLog.shared);
  private _failures: ConnectionFailure[] = [];

  constructor(
    private readonly _log: DeviceLog,
    private readonly _clock: Clock = systemClock,
  ) {}

  static redact(text: string): string {
    return redact(text);
  }

  /** `failure` is an error or a sentence of the caller's own. */
  record(where: string, failure: unknown): void {
    const message = redact(errorMessage(failure));
    const at = this._clock.now();
    this._failures = [new ConnectionFailure(where, message, at), ...this._failures].slice(0, keep);
    this._log.error(`${where}: ${message}`, at);
  }

  /** Forgets every failure, as at the start of a run; the device log keeps its lines. */
  clear(): void {
    this._failures = [];
  }

  get last(): ConnectionFailure | null {
    return this._failures[0] ?? null;
  }

  get failures(): readonly ConnectionFailure[] {
    return Object.freeze([...this._failures]);
  }
}

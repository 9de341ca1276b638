import { systemClock, type Clock } from "#platform/clock.js";
import { DeviceLog } from "./device_log.js";
import { redact } from "./redactor.js";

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
    const message = redact(failureText(failure));
    const at = this._clock.now();
    this._failures = [new ConnectionFailure(where, message, at), ...this._failures].slice(0, keep);
    this._log.error(`${where}: ${message}`, at);
  }

  get last(): ConnectionFailure | null {
    return this._failures[0] ?? null;
  }

  get failures(): readonly ConnectionFailure[] {
    return Object.freeze([...this._failures]);
  }
}

export function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

import { type Clock, systemClock } from "#platform/clock.js";

import { redact } from "./redactor.js";

export type LogLevel = "info" | "warn" | "error";

export class DeviceLogLine {
  constructor(
    readonly level: LogLevel,
    /** Already redacted. */
    readonly message: string,
    /** Milliseconds since the epoch. */
    readonly time: number,
    readonly count: number = 1,
  ) {}

  toJson(): { t: string; level: LogLevel; msg: string } {
    const msg = this.count === 1 ? this.message : `${this.message} (x${this.count})`;
    return { t: new Date(this.time).toISOString(), level: this.level, msg };
  }
}

const maxLines = 500;
const maxExportBytes = 204_800;
const utf8 = new TextEncoder();

/** The in-memory diagnostic log that support receives; nothing secret may reach it. */
export class DeviceLog {
  static readonly shared = new DeviceLog();
  private _lines: DeviceLogLine[] = [];

  constructor(private readonly _clock: Clock = systemClock) {}

  info(message: string): void {
    this.add("info", message);
  }

  warn(message: string): void {
    this.add("warn", message);
  }

  error(message: string, time?: number): void {
    this.add("error", message, time);
  }

  add(level: LogLevel, message: string, time?: number): void {
    this.addLine(new DeviceLogLine(level, redact(message), time ?? this._clock.now()));
  }

  /** A repeat of the newest line folds into it; only the newest line folds. */
  addLine(line: DeviceLogLine): void {
    const newest = this._lines.at(-1);
    if (newest && newest.level === line.level && newest.message === line.message) {
      this._lines[this._lines.length - 1] = new DeviceLogLine(line.level, line.message, line.time, newest.count + line.count);
      return;
    }
    this._lines.push(line);
    if (this._lines.length > maxLines) this._lines.splice(0, this._lines.length - maxLines);
  }

  /** Forgets every line, as at the start of a run. */
  clear(): void {
    this._lines = [];
  }

  lines(): readonly DeviceLogLine[] {
    return Object.freeze([...this._lines]);
  }

  /** The newest lines that fit in 200 KiB of compact JSON, oldest first. */
  toJson(): ReturnType<DeviceLogLine["toJson"]>[] {
    const kept: ReturnType<DeviceLogLine["toJson"]>[] = [];
    let size = 2;
    for (let i = this._lines.length - 1; i >= 0; i--) {
      const json = this._lines[i]!.toJson();
      size += utf8.encode(JSON.stringify(json)).length + 1;
      if (size > maxExportBytes) break;
      kept.push(json);
    }
    return kept.reverse();
  }
}

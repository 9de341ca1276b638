/**
 * The device log of the host's services. The support report is the page's log, so every line
 * goes to the page as it is written; the newest are kept, numbered, for a page that starts
 * again and catches up on what it missed while it was gone.
 */
import type { LogLineWire } from "#core/data/outbox_channel.js";
import { DeviceLog, type DeviceLogLine } from "#core/log/device_log.js";
import type { Clock } from "#platform/clock.js";

const keptLines = 500;

export class LogFeed extends DeviceLog {
  private _seq = 0;
  private _kept: LogLineWire[] = [];

  constructor(
    clock: Clock,
    private readonly _send: (line: LogLineWire) => void,
  ) {
    super(clock);
  }

  override addLine(line: DeviceLogLine): void {
    super.addLine(line);
    const wire: LogLineWire = { seq: ++this._seq, level: line.level, message: line.message, time: line.time, count: line.count };
    this._kept.push(wire);
    if (this._kept.length > keptLines) this._kept.shift();
    this._send(wire);
  }

  /** The kept lines, oldest first. */
  kept(): readonly LogLineWire[] {
    return [...this._kept];
  }
}

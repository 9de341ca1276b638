/** One device-log line per change of a screen link's state, never one per post. */
export interface LinkLog {
  info(message: string): void;
  warn(message: string): void;
}

export class LinkStateLog {
  private _last: boolean | null = null;
  private _everConnected = false;

  constructor(
    readonly linkName: string,
    private readonly _log: LinkLog,
  ) {}

  /** A line of the link's own, beside its state: what became of a message, say. */
  note(message: string): void {
    this._log.warn(`${this.linkName}: ${message}`);
  }

  update(up: boolean): void {
    if (up === this._last) return;
    const wasUp = this._last === true;
    this._last = up;
    if (up) {
      this._log.info(`${this.linkName}: ${this._everConnected ? "connected again" : "connected"}`);
      this._everConnected = true;
    } else {
      this._log.warn(`${this.linkName}: ${wasUp ? "lost" : "not reachable"}`);
    }
  }
}

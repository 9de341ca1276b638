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

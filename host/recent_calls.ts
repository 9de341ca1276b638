/**
 * The calls a host test channel reports ("recorded"). A terminal runs for weeks, so only the
 * latest are kept: a test reads what it just did, never the whole run.
 */
export const keptCalls = 50;

export class RecentCalls<T> {
  private readonly _calls: T[] = [];

  /** Oldest first. */
  get calls(): readonly T[] {
    return this._calls;
  }

  add(call: T): void {
    this._calls.push(call);
    if (this._calls.length > keptCalls) this._calls.splice(0, this._calls.length - keptCalls);
  }
}

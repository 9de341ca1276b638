/**
 * Which cart lines are new since the cart was last drawn: lines added in one go form a wave, and
 * each wave gets fresh row keys so its rows play their entry again.
 */
export class LineWaves {
  private _count: number | undefined;
  private _fresh = 0;
  private _wave = 0;

  /** The index of the first new line. */
  get fresh(): number {
    return this._fresh;
  }

  get wave(): number {
    return this._wave;
  }

  /** A new state of the cart with `count` lines; the first time every line is new. */
  track(count: number): void {
    if (this._count === undefined) this._fresh = 0;
    else if (count > this._count) {
      this._fresh = this._count;
      this._wave += 1;
    } else this._fresh = count;
    this._count = count;
  }

  /** The row key: a new row's key names its wave. */
  keyOf(index: number): string {
    return index >= this._fresh ? `line-${index}-w${this._wave}` : `line-${index}`;
  }

  isNew(index: number): boolean {
    return index >= this._fresh;
  }
}

/** The area a customer screen is given, and the measures layout 1 takes from it. */
export class CustomerViewport {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  /** p per cent of the width, kept within lo..hi. */
  w(p: number, lo: number, hi: number): number {
    return Math.min(hi, Math.max(lo, (this.width * p) / 100));
  }

  h(p: number, lo: number, hi: number): number {
    return Math.min(hi, Math.max(lo, (this.height * p) / 100));
  }

  /** Left and right inset. */
  get safeSide(): number {
    return Math.max(16, 0.05 * this.width);
  }

  /** Top and bottom inset. */
  get safeTop(): number {
    return Math.max(16, 0.05 * this.height);
  }

  /** Cart and QR side by side: a landscape screen of at least 720 px. */
  get wide(): boolean {
    return this.width >= 720 && this.width >= this.height;
  }
}

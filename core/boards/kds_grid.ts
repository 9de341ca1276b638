/** The kitchen board's card layout: automatic flowing columns, or a fixed grid of columns by rows. */
export class KdsGrid {
  static readonly auto = new KdsGrid(0, 0);
  static readonly presets: readonly KdsGrid[] = Object.freeze([KdsGrid.auto, new KdsGrid(2, 2), new KdsGrid(3, 2), new KdsGrid(4, 2), new KdsGrid(4, 4)]);

  constructor(
    readonly columns: number,
    readonly rows: number,
  ) {
    Object.freeze(this);
  }

  get isAuto(): boolean {
    return this.columns <= 0 || this.rows <= 0;
  }

  /** "auto", or columns "x" rows ("3x2"): the stored form. */
  get id(): string {
    return this.isAuto ? "auto" : `${this.columns}x${this.rows}`;
  }

  equals(other: KdsGrid): boolean {
    return this.columns === other.columns && this.rows === other.rows;
  }

  /** The preset with that id; anything else, a blank or nothing stored is automatic. */
  static parse(text: string | null | undefined): KdsGrid {
    const id = (text ?? "").trim();
    return KdsGrid.presets.find((grid) => grid.id === id) ?? KdsGrid.auto;
  }
}

/**
 * The loopback addresses the demo's peers take: the back office, the virtual printer and the
 * till's own listeners on the block's first address, the customer display on its second and the
 * kitchen board on its third. Two demos (or test runs) on one machine collide on the fixed ports
 * of the screen link unless each takes a block of its own, chosen with `TAVRO_LOOPBACK`.
 */
export const loopbackBlockVariable = "TAVRO_LOOPBACK";

const blockShape = /^127\.(\d{1,3})\.(\d{1,3})$/;

export class LoopbackBlock {
  /** The block of a run that is not told otherwise. */
  static readonly standard = new LoopbackBlock("127.0.0");

  private constructor(
    /** The first three parts of the block's addresses: "127.0.5". */
    readonly prefix: string,
  ) {}

  /** The block named in the environment, the standard one when none is, or a sentence saying what is wrong. */
  static fromEnv(env: Readonly<Record<string, string | undefined>>): LoopbackBlock | string {
    const setting = env[loopbackBlockVariable]?.trim() ?? "";
    if (setting === "") return LoopbackBlock.standard;
    const parts = blockShape.exec(setting);
    if (!parts || Number(parts[1]) > 255 || Number(parts[2]) > 255) {
      return `${loopbackBlockVariable} must name a loopback block as 127.X.Y, each part 0 to 255 (127.0.5 puts the demo on 127.0.5.1 to 127.0.5.3): ${setting}`;
    }
    return new LoopbackBlock(`127.${Number(parts[1])}.${Number(parts[2])}`);
  }

  /** The block's address ending in `last`: the browser tests give each peer its own. */
  at(last: number): string {
    return `${this.prefix}.${last}`;
  }

  /** The back office, the virtual printer and the till's listeners. */
  get main(): string {
    return this.at(1);
  }

  get customerDisplay(): string {
    return this.at(2);
  }

  get kitchenBoard(): string {
    return this.at(3);
  }
}

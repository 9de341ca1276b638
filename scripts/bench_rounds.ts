/**
 * Side-by-side figures for a busy machine: each measure and its floor run in the same process,
 * interleaved round after round, and what is printed is the ratio of each round's pair (so that
 * a slow spell hits both), as a median with the spread of the rounds.
 */

/** A measure and its floor, each giving one sample (a rate, or a time) per call. */
export interface BenchPair {
  readonly name: string;
  /** "rate": higher is better, ratio = ours / floor. "time": lower is better, ratio = ours / floor. */
  readonly unit: "rate" | "time";
  readonly floorName: string;
  ours(): Promise<number>;
  floor(): Promise<number>;
}

export interface PairFigures {
  readonly name: string;
  readonly ratios: number[];
  readonly ours: number[];
  readonly floors: number[];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Runs every pair `rounds` times, the floor first in even rounds and last in odd ones. */
export async function interleaved(rounds: number, pairs: readonly BenchPair[]): Promise<PairFigures[]> {
  const figures = pairs.map((pair) => ({ name: pair.name, ratios: [] as number[], ours: [] as number[], floors: [] as number[] }));
  for (let round = 0; round < rounds; round++) {
    for (const [at, pair] of pairs.entries()) {
      const floorFirst = round % 2 === 0;
      const floor = floorFirst ? await pair.floor() : 0;
      const ours = await pair.ours();
      const lastFloor = floorFirst ? floor : await pair.floor();
      const line = figures[at]!;
      line.ours.push(ours);
      line.floors.push(lastFloor);
      line.ratios.push(ours / lastFloor);
    }
  }
  return figures;
}

/** The same rounds with a fixed time taken off each of ours, beside the same floors. */
export function lessFixed(line: PairFigures, name: string, fixedMs: number): PairFigures {
  const ours = line.ours.map((took) => took - fixedMs);
  return { name, ours, floors: line.floors, ratios: ours.map((took, at) => took / line.floors[at]!) };
}

/** One line per pair: the median ratio, its spread, and the medians of both sides. */
export function report(pairs: readonly Pick<BenchPair, "unit" | "floorName">[], figures: readonly PairFigures[]): string {
  return figures
    .map((line, at) => {
      const pair = pairs[at]!;
      const unit = pair.unit === "rate" ? "/s" : " ms";
      const digits = pair.unit === "rate" ? 0 : 3;
      const low = Math.min(...line.ratios);
      const high = Math.max(...line.ratios);
      return (
        `${line.name}: ${median(line.ratios).toFixed(2)}x the floor (rounds ${low.toFixed(2)}-${high.toFixed(2)}x, n=${line.ratios.length}); ` +
        `ours median ${median(line.ours).toFixed(digits)}${unit}, floor (${pair.floorName}) median ${median(line.floors).toFixed(digits)}${unit}`
      );
    })
    .join("\n");
}

/** The rules by which station names are compared and free ones suggested. */

/** Trimmed, lower case, every run of blanks one space: two names are the same when these are equal. */
export function normaliseStationName(name: string): string {
  return name.trim().toLowerCase().replace(/\s+/g, " ");
}

export function stationNameTaken(name: string, inUse: readonly string[]): boolean {
  const normal = normaliseStationName(name);
  return normal !== "" && inUse.some((used) => normaliseStationName(used) === normal);
}

export function firstFreeSuggestion(candidates: readonly string[], inUse: readonly string[]): string | null {
  return candidates.find((candidate) => !stationNameTaken(candidate, inUse)) ?? null;
}

const int64Max = 2n ** 63n - 1n;
const lastCandidate = 99;

/** "Counter 1" taken gives "Counter 2" (or the first free one up to "Counter 100"); "Bar" gives "Bar 2". */
export function nextFreeStationName(name: string, inUse: readonly string[]): string {
  const trimmed = name.trim();
  if (trimmed === "" || !stationNameTaken(trimmed, inUse)) return trimmed;
  const match = /^(.*?)(\d+)$/.exec(trimmed);
  // A number past 64 bits is no counter anyone kept: the name then counts as having none.
  const counted = match !== null && BigInt(match[2]!) <= int64Max;
  const base = (counted ? match[1]! : trimmed).trimEnd();
  const first = counted ? BigInt(match[2]!) + 1n : 2n;
  for (let i = 0; ; i++) {
    // A name that was only a number has no base: "7" taken gives "8", not " 8".
    const candidate = `${base} ${first + BigInt(i)}`.trim();
    if (i >= lastCandidate || !stationNameTaken(candidate, inUse)) return candidate;
  }
}

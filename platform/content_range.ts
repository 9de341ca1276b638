/** Where a ranged answer starts and, unless the server wrote "*", how long the whole file is. */
export interface ContentRange {
  readonly start: number;
  readonly total: number | null;
}

/** Null for a missing header or anything other than "bytes start-end/total". */
export function parseContentRange(header: string | null | undefined): ContentRange | null {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/.exec(header ?? "");
  if (!match) return null;
  const start = Number(match[1]);
  if (!Number.isSafeInteger(start)) return null;
  const total = match[3] === "*" ? null : Number(match[3]);
  return { start, total: total !== null && Number.isSafeInteger(total) ? total : null };
}

import { _int, isMap } from "../core/json_read.js";
import { DisplayTarget } from "./display_target.js";

/**
 * Reading a report gives a result rather than a bare snapshot so that a report that cannot be
 * read stays apart from an empty one and carries why, for the console line of whoever reads it.
 */
export type DisplaySnapshotReading = { readonly ok: true; readonly snapshot: DisplaySnapshot } | { readonly ok: false; readonly error: string };

/** The host's display report. */
export class DisplaySnapshot {
  /** What every reader uses until the first report arrives; also the reading of a non-map. */
  static readonly empty = new DisplaySnapshot([], [], null, null);

  constructor(
    readonly displays: readonly DisplayTarget[],
    readonly presentationIds: readonly number[],
    readonly activityDisplayId: number | null,
    /** The host's Android SDK level; none marks a snapshot that did not come from the host. */
    readonly sdkInt: number | null,
  ) {}

  static parse(value: unknown): DisplaySnapshotReading {
    if (!isMap(value)) return { ok: true, snapshot: DisplaySnapshot.empty };
    const rawIds = value["presentationIds"];
    if (rawIds != null && !Array.isArray(rawIds)) return unreadable('"presentationIds" is not a list');
    const activity = value["activityDisplayId"];
    if (activity != null && !Number.isInteger(activity)) return unreadable('"activityDisplayId" is not an integer');
    const sdk = value["sdkInt"];
    if (sdk != null && !Number.isInteger(sdk)) return unreadable('"sdkInt" is not an integer');
    const rawDisplays = value["displays"];
    if (Array.isArray(rawDisplays) && rawDisplays.some(hasUnreadableFlagNames)) {
      return unreadable('a display\'s "flagNames" is not a list');
    }
    const presentationIds = Array.isArray(rawIds) ? rawIds.map(presentationId).filter((id) => id >= 0) : [];
    return {
      ok: true,
      snapshot: new DisplaySnapshot(
        DisplayTarget.parseList(rawDisplays),
        presentationIds,
        (activity as number | null | undefined) ?? null,
        (sdk as number | null | undefined) ?? null,
      ),
    };
  }
}

function unreadable(why: string): DisplaySnapshotReading {
  return { ok: false, error: `unreadable display report: ${why}` };
}

function hasUnreadableFlagNames(entry: unknown): boolean {
  if (!isMap(entry) || DisplayTarget.tryParse(entry) === null) return false;
  const flagNames = entry["flagNames"];
  return flagNames != null && !Array.isArray(flagNames);
}

/** Unlike a display's numbers, a fractional id is not truncated: "2.5" is no id. */
function presentationId(value: unknown): number {
  if (typeof value === "number") return Number.isInteger(value) ? value : -1;
  return _int(value) ?? -1;
}

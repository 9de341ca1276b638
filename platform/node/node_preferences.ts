import { promises as fs } from "node:fs";

import { systemClock } from "../clock.js";
import { errorMessage } from "../errors.js";
import type { KeptAside } from "../kept_aside.js";
import { MappedPreferences, type PreferenceValue } from "../mapped_preferences.js";
import { isCode, keepAside, writeFileAtomic } from "./atomic_file.js";

type Entries = [string, PreferenceValue][];
interface Loaded {
  readonly entries: Entries;
  readonly keptAside: KeptAside | null;
}

/** Preferences kept in one JSON object file, read once at open and written through in order. */
export class NodePreferences extends MappedPreferences {
  private _tail: Promise<void> = Promise.resolve();
  private _queued: Promise<void> | null = null;

  private constructor(
    private readonly _filePath: string,
    values: Entries,
    /** The damaged file this open found and kept aside, when it found one. */
    readonly keptAside: KeptAside | null,
  ) {
    super(values);
  }

  /** A file that cannot be read is kept aside, never overwritten, and the preferences start empty. */
  static async open(filePath: string): Promise<NodePreferences> {
    const loaded = await loadEntries(filePath);
    return new NodePreferences(filePath, loaded.entries, loaded.keptAside);
  }

  protected _persist(): Promise<void> {
    // A write that has not started yet takes the whole map as it is when it starts, so it carries this change too.
    if (this._queued) return this._queued;
    const write = this._tail.then(() => {
      this._queued = null;
      return writeFileAtomic(this._filePath, JSON.stringify(Object.fromEntries(this._values), null, 2));
    });
    this._queued = write;
    this._tail = write.catch(() => undefined);
    return write;
  }
}

async function loadEntries(filePath: string): Promise<Loaded> {
  let text: string;
  try {
    text = await fs.readFile(filePath, "utf8");
  } catch (error) {
    if (isCode(error, "ENOENT")) return { entries: [], keptAside: null };
    return setAside(filePath, errorMessage(error));
  }
  const entries = parseEntries(text);
  if (entries) return { entries, keptAside: null };
  return setAside(filePath, text.trim() === "" ? "it is empty" : "it is not a JSON object of texts and flags");
}

function parseEntries(text: string): Entries | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const entries = Object.entries(data as Record<string, unknown>);
  const valid = entries.every(([, value]) => typeof value === "string" || typeof value === "boolean");
  return valid ? (entries as Entries) : null;
}

/** When the rename fails, opening fails: starting empty would overwrite the file at the first write. */
async function setAside(filePath: string, reason: string): Promise<Loaded> {
  return { entries: [], keptAside: await keepAside(filePath, systemClock.now(), reason) };
}

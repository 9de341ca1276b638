import { promises as fs } from "node:fs";
import { systemClock } from "../clock.js";
import { isCode, writeFileAtomic } from "./atomic_file.js";
import { MappedPreferences, type PreferenceValue } from "../mapped_preferences.js";

type Entries = [string, PreferenceValue][];

/** Preferences kept in one JSON object file, read once at open and written through in order. */
export class NodePreferences extends MappedPreferences {
  private _tail: Promise<void> = Promise.resolve();
  private _queued: Promise<void> | null = null;

  private constructor(
    private readonly _filePath: string,
    values: Entries,
  ) {
    super(values);
  }

  /** A file that cannot be read is moved aside, never overwritten, and the preferences start empty. */
  static async open(filePath: string): Promise<NodePreferences> {
    return new NodePreferences(filePath, await loadEntries(filePath));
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

async function loadEntries(filePath: string): Promise<Entries> {
  let text: string;
  try {
    text = await fs.readFile(filePath, "utf8");
  } catch (error) {
    if (isCode(error, "ENOENT")) return [];
    return setAside(filePath, error instanceof Error ? error.message : String(error));
  }
  return parseEntries(text) ?? setAside(filePath, "it is not a JSON object of texts and flags");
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

async function setAside(filePath: string, reason: string): Promise<Entries> {
  const stamp = new Date(systemClock.now()).toISOString().replace(/[:.]/g, "-");
  const aside = `${filePath}.corrupt-${stamp}`;
  // When the rename fails, opening fails: starting empty would overwrite the file at the first write.
  await fs.rename(filePath, aside);
  console.warn(`The preferences file ${filePath} could not be read (${reason}); it was kept as ${aside} and the preferences start empty.`);
  return [];
}

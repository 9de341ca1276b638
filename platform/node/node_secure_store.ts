import { randomBytes } from "node:crypto";
import { promises as fs } from "node:fs";
import path from "node:path";

import { errorMessage } from "../errors.js";
import { type SecureStore, SecureStoreError } from "../secure_store.js";
import { createFileOnce, isCode, makePrivateFolder, writeFileAtomic } from "./atomic_file.js";
import { gcmOpen, gcmSeal } from "./node_aes_gcm.js";

const KEY_FILE = "secure.key";
const VALUES_FILE = "secure.json";
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Sealed values as stored: key name to base64 of IV, cipher text and tag. Unknown shapes are kept as they are. */
type SealedValues = Record<string, unknown>;

/**
 * Secrets sealed with AES-256-GCM under a key in its own 0600 file. The store never repairs
 * anything by itself: an unreadable value, a missing key or a damaged file is an error, and the
 * files stay exactly as they were for someone to look at.
 */
export class NodeSecureStore implements SecureStore {
  private _queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _valuesPath: string,
    private _values: SealedValues,
    private readonly _key: Buffer | null,
    private readonly _broken: string | null,
  ) {}

  /** Never rejects: a store that cannot be used rejects each operation with `SecureStoreError` instead. */
  static async open(folderPath: string): Promise<NodeSecureStore> {
    const valuesPath = path.join(folderPath, VALUES_FILE);
    const broken = (reason: string) => new NodeSecureStore(valuesPath, {}, null, reason);
    try {
      await makePrivateFolder(folderPath);
      const values = await loadValues(valuesPath);
      if (typeof values === "string") return broken(values);
      const key = await loadKey(path.join(folderPath, KEY_FILE), Object.keys(values).length > 0);
      if (typeof key === "string") return broken(key);
      return new NodeSecureStore(valuesPath, values, key, null);
    } catch (error) {
      return broken(`The secure store in ${folderPath} cannot be opened: ${errorMessage(error)}`);
    }
  }

  read(key: string): Promise<string | null> {
    return this._serial(async (secret) => {
      if (!Object.hasOwn(this._values, key)) return null;
      const opened = unseal(secret, key, this._values[key]);
      if (opened === null) throw new SecureStoreError(`The secure value "${key}" cannot be read.`);
      return opened;
    });
  }

  write(key: string, value: string): Promise<void> {
    return this._serial((secret) => this._save({ ...this._values, [key]: seal(secret, key, value) }));
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      if (!Object.hasOwn(this._values, key)) return;
      const rest = { ...this._values };
      delete rest[key];
      await this._save(rest);
    });
  }

  /** One operation at a time, so that memory always equals what is on disk. */
  private _serial<T>(operation: (secret: Buffer) => Promise<T>): Promise<T> {
    const run = this._queue.then(() => {
      if (this._broken !== null || this._key === null) throw new SecureStoreError(this._broken ?? "No key.");
      return operation(this._key);
    });
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _save(next: SealedValues): Promise<void> {
    try {
      await writeFileAtomic(this._valuesPath, JSON.stringify(next));
    } catch (error) {
      throw new SecureStoreError(`The secure store could not be saved: ${errorMessage(error)}`);
    }
    this._values = next;
  }
}

async function loadValues(valuesPath: string): Promise<SealedValues | string> {
  let text: string;
  try {
    text = await fs.readFile(valuesPath, "utf8");
  } catch (error) {
    if (isCode(error, "ENOENT")) return {};
    throw error;
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    data = null;
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) return `The secure store file ${valuesPath} is damaged.`;
  return data as SealedValues;
}

async function loadKey(keyPath: string, valuesExist: boolean): Promise<Buffer | string> {
  let key = await readKey(keyPath);
  if (key === null) {
    // A new key over existing values would make them unreadable for good.
    if (valuesExist) return `The key file ${keyPath} is missing while sealed values exist; no new key is made over them.`;
    await createFileOnce(keyPath, randomBytes(KEY_BYTES));
    key = await readKey(keyPath);
  }
  if (key?.length !== KEY_BYTES) return `The key file ${keyPath} is damaged.`;
  return key;
}

async function readKey(keyPath: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(keyPath);
  } catch (error) {
    if (isCode(error, "ENOENT")) return null;
    throw error;
  }
}

function seal(secret: Buffer, key: string, value: string): string {
  const iv = randomBytes(IV_BYTES);
  return Buffer.concat([iv, gcmSeal(secret, iv, Buffer.from(value, "utf8"), Buffer.from(key, "utf8"))]).toString("base64");
}

function unseal(secret: Buffer, key: string, sealed: unknown): string | null {
  if (typeof sealed !== "string") return null;
  const bytes = Buffer.from(sealed, "base64");
  if (bytes.length < IV_BYTES + TAG_BYTES) return null;
  try {
    return gcmOpen(secret, bytes.subarray(0, IV_BYTES), bytes.subarray(IV_BYTES), Buffer.from(key, "utf8")).toString("utf8");
  } catch {
    return null;
  }
}

/** The page's database, held by the host: statements and transaction steps by connection and transaction number. */
import { fromBase64, toBase64 } from "../base64.js";
import type { KeptAside } from "../kept_aside.js";
import type { SqlOpenOptions, SqlValue } from "../sql.js";
import { defineChannel, method } from "./channel_contract.js";

/** SQL values as JSON: bytes and big integers travel tagged. */
export type WireValue = string | number | null | { readonly bytes: string } | { readonly bigint: string };

export function toWire(value: SqlValue): WireValue {
  if (value instanceof Uint8Array) return { bytes: toBase64(value) };
  if (typeof value === "bigint") return { bigint: value.toString() };
  return value;
}

export function fromWire(value: WireValue): SqlValue {
  if (value === null || typeof value !== "object") return value;
  return "bytes" in value ? fromBase64(value.bytes) : BigInt(value.bigint);
}

export interface WireResult {
  readonly rows: Record<string, WireValue>[];
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** The host's answer to "open". */
export interface SqlOpened {
  readonly id: number;
  readonly keptAside: KeptAside | null;
}

/** A statement runs on the connection itself, or in the transaction `tx` when there is one. */
interface OnRunner {
  readonly db: number;
  readonly tx: number | null;
}

/** Only a waiver travels: a step says nothing when it wants the disk, as most do. */
interface Relaxed {
  readonly durable?: false;
}

export const sqlChannel = defineChannel("platform/sql", {
  open: method<{ readonly path: string; readonly options: SqlOpenOptions }, SqlOpened>(),
  run: method<OnRunner & Relaxed & { readonly sql: string; readonly params: readonly WireValue[] }, WireResult>(),
  exec: method<OnRunner & { readonly sql: string }>(),
  /** The new transaction's number. */
  begin: method<OnRunner & Relaxed, number>(),
  end: method<{ readonly db: number; readonly tx: number; readonly commit: boolean }>(),
  close: method<{ readonly db: number }>(),
});

/*
 * Turns SQL values into a form JSON can carry and back again: one direction tags bytes and big
 * integers, the other undoes exactly those tags.
 */
import { fromBase64, toBase64 } from "../base64.js";
import type { SqlValue } from "../sql.js";

/** SQL values as JSON: bytes and big integers travel tagged. */
export type WireValue = string | number | null | { readonly bytes: string } | { readonly bigint: string };

export function toWire(value: SqlValue): WireValue {
  if (value instanceof Uint8Array) return { bytes: toBase64(value) };
  // JSON.stringify throws on a bigint, so 5n travels as the decimal text "5", which loses no
  // digits.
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

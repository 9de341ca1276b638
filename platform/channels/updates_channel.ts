/** The host's update downloads: bytes go from the server to a file in the host, the page hears heads, counts and results. */
import type { ContentRange } from "../content_range.js";
import type { UpdateBodyResult, UpdateBodyTarget, UpdateRequest } from "../update_transfer.js";
import { defineChannel, defineEvents, method } from "./channel_contract.js";

/**
 * `open` hands out the `handle`; `receive`, `drain` and `abort` take it back, and each progress
 * event carries one, so the counts of two downloads can be told apart.
 */
export interface WireUpdateAnswer {
  readonly handle: number;
  readonly status: number;
  readonly contentLength: number | null;
  readonly range: ContentRange | null;
}

interface Named {
  readonly name: string;
}

interface OnAnswer {
  readonly handle: number;
}

/**
 * `length` and `sha256` can answer null as well as a value, so test for null itself: a length of 0
 * is a real answer that a plain truth test would lose.
 */
export const updatesChannel = defineChannel("platform/updates", {
  folderPath: method<void, string>(),
  list: method<void, string[]>(),
  length: method<Named, number | null>(),
  remove: method<Named>(),
  rename: method<{ readonly from: string; readonly to: string }>(),
  sha256: method<Named, string | null>(),
  clear: method(),
  open: method<UpdateRequest, WireUpdateAnswer>(),
  receive: method<OnAnswer & { readonly into: UpdateBodyTarget }, UpdateBodyResult>(),
  drain: method<OnAnswer>(),
  abort: method<OnAnswer>(),
});

export const updateProgressEvents = defineEvents<{ readonly handle: number; readonly received: number }>("platform/updates/progress");

/** The kitchen and ready boards' polls and posts, the release manifest and the reachability probe. */
import { BoardPromo } from "../boards/board_promo.js";
import { ReadyCall } from "../boards/ready_call.js";
import { isMap, type JsonMap, textOf, trimmedText } from "../core/json_read.js";
import { ShellFlavour } from "../core/tavro_config.js";
import type { CookieMap } from "../device/cookie_vault.js";
import { KitchenTicket } from "../screens/kitchen_ticket.js";
import { type KitchenPoll, type ReadyPoll, ShellRelease } from "./api_results.js";
import { ApiTransport, decodeJson, isOk, timeouts } from "./api_transport.js";

/**
 * The most tickets of one answer a board reads, in the answer's order: far more than any kitchen
 * has open, and few enough that an answer of many thousands cannot freeze the board.
 */
export const ticketsAtMost = 500;

/**
 * readyBoard calls these before its promise resolves, in the order offset, promos, call, clear
 * minutes, gone. A field that is missing or unusable means no call, so a receiver hears nothing
 * about that value from this poll.
 */
export interface ReadyBoardCallbacks {
  onCall(call: ReadyCall): void;
  /**
   * A whole number from 0 to 1440, both ends included, so 0 must be handled as a real value.
   */
  onClearMinutes(minutes: number): void;
  onGone(numbers: string[]): void;
  onPromos(promos: readonly BoardPromo[]): void;
  /**
   * A whole number from -720 to 840, which is -12 to +14 hours.
   */
  onShopOffset(minutes: number): void;
}

/**
 * Derives a ticket id from the receipt number alone, "A7" giving "n:A7". The same number therefore
 * gets the same id in every poll.
 */
export function readyBoardId(number: string): string {
  return `n:${number}`;
}

/** A board poll: null on any trouble, with one warning for a bad status or no answer. */
async function boardPoll(t: ApiTransport, name: string, path: string, cookies: CookieMap): Promise<JsonMap | null> {
  let json: unknown;
  try {
    const { res, body } = await t.sessionGet(path, cookies, { extra: [["X-Requested-With", "XMLHttpRequest"]], limits: timeouts.board });
    if (res.status !== 200) {
      t.log.warn(`${name}: HTTP ${res.status}`);
      return null;
    }
    // Decoding stays inside the `try` so that a body that is not JSON is reported as no answer.
    json = decodeJson(body);
  } catch {
    t.log.warn(`${name}: no answer`);
    return null;
  }
  return isOk(json) ? json : null;
}

/**
 * Null means the poll failed, while an empty `tickets` means the board answered without any
 * readable ticket. Callers need to keep the two apart.
 */
export async function kitchenTickets(t: ApiTransport, cookies: CookieMap, onChime?: (on: boolean) => void): Promise<KitchenPoll | null> {
  const json = await boardPoll(t, "kitchen poll", "/app/pos-system/kitchen?action=tickets", cookies);
  if (!json) return null;
  if (typeof json["chime"] === "boolean") onChime?.(json["chime"]);
  const list = json["tickets"];
  // The bound is applied before parsing, so an unreadable ticket among the first 500 is dropped
  // and not replaced by a later one.
  const tickets = Array.isArray(list)
    ? atMost(t, "kitchen poll", list)
        .map((item) => KitchenTicket.tryParse(item, t.clock.now()))
        .filter((x): x is KitchenTicket => x !== undefined)
    : [];
  const served = json["served"];
  return { served: typeof served === "number" ? Math.trunc(served) : 0, tickets };
}

/**
 * `Number.isInteger` is false for text, NaN and fractions, which is what allows the casts after
 * it. Both bounds are included.
 */
const integerIn = (value: unknown, low: number, high: number): value is number => Number.isInteger(value) && (value as number) >= low && (value as number) <= high;

export async function readyBoard(t: ApiTransport, cookies: CookieMap, callbacks: ReadyBoardCallbacks): Promise<ReadyPoll | null> {
  const json = await boardPoll(t, "ready poll", "/app/pos-system/ready?action=board", cookies);
  const ready = json?.["ready"];
  // This check comes before every callback, so an answer without a ready list changes nothing on
  // the receiver's side.
  if (!json || !Array.isArray(ready)) return null;
  if (integerIn(json["tz_offset"], -720, 840)) callbacks.onShopOffset(json["tz_offset"]);
  // Tests for the key, not the value: a null `promos` is still passed on as an empty list, while
  // an absent key makes no call.
  if ("promos" in json) callbacks.onPromos(BoardPromo.listFrom(json["promos"]));
  const call = ReadyCall.tryParse(json["call"]);
  if (call) callbacks.onCall(call);
  if (integerIn(json["clear_min"], 0, 1440)) callbacks.onClearMinutes(json["clear_min"]);
  const gone = json["gone"];
  if (Array.isArray(gone)) callbacks.onGone(gone.map(trimmedText).filter((n) => n !== ""));
  const preparing = json["preparing"];
  // `preparing` is null when the answer has no such list and empty when the list has no usable
  // entry.
  return {
    preparing: Array.isArray(preparing)
      ? numbered(atMost(t, "ready poll", preparing))
          .map(({ item, number }) => toReadyTicket(t, item, number))
          .filter((x): x is KitchenTicket => x !== undefined)
      : null,
    ready: numbered(ready).map(({ number }) => number),
  };
}

/**
 * Gives back the same array when it is within the bound, and a copy of its first part otherwise.
 */
function atMost(t: ApiTransport, name: string, list: unknown[]): unknown[] {
  if (list.length <= ticketsAtMost) return list;
  t.log.warn(`${name}: ${list.length} tickets, the first ${ticketsAtMost} read`);
  return list.slice(0, ticketsAtMost);
}

/**
 * Drops entries that are not objects or whose number is blank after trimming. The number is kept
 * beside its item as text, so 42 becomes "42" and callers need not read it again.
 */
function numbered(items: unknown[]): { item: JsonMap; number: string }[] {
  return items.filter(isMap).flatMap((item) => {
    const number = trimmedText(item["number"]);
    return number ? [{ item, number }] : [];
  });
}

function toReadyTicket(t: ApiTransport, item: JsonMap, number: string): KitchenTicket | undefined {
  // Only these three fields reach the ticket, and the id always comes from the number, even if the
  // item carries one of its own.
  return KitchenTicket.tryParse({ id: readyBoardId(number), number, ts: item["ts"] }, t.clock.now());
}

/**
 * True only for status 200 with an ok body. A refusal, a bad status and a lost connection all give
 * false, and the last two also leave a warning.
 */
export async function bumpTicket(t: ApiTransport, cookies: CookieMap, token: string, saleId: string): Promise<boolean> {
  try {
    const { res, body } = await t.boardPost(cookies, token, [
      ["action", "bump"],
      ["sale_id", saleId],
    ]);
    if (res.status !== 200) {
      t.log.warn(`bump: HTTP ${res.status}`);
      return false;
    }
    return isOk(decodeJson(body));
  } catch {
    t.log.warn("bump: no answer");
    return false;
  }
}

/**
 * Reads the body whatever the status, so the text of a refusal reaches the caller. With `ok`
 * false, a null message means no readable answer, and an empty one means a refusal that gave no
 * text.
 */
export async function unbumpTicket(t: ApiTransport, cookies: CookieMap, token: string, saleId: string): Promise<{ message: string | null; ok: boolean }> {
  try {
    const { body } = await t.boardPost(cookies, token, [
      ["action", "unbump"],
      ["sale_id", saleId],
    ]);
    const json = decodeJson(body);
    if (!isMap(json)) return { message: null, ok: false };
    if (json["ok"] === true) return { message: null, ok: true };
    return { message: textOf(json["error"]) ?? "", ok: false };
  } catch {
    return { message: null, ok: false };
  }
}

export async function collectTicket(
  t: ApiTransport,
  cookies: CookieMap,
  token: string,
  number: string,
  saleId: string,
  undo: boolean,
): Promise<{ at: number | null; message: string | null; ok: boolean }> {
  const action = undo ? "uncollect" : "collect";
  try {
    const { body } = await t.boardPost(cookies, token, [
      ["action", action],
      ["sale_id", saleId],
      ["number", number],
    ]);
    const json = decodeJson(body);
    if (!isMap(json)) return { at: null, message: null, ok: false };
    if (json["ok"] === true) {
      const seconds = json["collected_ts"];
      // The answer counts in seconds and the result in milliseconds. The fraction is cut first, so
      // 1700000000.9 gives 1700000000000. Without a numeric time the collection still counts as
      // done, with `at` null.
      return { at: typeof seconds === "number" ? Math.trunc(seconds) * 1000 : null, message: null, ok: true };
    }
    // A blank or missing error becomes null here, where unbumpTicket gives an empty string.
    return { at: null, message: trimmedText(json["error"]) || null, ok: false };
  } catch {
    t.log.warn(`${action}: no answer`);
    return { at: null, message: null, ok: false };
  }
}

/**
 * Null covers every kind of trouble, so a caller cannot tell a failed request from a manifest
 * without a usable entry.
 */
export async function latestRelease(t: ApiTransport): Promise<ShellRelease | null> {
  try {
    const { res, body } = await t.exchange({ method: "GET", url: t.url("/install?manifest=1"), followRedirects: true, timeouts: timeouts.manifest });
    if (res.status !== 200) return null;
    const json = decodeJson(body);
    // Any flavour other than tv reads the touch entry.
    const entry = isMap(json) ? json[t.config.flavour === ShellFlavour.tv ? "tv" : "touch"] : undefined;
    if (!isMap(entry)) return null;
    const version = textOf(entry["version"]);
    const url = textOf(entry["url"]);
    // Version and URL are the only required fields. The others fall back to null, or to false for
    // `mandatory`.
    if (version === undefined || url === undefined) return null;
    return new ShellRelease({
      version,
      url,
      notes: textOf(entry["notes"]) ?? null,
      mandatory: entry["mandatory"] === true,
      sha256: textOf(entry["sha256"]) ?? null,
      bytes: releaseSize(entry["bytes"]),
    });
  } catch {
    return null;
  }
}

function releaseSize(value: unknown): number | null {
  if (Number.isInteger(value)) return value as number;
  const text = trimmedText(value);
  // The pattern must match the whole text, since parseInt alone would read "2 KB" as 2.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export async function reachable(t: ApiTransport): Promise<boolean> {
  try {
    // Goes to `http` directly with its own time limits, and neither sends cookies nor writes a log
    // line.
    const res = await t.http.send({
      method: "GET",
      url: t.url("/install?manifest=1"),
      headers: [["User-Agent", t.userAgent]],
      followRedirects: true,
      timeouts: timeouts.reachable,
    });
    // The status alone decides, so the body is thrown away unread.
    res.discard();
    return res.status === 200;
  } catch {
    return false;
  }
}

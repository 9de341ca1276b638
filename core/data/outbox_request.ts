/** What an upload must be to be kept: a path on the back office, a method the replay sends, an id that travels as a header. */
import { randomHex128 } from "../core/random_hex.js";
import type { TavroConfig } from "../core/tavro_config.js";

const printableAscii = /^[\x20-\x7e]+$/;
/** A scheme or host up front ("javascript:", "127.0.0.2:9", "//"), or what a URL parser would first clean away. */
const notAPath = /^[^/]*:|^\/\/|[^\x21-\x7e]|\\/;
/** The replay sends a GET or a POST; no other method is stored. */
const replayMethods = new Set(["GET", "POST"]);

/** The method and id an upload is stored with; throws the sentence that refuses it. */
export function checkedRequest(config: TavroConfig, request: { endpoint: string; method?: string; id?: string | null }): { method: string; id: string } {
  const url = replayUrlOf(config, request.endpoint);
  if (typeof url === "string") throw new RangeError(url);
  const method = (request.method ?? "POST").toUpperCase();
  if (!replayMethods.has(method)) throw new RangeError(`An outbox entry is sent with GET or POST, not ${quoted(method)}.`);
  const given = request.id?.trim() ? request.id : null;
  if (given !== null && !printableAscii.test(given)) throw new RangeError(`An outbox id must be printable ASCII: ${JSON.stringify(given)}`);
  return { method, id: given ?? randomHex128() };
}

/** The origin joined with the path, or the sentence that refuses an endpoint which is not a path there. */
export function replayUrlOf(config: TavroConfig, endpoint: string): URL | string {
  if (typeof endpoint !== "string" || endpoint.trim() === "") return "An outbox endpoint must be a path on the back office.";
  const url = notAPath.test(endpoint) ? null : config.uri(endpoint);
  if (url?.origin !== new URL(config.origin).origin) return `The outbox endpoint ${quoted(endpoint)} is not a path on the back office.`;
  return url;
}

/** A value as it appears in a sentence, cut short so that a huge one does not fill the log. */
function quoted(text: string): string {
  return JSON.stringify(text.length > 80 ? `${text.slice(0, 80)}…` : text);
}

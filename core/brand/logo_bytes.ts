import { useEffect, useState } from "react";

import { toBase64 } from "#platform/base64.js";

import { LogoCache } from "./logo_cache.js";

export interface LogoBytes {
  readonly bytes: Uint8Array | null;
  /** A logo is asked for and its answer has not come yet. */
  readonly loading: boolean;
}

/**
 * Hook: the logo bytes of a URL from the cache, at once when they are in memory, else once the
 * cache has loaded them. An answer for a URL the view no longer shows is dropped.
 */
export function useLogoBytes(url: string | null | undefined, cache: LogoCache = LogoCache.shared): LogoBytes {
  const wanted = url?.trim() ?? "";
  const [answer, setAnswer] = useState<{ readonly url: string; readonly bytes: Uint8Array | null } | null>(null);
  const inMemory = wanted === "" ? null : cache.peek(wanted);
  const answered = answer !== null && answer.url === wanted;
  useEffect(() => {
    if (wanted === "" || cache.peek(wanted)) return;
    let shown = true;
    cache.load(wanted).then(
      (bytes) => shown && setAnswer({ url: wanted, bytes }),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [cache, wanted]);
  return { bytes: inMemory ?? (answered ? answer.bytes : null), loading: wanted !== "" && inMemory === null && !answered };
}

const sources = new WeakMap<Uint8Array, string>();

/** The bytes as an image address; the browser reads the format from the bytes themselves. */
export function logoSource(bytes: Uint8Array): string {
  let src = sources.get(bytes);
  if (src === undefined) {
    src = `data:${mimeOf(bytes)};base64,${toBase64(bytes)}`;
    sources.set(bytes, src);
  }
  return src;
}

function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return "image/gif";
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57 && bytes[9] === 0x45) return "image/webp";
  return "image/png";
}

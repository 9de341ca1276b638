import { useState } from "react";

export type ImagePhase = "none" | "loading" | "loaded" | "failed";

export interface ImageLoad {
  /** The trimmed URL, or none when there is nothing to load. */
  readonly src: string | null;
  readonly phase: ImagePhase;
  readonly onLoad: () => void;
  readonly onError: () => void;
}

/**
 * The loading phase of one image URL. An answer that arrives for a URL the view no longer
 * shows is dropped, so a late failure of an old logo cannot hide the new one.
 */
export function useImageLoad(url: string | null | undefined): ImageLoad {
  const src = url?.trim() || null;
  const [settled, setSettled] = useState<{ readonly src: string; readonly ok: boolean } | null>(null);
  let phase: ImagePhase = "none";
  if (src !== null) phase = settled?.src === src ? (settled.ok ? "loaded" : "failed") : "loading";
  return {
    src,
    phase,
    onLoad: () => src !== null && setSettled({ src, ok: true }),
    onError: () => src !== null && setSettled({ src, ok: false }),
  };
}

import { useState } from "react";

import { brandGold } from "../core/tavro_theme.js";
import { useImageLoad } from "./image_load.js";
import { logoSource, useLogoBytes } from "./logo_bytes.js";
import type { LogoCache } from "./logo_cache.js";
import { TavroMark } from "./tavro_mark.js";

export interface TenantMarkProps {
  url: string | null | undefined;
  height: number;
  /** Stand in with the gold brand mark; otherwise an empty box while loading, then nothing. */
  fallback: boolean;
  /** None: the app's shared cache. */
  cache?: LogoCache | undefined;
}

/** The shop's logo from the logo cache, fitted inside a box the height high and at most four times as wide. */
export function TenantMark({ url, height, fallback, cache }: TenantMarkProps) {
  const { bytes, loading } = useLogoBytes(url, cache);
  const src = bytes ? logoSource(bytes) : null;
  const image = useImageLoad(src);
  const [lastShown, setLastShown] = useState<string | null>(null);
  // The previous picture stays while the next one decodes.
  const showing = image.phase === "loaded" ? src : image.phase === "loading" ? lastShown : null;
  const standBy = fallback ? (
    <TavroMark size={height} accent={brandGold} ink={brandGold} />
  ) : loading ? (
    <span data-key="tenant-mark-space" style={{ display: "block", height, width: 0 }} />
  ) : null;
  const fitted = { height, maxWidth: `min(${height * 4}px, 100%)`, objectFit: "contain" } as const;
  return (
    <>
      {showing === null && standBy}
      {showing !== null && showing !== src && <img data-key="tenant-mark-previous" src={showing} alt="" style={{ display: "block", ...fitted }} />}
      {src !== null && image.phase !== "failed" && (
        <img
          key={src}
          data-key="tenant-mark"
          src={src}
          alt=""
          onLoad={() => {
            image.onLoad();
            setLastShown(src);
          }}
          onError={image.onError}
          style={{ display: image.phase === "loaded" ? "block" : "none", ...fitted }}
        />
      )}
    </>
  );
}

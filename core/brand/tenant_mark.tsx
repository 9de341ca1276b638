import { brandGold } from "../core/tavro_theme.js";
import { useImageLoad } from "./image_load.js";
import { TavroMark } from "./tavro_mark.js";

export interface TenantMarkProps {
  url: string | null | undefined;
  height: number;
  /** Stand in with the gold brand mark; otherwise an empty box while loading, then nothing. */
  fallback: boolean;
}

/** The shop's logo, fitted inside a box the height high and at most four times as wide. */
export function TenantMark({ url, height, fallback }: TenantMarkProps) {
  const image = useImageLoad(url);
  const standBy = fallback ? (
    <TavroMark size={height} accent={brandGold} ink={brandGold} />
  ) : image.phase === "loading" ? (
    <span data-key="tenant-mark-space" style={{ display: "block", height, width: 0 }} />
  ) : null;
  return (
    <>
      {image.phase !== "loaded" && standBy}
      {image.src !== null && image.phase !== "failed" && (
        <img
          key={image.src}
          data-key="tenant-mark"
          src={image.src}
          alt=""
          onLoad={image.onLoad}
          onError={image.onError}
          style={{
            display: image.phase === "loaded" ? "block" : "none",
            height,
            maxWidth: `min(${height * 4}px, 100%)`,
            objectFit: "contain",
          }}
        />
      )}
    </>
  );
}

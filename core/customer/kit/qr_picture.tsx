import type { ReactNode } from "react";

import { useImageLoad } from "../../brand/image_load.js";

/**
 * A payment code or a product picture, fitted whole and drawn without smoothing so QR modules stay
 * sharp. Each attempt has its own key, so a new attempt loads the address afresh.
 */
export function QrPicture(props: { url: string; attempt: number; size: number; onFailed: () => void; placeholder: ReactNode }) {
  const source = `${props.url}#${props.attempt}`;
  const image = useImageLoad(source);
  return (
    <div style={{ position: "relative", width: props.size, height: props.size, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {image.phase !== "loaded" && props.placeholder}
      <img
        key={source}
        data-key={source}
        src={props.url}
        alt=""
        onLoad={image.onLoad}
        onError={() => {
          image.onError();
          props.onFailed();
        }}
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "contain",
          imageRendering: "pixelated",
          visibility: image.phase === "loaded" ? "visible" : "hidden",
        }}
      />
    </div>
  );
}

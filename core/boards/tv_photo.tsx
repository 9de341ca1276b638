import { type CSSProperties, type ReactNode, useState } from "react";

import { useImageLoad } from "../brand/image_load.js";

/**
 * What an image text of a promo points at: an inline picture (rebuilt from its checked base64
 * payload), a web address, or nothing to draw. Anything else, such as a page address of another
 * scheme or inline data that is not base64, draws the placeholder.
 */
export function photoSource(image: string): string | null {
  const text = image.trim();
  const lowered = text.toLowerCase();
  if (lowered.startsWith("data:image/")) return inlineSource(text);
  return lowered.startsWith("https://") || lowered.startsWith("http://") ? text : null;
}

const mediaType = /^data:(image\/[a-z0-9.+-]+)/i;

function inlineSource(text: string): string | null {
  const comma = text.indexOf(",");
  const type = mediaType.exec(text)?.[1];
  if (comma < 0 || type === undefined) return null;
  const payload = text.slice(comma + 1).trim();
  try {
    if (payload === "" || atob(payload).length === 0) return null;
  } catch {
    return null;
  }
  return `data:${type.toLowerCase()};base64,${payload}`;
}

const cover: CSSProperties = { position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover", display: "block" };

/**
 * A promo's photo covering its box: the placeholder while there is none, while it loads and when it
 * fails; the previous photo stays while the next one decodes.
 */
export function TvPhoto(props: { image: string; placeholder: ReactNode }) {
  const src = photoSource(props.image);
  const load = useImageLoad(src);
  const [last, setLast] = useState<string | null>(null);
  const previous = load.phase === "loading" && last !== null && last !== src ? last : null;
  return (
    <div data-key="tv-photo" style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      {load.phase !== "loaded" && previous === null && props.placeholder}
      {previous !== null && <img src={previous} alt="" style={cover} />}
      {src !== null && load.phase !== "failed" && (
        <img
          key={src}
          data-key="tv-photo-image"
          src={src}
          alt=""
          onLoad={() => {
            load.onLoad();
            setLast(src);
          }}
          onError={load.onError}
          style={{ ...cover, visibility: load.phase === "loaded" ? "visible" : "hidden" }}
        />
      )}
    </div>
  );
}

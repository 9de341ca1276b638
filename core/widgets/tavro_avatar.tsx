/*
 * Draws a person as a circle that begins as tinted initials and becomes a photo once one has
 * loaded. The load hook tracks the image's phase through the handlers put on the img element, and
 * that phase decides which of the two is visible. Initials and tint are worked out from the name
 * alone and are attached to the component as functions, so they can be called without rendering.
 */
import { useImageLoad } from "../brand/image_load.js";
import { cssColor } from "../core/tavro_colors.js";
import { fontStack } from "../core/tavro_theme.js";
import { TavroType } from "../core/tavro_type.js";
import { ViewStyle } from "../core/view_style.js";

/**
 * Colours are 0xAARRGGBB. A name maps to a position in this list, so changing its order or length
 * gives people other tints.
 */
const palette = Object.freeze([0xff818cf8, 0xff3dd68c, 0xfff0b429, 0xff38bdf8, 0xffc4b5fd, 0xffd9a85f, 0xfff472b6, 0xff60a5fa]);

const css = `
.tv-avatar { position: relative; display: inline-block; flex: none; border-radius: 50%; }
.tv-avatar-initials { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; border-radius: 50%; border: 1px solid; font-family: ${fontStack(TavroType.fontFamily)}; font-weight: 700; font-variation-settings: "wght" 700; letter-spacing: 0.2px; line-height: 1; overflow: hidden; white-space: nowrap; }
.tv-avatar-photo { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; border-radius: 50%; }
`;

/**
 * Multiplies instead of shifting, because "<< 24" turns negative from alpha 128 up. Opacity 0.22
 * gives alpha 56, so 0xff3dd68c becomes 0x383dd68c.
 */
const withOpacity = (argb: number, opacity: number) => Math.round(opacity * 255) * 0x1000000 + (argb & 0xffffff);

export interface TavroAvatarProps {
  name: string;
  photoUrl?: string | null;
  size?: number;
}

/** A round avatar: the person's photo, or their initials on a tint of their own. */
export function TavroAvatar({ name, photoUrl, size = 30 }: TavroAvatarProps) {
  const tint = TavroAvatar.tintFor(name);
  const photo = useImageLoad(photoUrl);
  // The img is mounted but hidden until this is true, so its load event can fire while the
  // initials still show. A failed photo is removed and the initials stay.
  const loaded = photo.phase === "loaded";
  return (
    <span className="tv-avatar" data-key="avatar" data-tint={cssColor(tint)} style={{ width: size, height: size }}>
      <ViewStyle name="avatar" css={css} />
      {!loaded && (
        <span
          className="tv-avatar-initials"
          data-key="avatar-initials"
          style={{
            background: cssColor(withOpacity(tint, 0.22)),
            borderColor: cssColor(withOpacity(tint, 0.45)),
            color: cssColor(tint),
            fontSize: size * 0.36,
          }}
        >
          {TavroAvatar.initialsOf(name)}
        </span>
      )}
      {photo.src !== null && photo.phase !== "failed" && (
        <img
          key={photo.src}
          className="tv-avatar-photo"
          data-key="avatar-photo"
          src={photo.src}
          alt=""
          onLoad={photo.onLoad}
          onError={photo.onError}
          style={{ display: loaded ? "block" : "none" }}
        />
      )}
    </span>
  );
}

/** "?" for no name; two letters of a single word; else the first letters of the first two words. */
TavroAvatar.initialsOf = (name: string): string => {
  // Splitting an empty string yields one empty piece; the filter drops it so that a blank name
  // reaches the "?" case.
  const pieces = name
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== "");
  const [first, second] = pieces;
  if (first === undefined) return "?";
  // By code point, so a letter outside the basic plane is never cut in half.
  const chars = (piece: string) => Array.from(piece);
  // Pieces are never empty, so index 0 exists in both words.
  const initials = second === undefined ? chars(first).slice(0, 2).join("") : chars(first)[0]! + chars(second)[0]!;
  return initials.toUpperCase();
};

/** A colour that depends only on the trimmed, lower-cased name. */
TavroAvatar.tintFor = (name: string): number => {
  const key = name.trim().toLowerCase();
  let hash = 0;
  // The remainder at each step keeps the hash below 2^31, so the product stays exact and the index
  // is never negative. "ab" gives 97 * 31 + 98 = 3105, and 3105 % 8 picks entry 1.
  for (let i = 0; i < key.length; i++) hash = (hash * 31 + key.charCodeAt(i)) % 0x80000000;
  return palette[hash % palette.length]!;
};

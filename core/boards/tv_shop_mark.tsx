import type { LogoCache } from "../brand/logo_cache.js";
import { TenantMark } from "../brand/tenant_mark.js";
import { cssColor } from "../core/tavro_colors.js";
import { tvType } from "./tv_canvas.js";

export interface TvShopMarkProps {
  logoUrl: string | null | undefined;
  name: string;
  size: number;
  cornerRadius: number;
  cache?: LogoCache | undefined;
}

/** Up to two capitals: of the first two words, or the first two characters of one word; "" for none. */
function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");
  const first = words[0];
  if (first === undefined) return "";
  const second = words[1];
  const letters = second === undefined ? [...first].slice(0, 2) : [[...first][0], [...second][0]];
  return letters.join("").toUpperCase();
}

/** Whether the tile has a logo or initials to show. */
function any(logoUrl: string | null | undefined, name: string): boolean {
  return (logoUrl ?? "").trim() !== "" || initialsOf(name) !== "";
}

/** The square shop tile of the large screens: the logo, or the shop's initials when there is none. */
function TvShopMarkView({ logoUrl, name, size, cornerRadius, cache }: TvShopMarkProps) {
  const hasLogo = (logoUrl ?? "").trim() !== "";
  const initials = initialsOf(name);
  if (!hasLogo && initials === "") return <div style={{ width: 0, height: size }} />;
  const inner = size * 0.84;
  return (
    <div
      data-key="tv-shop-mark"
      style={{
        width: size,
        height: size,
        flex: "none",
        borderRadius: cornerRadius,
        background: cssColor(0xfffff7ee),
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {hasLogo ? (
        <div style={{ width: inner, height: inner, display: "flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }}>
          <TenantMark url={logoUrl} height={inner} fallback={false} cache={cache} />
        </div>
      ) : (
        <span data-key="tv-shop-initials" style={{ ...tvType(800, 0xff111827, size * 0.36), lineHeight: 1 }}>
          {initials}
        </span>
      )}
    </div>
  );
}

export const TvShopMark = Object.assign(TvShopMarkView, { initialsOf, any });

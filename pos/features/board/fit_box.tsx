import { type CSSProperties, type ReactNode, useRef } from "react";

import { useElementSize } from "#core/widgets/element_size.js";

export interface FitBoxProps {
  children: ReactNode;
  align: "left" | "right" | "center";
  /** Also shrink to the box's height (the box then needs a height of its own). */
  fitHeight?: boolean;
  style?: CSSProperties;
}

const origins = { left: "left center", right: "right center", center: "center center" } as const;
const justify = { left: "flex-start", right: "flex-end", center: "center" } as const;

/** Its content at natural size, or scaled down (never up) so it fits the box; lines never wrap. */
export function FitBox({ children, align, fitHeight = false, style }: FitBoxProps) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const room = useElementSize(box);
  const natural = useElementSize(content);
  const byWidth = room.width > 0 && natural.width > room.width ? room.width / natural.width : 1;
  const byHeight = fitHeight && room.height > 0 && natural.height > room.height ? room.height / natural.height : 1;
  const scale = Math.min(byWidth, byHeight);
  return (
    <div
      ref={box}
      style={{
        display: "flex",
        alignItems: "center",
        justifyContent: justify[align],
        minWidth: 0,
        overflow: "hidden",
        height: fitHeight ? "100%" : natural.height * scale || undefined,
        ...style,
      }}
    >
      <div ref={content} style={{ flex: "none", whiteSpace: "pre", textAlign: align, transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: origins[align] }}>
        {children}
      </div>
    </div>
  );
}

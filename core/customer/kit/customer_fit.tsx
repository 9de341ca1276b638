import { type CSSProperties, type ReactNode, useRef } from "react";

import { useElementSize } from "../../core/element_size.js";

/**
 * Content laid out at the full width it is given and scaled down, never up, until it fits the
 * space, centred: a long shop name or a Malay text shrinks the screen rather than spill off it.
 */
export function CustomerFit(props: { children: ReactNode; style?: CSSProperties; dataKey?: string }) {
  const space = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const room = useElementSize(space);
  const need = useElementSize(content);
  const scale = need.height > 0 && room.height > 0 ? Math.min(1, room.height / need.height, room.width / Math.max(1, need.width)) : 1;
  return (
    <div ref={space} data-key={props.dataKey} style={{ position: "relative", flex: 1, minHeight: 0, minWidth: 0, ...props.style }}>
      <div
        ref={content}
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: "50%",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          transform: `translateY(-50%) scale(${scale})`,
          transformOrigin: "center center",
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/** One line that shrinks, never grows, to the width it is given, placed by `align`. */
export function FitLine(props: { children: ReactNode; align?: "left" | "center" | "right"; dataKey?: string; style?: CSSProperties }) {
  const space = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const room = useElementSize(space);
  const need = useElementSize(content);
  const scale = need.width > 0 && room.width > 0 ? Math.min(1, room.width / need.width) : 1;
  const align = props.align ?? "center";
  const origin = align === "left" ? "left top" : align === "right" ? "right top" : "center top";
  return (
    <div
      ref={space}
      data-key={props.dataKey}
      style={{
        width: "100%",
        minWidth: 0,
        display: "flex",
        alignItems: "flex-start",
        justifyContent: align === "left" ? "flex-start" : align === "right" ? "flex-end" : "center",
        height: need.height > 0 ? need.height * scale : undefined,
      }}
    >
      <div ref={content} style={{ flex: "none", whiteSpace: "nowrap", transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: origin, ...props.style }}>
        {props.children}
      </div>
    </div>
  );
}

import { useEffect, useState } from "react";

import type { Clock } from "#platform/clock.js";

import { cssColor } from "../core/tavro_colors.js";
import { LockWallpaper } from "./lock_wallpaper.js";

/** The address of a bundled wallpaper picture. */
export function wallpaperUrl(file: string): string {
  return new URL(`./assets/wallpapers/${file}`, import.meta.url).href;
}

const scrim = `linear-gradient(to right, ${cssColor(0xc70a081c)} 0%, ${cssColor(0x8c0a081c)} 34%, ${cssColor(0x1f0a081c)} 64%, ${cssColor(0x470a081c)} 100%)`;

function msToLocalMidnight(now: number): number {
  const next = new Date(now);
  next.setHours(24, 0, 0, 0);
  return next.getTime() - now + 1000;
}

/**
 * The lock screen's ground: the day's stand-in colour, the day's picture over it (a picture that
 * does not load draws nothing) and, with `scrim`, the dark gradient that keeps text readable.
 */
export function LockBackdrop(props: { clock: Clock; scrim?: boolean }) {
  const { clock } = props;
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = clock.setTimer(msToLocalMidnight(now), () => setNow(clock.now()));
    return () => timer.cancel();
  }, [clock, now]);
  const file = LockWallpaper.fileFor(now);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div data-key="lock-backdrop" data-wallpaper={file} style={{ position: "absolute", inset: 0, overflow: "hidden", background: cssColor(LockWallpaper.placeholderFor(now)) }}>
      {failed !== file && (
        <img
          data-key="lock-wallpaper"
          src={wallpaperUrl(file)}
          alt=""
          onError={() => setFailed(file)}
          style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
        />
      )}
      {props.scrim !== false && <div style={{ position: "absolute", inset: 0, background: scrim }} />}
    </div>
  );
}

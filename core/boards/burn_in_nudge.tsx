import { type ReactNode, useEffect, useState } from "react";

import type { Clock } from "#platform/clock.js";
import { every } from "#platform/lifecycle.js";

export interface BurnInNudgeProps {
  children: ReactNode;
  clock: Clock;
  periodMs: number;
  /** The largest shift each way, in pixels. */
  maxOffset: number;
  /** Uniform in [0, 1). */
  random?: () => number;
}

/**
 * Moves a screen that shows the same picture all day by a few pixels every period, slowly, so no
 * edge burns into a television. It starts unshifted each time it is shown.
 */
export function BurnInNudge({ children, clock, periodMs, maxOffset, random = Math.random }: BurnInNudgeProps) {
  const [offset, setOffset] = useState({ dx: 0, dy: 0 });
  useEffect(() => {
    const timer = every(clock, periodMs, () => setOffset({ dx: (random() * 2 - 1) * maxOffset, dy: (random() * 2 - 1) * maxOffset }));
    return () => timer.cancel();
  }, [clock, periodMs, maxOffset, random]);
  return (
    <div data-key="burn-in-nudge" style={{ width: "100%", height: "100%", transform: `translate(${offset.dx}px, ${offset.dy}px)`, transition: "transform 8s ease-in-out" }}>
      {children}
    </div>
  );
}

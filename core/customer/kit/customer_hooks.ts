import { useEffect, useReducer, useRef, useState } from "react";

import type { Clock } from "#platform/clock.js";
import { type Disposable, TimerSlot } from "#platform/lifecycle.js";

/** A function that draws the view again. */
export function useRedraw(): () => void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return redraw;
}

/** An object the view owns: made on the first drawing, disposed when the view goes. */
export function useOwned<T extends Disposable>(make: () => T): T {
  const [owned] = useState(make);
  useEffect(() => () => owned.dispose(), [owned]);
  return owned;
}

/** Runs `step` once for each new value, during the drawing that first sees it. */
export function useOnChange<T>(value: T, step: (value: T) => void): void {
  const seen = useRef<{ value: T } | null>(null);
  if (seen.current === null || seen.current.value !== value) {
    seen.current = { value };
    step(value);
  }
}

/** The current time, drawn again 50 ms after each whole minute: a clock without seconds needs no more. */
export function useMinuteTicker(clock: Clock): Date {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const slot = new TimerSlot(clock);
    const arm = () => {
      const time = new Date(clock.now());
      slot.set(60_050 - (time.getSeconds() * 1000 + time.getMilliseconds()), () => {
        setNow(clock.now());
        arm();
      });
    };
    arm();
    return () => slot.dispose();
  }, [clock]);
  return new Date(now);
}

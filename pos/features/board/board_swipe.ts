import { type PointerEvent, useRef } from "react";

/** A horizontal drag slower than this, in pixels a second, is no swipe. */
export const swipeSpeed = 250;
const sampleWindowMs = 100;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

export interface SwipeHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(): void;
}

/**
 * Pointer handlers that report the horizontal speed at the end of a mostly horizontal drag (negative
 * to the left), from the pointer's last tenth of a second, for mouse and touch alike.
 */
export function useSwipe(onEnd: (velocityX: number) => void): SwipeHandlers {
  const samples = useRef<Sample[] | null>(null);
  const note = (event: PointerEvent) => {
    const list = samples.current;
    if (list === null) return;
    list.push({ x: event.clientX, y: event.clientY, t: event.timeStamp });
    while (list.length > 2 && event.timeStamp - list[0]!.t > sampleWindowMs) list.shift();
  };
  return {
    onPointerDown(event) {
      samples.current = [{ x: event.clientX, y: event.clientY, t: event.timeStamp }];
    },
    onPointerMove: note,
    onPointerUp(event) {
      note(event);
      const list = samples.current;
      samples.current = null;
      const first = list?.[0];
      const last = list?.[list.length - 1];
      if (!first || !last || last.t <= first.t) return;
      const dx = last.x - first.x;
      if (Math.abs(dx) <= Math.abs(last.y - first.y)) return;
      onEnd((dx / (last.t - first.t)) * 1000);
    },
    onPointerCancel() {
      samples.current = null;
    },
  };
}

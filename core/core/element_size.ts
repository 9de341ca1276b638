import { type RefObject, useLayoutEffect, useState } from "react";

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

const unmeasured: ElementSize = Object.freeze({ width: 0, height: 0 });

/**
 * The layout size of an element (transforms left out), kept current with a ResizeObserver;
 * zero until measured, and where the page has no ResizeObserver it is measured once. With
 * `inner`, the room inside its borders and scroll bars.
 */
export function useElementSize(ref: RefObject<HTMLElement | null>, inner = false): ElementSize {
  const [size, setSize] = useState<ElementSize>(unmeasured);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () =>
      setSize((previous) => {
        const width = inner ? element.clientWidth : element.offsetWidth;
        const height = inner ? element.clientHeight : element.offsetHeight;
        return previous.width === width && previous.height === height ? previous : { width, height };
      });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, inner]);
  return size;
}

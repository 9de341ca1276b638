/** The keyboard of a desktop terminal working a number pad on screen. */
import { type RefObject, useEffect, useRef } from "react";

export interface KeypadKeys {
  readonly digit: (digit: string) => void;
  readonly back: () => void;
  /** Enter, when the pad has a submit of its own. */
  readonly enter?: () => void;
}

/**
 * Digits and backspace act as the pad's keys, and Enter as its submit, while the pad is the view
 * shown (a page pushed on top keeps it mounted, but inert). Keys typed into a text field stay
 * the field's, and Enter on a button outside the pad stays that button's.
 */
export function useKeypadKeys(root: RefObject<HTMLElement | null>, keys: KeypadKeys): void {
  const latest = useRef(keys);
  latest.current = keys;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const pad = root.current;
      if (event.altKey || event.ctrlKey || event.metaKey || !pad || pad.closest("[hidden], [inert]")) return;
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest("input, textarea, select, [contenteditable]")) return;
      const { digit, back, enter } = latest.current;
      if (/^\d$/.test(event.key)) digit(event.key);
      else if (event.key === "Backspace") back();
      else if (event.key === "Enter" && enter && !(target?.closest("button, a") && !pad.contains(target))) enter();
      else return;
      event.preventDefault();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [root]);
}

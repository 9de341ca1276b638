/*
 * Remembers the name and children of the last drawing in a ref, so a drawing under another name
 * can still show the previous ones. That old pair goes into state as the leaving layer, and a
 * timer clears it. The timer and the stylesheet's `--cv-fade` both take `durationMs`, so the old
 * layer goes as its fade ends.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";

import type { Clock } from "#platform/clock.js";
import { TimerSlot } from "#platform/lifecycle.js";

import { ViewStyle } from "../../core/view_style.js";

const css = `
.cv-fade-in { animation: cv-fade-in var(--cv-fade) ease-in-out both; }
.cv-fade-out { animation: cv-fade-out var(--cv-fade) ease-in-out both; pointer-events: none; }
@keyframes cv-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes cv-fade-out { from { opacity: 1; } to { opacity: 0; } }
@media (prefers-reduced-motion: reduce) { .cv-fade-in, .cv-fade-out { animation: none; } .cv-fade-out { display: none; } }
`;

interface Shown {
  readonly name: string;
  readonly node: ReactNode;
}

/**
 * One screen at a time, keyed by its name: a new name fades the old screen out while the new one
 * fades in, both over the whole area; the same name updates the screen in place.
 */
export function CrossFade(props: { name: string; durationMs: number; clock: Clock; children: ReactNode }) {
  const { name, durationMs, clock, children } = props;
  const last = useRef<Shown>({ name, node: children });
  const [leaving, setLeaving] = useState<Shown | null>(null);
  const [slot] = useState(() => new TimerSlot(clock));
  useEffect(() => () => slot.dispose(), [slot]);
  // The ref starts with the first name, so the first screen appears without a fade.
  if (last.current.name !== name) {
    const old = last.current;
    setLeaving(old);
    slot.set(durationMs, () => setLeaving(null));
  }
  // Has to follow the comparison above, which needs the previous name.
  last.current = { name, node: children };
  const layer = { position: "absolute", inset: 0, display: "flex", flexDirection: "column" } as const;
  // The name check keeps two sibling layers from sharing one key. The leaving layer keeps the key
  // it had while current, so React carries its instance and state over.
  const showLeaving = leaving !== null && leaving.name !== name;
  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0, ["--cv-fade" as string]: `${durationMs}ms` }}>
      <ViewStyle name="customer-fade" css={css} />
      {showLeaving && (
        <div key={leaving.name} className="cv-fade-out" style={layer}>
          {leaving.node}
        </div>
      )}
      <div key={name} className={showLeaving ? "cv-fade-in" : undefined} style={layer}>
        {children}
      </div>
    </div>
  );
}

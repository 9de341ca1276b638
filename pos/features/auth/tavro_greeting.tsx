/*
 * Draws a greeting whose lines rise into place one after another and which later fades out as a
 * whole. Timing is left to TavroGreetingController: the view gives it the clock, the hold time and
 * the callback, follows its leaving flag, and reports when the fade has ended. The entrance is an
 * animation on the single items and the exit a transition on the outer element, so the two do not
 * disturb each other.
 */
import { type CSSProperties, useState } from "react";

import { TavroMark } from "#core/brand/tavro_mark.js";
import { brandGold } from "#core/core/tavro_theme.js";
import { TavroThemeX } from "#core/core/tavro_theme_x.js";
import { ViewStyle } from "#core/core/view_style.js";
import { useController } from "#core/widgets/use_controller.js";
import type { Clock } from "#platform/clock.js";
import { useObservable } from "#platform/container_hooks.js";

import { entranceMs, fadeOutMs, TavroGreetingController } from "./tavro_greeting_controller.js";

/**
 * The fade length comes from the controller's file, so the stylesheet and the code that times the
 * exit share one number. The padding adds the screen's safe-area insets to 24px, with 0px where a
 * browser reports none.
 */
const css = `
.tv-greeting { position: absolute; inset: 0; background: var(--t-canvas); display: flex; align-items: center; justify-content: center; box-sizing: border-box;
  padding: calc(24px + env(safe-area-inset-top, 0px)) calc(24px + env(safe-area-inset-right, 0px)) calc(24px + env(safe-area-inset-bottom, 0px)) calc(24px + env(safe-area-inset-left, 0px));
  transition: opacity ${fadeOutMs}ms cubic-bezier(0.32, 0, 0.67, 0); }
.tv-greeting--leaving { opacity: 0; }
.tv-greeting-column { display: flex; flex-direction: column; align-items: center; text-align: center; }
.tv-greeting .tv-greeting-large { font-weight: 800; font-variation-settings: "wght" 800; color: var(--t-ink); margin: 0; }
.tv-greeting .tv-greeting-small { color: var(--t-inkSoft); margin: 0; }
.tv-greeting .tv-greeting-shop { color: var(--t-inkMuted); margin: 0; }
@keyframes tv-greeting-in { from { opacity: 0; transform: translateY(42%); } to { opacity: 1; transform: none; } }
`;

/** Item i enters on the part of the entrance from 0.18 × i to the end, easing out. */
function entrance(index: number, still: boolean): CSSProperties | undefined {
  // With reduced motion there is no animation at all. The hidden starting look exists only in the
  // keyframes, so the items are simply visible.
  if (still) return undefined;
  // Item 2 starts at 0.36: it waits 36% of the entrance and moves for the other 64%. All items
  // thus finish together at entranceMs. An index of 6 or more would give a negative duration.
  const start = 0.18 * index;
  // The fill mode "both" holds the first keyframe during the delay; without it an item would be
  // seen in place, vanish and then rise.
  return { animation: `tv-greeting-in ${Math.round(entranceMs * (1 - start))}ms cubic-bezier(0.33, 1, 0.68, 1) ${Math.round(entranceMs * start)}ms both` };
}

export interface TavroGreetingProps {
  /**
   * Null or blank leaves the name out, and the greeting itself becomes the large heading.
   */
  readonly name: string | null;
  readonly onDone: () => void;
  /**
   * The shop line; null or blank drops it together with the gap above it.
   */
  readonly subline: string | null;
  /**
   * Takes the hour as 0 to 23 in the device's local time.
   */
  readonly greeting: (hour: number) => string;
  readonly holdMs: number;
  readonly clock: Clock;
}

/** The mark, a greeting for the time of day, the name and the shop; held, faded out, handed over once. */
export function TavroGreeting(props: TavroGreetingProps) {
  const still = TavroThemeX.reducedMotion();
  const controller = useController(() => new TavroGreetingController(props.clock, props.holdMs, props.onDone));
  // The hour of the first drawing stands: the view is not redrawn on the hour.
  const [hour] = useState(() => new Date(props.clock.now()).getHours());
  const leaving = useObservable(controller.leaving);

  // Trimming turns a name made of spaces into an empty string, so it takes the same path as null.
  const name = props.name?.trim() ?? "";
  const shop = props.subline?.trim() ?? "";
  const greeting = props.greeting(hour);
  return (
    <div
      className={`tv-greeting${leaving ? " tv-greeting--leaving" : ""}`}
      data-key="greeting"
      data-leaving={leaving || undefined}
      onTransitionEnd={(event) => {
        // Transition events bubble, so one from a child would arrive here too. Only the outer
        // element's own opacity transition may count as the end of the fade.
        if (event.target === event.currentTarget && event.propertyName === "opacity") controller.fadeEnded();
      }}
    >
      <ViewStyle name="greeting" css={css} />
      <div className="tv-greeting-column">
        <div style={entrance(0, still)}>
          <TavroMark size={76} accent={brandGold} />
        </div>
        <div style={{ height: 32 }} />
        {name ? (
          <>
            <p className="t-title-medium tv-greeting-small" data-key="greeting-hello" style={entrance(1, still)}>
              {greeting}
            </p>
            <div style={{ height: 4 }} />
            <h1 className="t-display-medium tv-greeting-large" data-key="greeting-name" style={entrance(2, still)}>
              {name}
            </h1>
          </>
        ) : (
          <h1 className="t-display-medium tv-greeting-large" data-key="greeting-hello" style={entrance(1, still)}>
            {greeting}
          </h1>
        )}
        {shop && (
          <>
            <div style={{ height: 8 }} />
            <p className="t-body-medium tv-greeting-shop" data-key="greeting-shop" style={entrance(3, still)}>
              {shop}
            </p>
          </>
        )}
      </div>
    </div>
  );
}

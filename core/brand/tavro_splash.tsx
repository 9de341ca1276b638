/*
 * Lays out the start-up screen with the mark at the exact centre and a column for wordmark and
 * status hung below it. The motion setting is read during render and only decides whether the mark
 * and the wordmark get their entrance classes; the status row is animated either way. Timing lives
 * in the stylesheet, except for the status delay, which is set inline from the props.
 */
import { TavroThemeX } from "../core/tavro_theme_x.js";
import { ViewStyle } from "../core/view_style.js";
import { ProductWordmark } from "./product_wordmark.js";
import { TavroMark } from "./tavro_mark.js";

// All motion is CSS: nothing is left running when the splash goes, and the status row's delay
// is an animation delay rather than a timer.
const css = `
.tv-splash { position: absolute; inset: 0; overflow: hidden; background: var(--t-canvas); }
.tv-splash-mark { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); }
.tv-splash-mark--enter { animation: tv-splash-mark 320ms cubic-bezier(0.2, 0, 0, 1) both; }
@keyframes tv-splash-mark {
  from { transform: translate(-50%, -50%) scale(1.26); }
  to { transform: translate(-50%, -50%) scale(1); }
}
.tv-splash-column { position: absolute; left: 0; right: 0; display: flex; flex-direction: column; align-items: center; }
.tv-splash-wordmark--enter { animation: tv-splash-wordmark 208ms ease-out 112ms both; }
@keyframes tv-splash-wordmark { from { opacity: 0; transform: translateY(50%); } to { opacity: 1; transform: none; } }
.tv-splash-status { display: flex; flex-direction: column; align-items: center; gap: 12px; padding-top: 32px; opacity: 0; animation: tv-splash-status 240ms cubic-bezier(0.33, 1, 0.68, 1) both; }
@keyframes tv-splash-status { from { opacity: 0; } to { opacity: 1; } }
.tv-splash .tv-splash-progress { width: 104px; height: 3px; border-radius: 999px; }
.tv-splash .tv-splash-status-text { color: var(--t-inkMuted); }
`;

export interface TavroSplashProps {
  wordmark: string;
  status: string;
  /**
   * Milliseconds before the status row starts its 240 ms fade; the inline value overrides the zero
   * delay that the animation shorthand implies.
   */
  statusDelayMs?: number;
  /**
   * In pixels. It also places the column, which starts half the mark plus 24 below the centre: 128
   * / 2 + 24 = 88px by default.
   */
  markSize?: number;
}

/** The start-up screen: the mark settles in, the wordmark rises under it, the status follows. */
export function TavroSplash({ wordmark, status, statusDelayMs = 700, markSize = 128 }: TavroSplashProps) {
  // Leaving off an entrance class is enough to show the mark and the wordmark at rest, as their
  // base styles are already the final state. The status row differs: its base opacity is 0 and
  // only its animation raises it to 1, so without the animation it would stay invisible.
  const still = TavroThemeX.reducedMotion();
  return (
    <div className="tv-splash" data-key="splash">
      <ViewStyle name="splash" css={css} />
      <div className={still ? "tv-splash-mark" : "tv-splash-mark tv-splash-mark--enter"} data-key="splash-mark">
        <TavroMark size={markSize} />
      </div>
      <div className="tv-splash-column" style={{ top: `calc(50% + ${markSize / 2 + 24}px)` }}>
        <div className={still ? undefined : "tv-splash-wordmark--enter"} data-key="splash-wordmark">
          <ProductWordmark label={wordmark} variant="splash" />
        </div>
        <div className="tv-splash-status" data-key="splash-status" style={{ animationDelay: `${statusDelayMs}ms` }}>
          <div className="progress-linear tv-splash-progress" role="progressbar" />
          <span className="t-body-small tv-splash-status-text">{status}</span>
        </div>
      </div>
    </div>
  );
}

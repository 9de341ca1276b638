/** The pieces of the lock screen: clock, weather line, shop plate, offline pill, PIN card, dots and pad. */
import "@fontsource-variable/sora";

import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";

import { useImageLoad } from "#core/brand/image_load.js";
import { LockGlyphIcon } from "#core/brand/lock_glyph_icon.js";
import { logoSource, useLogoBytes } from "#core/brand/logo_bytes.js";
import type { PinStrings } from "#core/core/pin_strings.js";
import { cssColor } from "#core/core/tavro_colors.js";
import { fontStack, textStyleCss, tokenVar } from "#core/core/tavro_theme.js";
import { TavroThemeX } from "#core/core/tavro_theme_x.js";
import { type TavroTextStyle, TavroType } from "#core/core/tavro_type.js";
import { ViewStyle } from "#core/core/view_style.js";
import type { LockWeather } from "#core/device/lock_weather.js";
import { BusyButton } from "#core/widgets/busy_button.js";
import { useElementSize } from "#core/widgets/element_size.js";
import { Icon } from "#core/widgets/icons.js";
import type { Clock } from "#platform/clock.js";
import { TimerSlot } from "#platform/lifecycle.js";

import { useKeypadKeys } from "./keypad_keys.js";
import { clockFace, msToNextMinute, plateInitials } from "./lock_face.js";
import { type PinCard, pinPlaces } from "./pin_screen_controller.js";

/**
 * The variable face comes first because the "wght" settings below need its axis; the plain stack
 * follows for when it has not loaded.
 */
const sora = `"Sora Variable", ${fontStack("Sora")}`;
const clockShadow = `0 12px 30px ${cssColor(0x730a081c)}`;
const easeOutCubic = "cubic-bezier(0.33, 1, 0.68, 1)";

/** A text style at weight 700, the "wght" axis set to match. */
function bold(style: TavroTextStyle): TavroTextStyle {
  // Spreads into a new object, so the shared type style passed in keeps its own weight.
  return { ...style, weight: 700, variations: [TavroType._wght(700)] };
}

/** Type-scale text in a theme token's colour (the CSS of a style carries a fixed colour). */
function styled(style: TavroTextStyle, color: string): CSSProperties {
  // The colour must come after the spread, or the fixed one from textStyleCss would win.
  return { ...textStyleCss(style), color };
}

/**
 * Numpad stacks four rows with three 8 px gaps, so the pad is 4 × 58 + 24 = 256 px tall, or 4 × 50
 * + 24 = 224 px in a short viewport.
 */
export function keyHeight(shortViewport: boolean): number {
  return shortViewport ? 50 : 58;
}

// ---- clock ----

export function LockClock(props: { strings: PinStrings; compact: boolean; malay: boolean; weather: LockWeather | null; clock: Clock }) {
  const { strings, compact, malay, weather, clock } = props;
  // The moment being shown is state, and everything on the clock is worked out from it, so time,
  // date, greeting and glyph change together in one render.
  const [now, setNow] = useState(() => clock.now());
  // A chain of single timers: each tick stores a new now, which reruns the effect and books the
  // next one. Starting at 10:15:42 it waits 19 s, then at 10:16:01 it waits 61 - 1 = 60 s. Because
  // the wait is worked out from the clock each time, a late tick does not push the later ones
  // back: one at second 5 waits 56 s.
  useEffect(() => {
    const timer = clock.setTimer(msToNextMinute(now), () => setNow(clock.now()));
    // Runs on unmount and before the next booking, so two timers are not left running side by
    // side.
    return () => timer.cancel();
  }, [clock, now]);
  // Freshness is judged against the stored now, not the live clock, so an ageing reading stays
  // until the next tick or a new now.
  const face = clockFace(now, strings, malay, weather);
  // Also sizes the greeting's glyph, at 0.84 of it: 25.2 px beside 30 px text.
  const greetingSize = compact ? 22 : 30;
  const base: CSSProperties = { fontFamily: sora, lineHeight: 1, textShadow: clockShadow, margin: 0 };
  // On a variable font the explicit "wght" setting overrides fontWeight, so the date is drawn at
  // 400 there; the 300 counts for a fallback font without that axis. WeatherLine receives this
  // same object, which keeps both texts on the row alike.
  const dateStyle: CSSProperties = { ...base, color: cssColor(0xd9ffffff), fontSize: compact ? 16 : 21, fontWeight: 300, fontVariationSettings: '"wght" 400' };
  return (
    <div data-key="lock-clock" style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0, width: "100%" }}>
      <div style={{ display: "flex", alignItems: "center", gap: compact ? 10 : 14, minWidth: 0 }}>
        <span data-key="lock-greeting" style={{ ...base, color: cssColor(0xebffffff), fontSize: greetingSize, fontWeight: 300, fontVariationSettings: '"wght" 300', minWidth: 0 }}>
          {face.greeting}
        </span>
        <LockGlyphIcon glyph={face.glyph} size={0.84 * greetingSize} color={cssColor(0xebffffff)} dataKey="lock-greeting-glyph" />
      </div>
      <div style={{ height: 8 }} />
      <ShrinkToFit>
        <span
          data-key="lock-time"
          style={{
            ...base,
            color: "#ffffff",
            fontSize: compact ? 84 : 168,
            fontWeight: 300,
            fontVariationSettings: '"wght" 200',
            letterSpacing: compact ? -3 : -7,
            whiteSpace: "nowrap",
          }}
        >
          {face.time}
        </span>
      </ShrinkToFit>
      <div style={{ height: 12 }} />
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: compact ? 16 : 26, rowGap: 6 }}>
        <span data-key="lock-date" style={dateStyle}>
          {face.date}
        </span>
        {face.weather && <WeatherLine weather={face.weather} style={dateStyle} malay={malay} />}
      </div>
    </div>
  );
}

/** Scales its one line down, never up, to the width it is given; aligned left. */
function ShrinkToFit(props: { children: ReactNode }) {
  // The outer box takes the width on offer, and the inner inline-block takes the width its text
  // wants; comparing the two gives the scale.
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLDivElement>(null);
  const room = useElementSize(box);
  const natural = useElementSize(line);
  // A 400 px line in a 300 px box gets 0.75. Until both have been measured the widths may be 0,
  // and the first test then keeps the scale at 1 instead of shrinking the text to nothing.
  const scale = room.width > 0 && natural.width > room.width ? room.width / natural.width : 1;
  // A transform changes the drawing but not the space an element takes up, so the box sets the
  // scaled height itself; otherwise a gap would stay under a shrunken line. A height of 0 becomes
  // undefined, which lets the content size the box until a measurement exists.
  return (
    <div ref={box} style={{ width: "100%", minWidth: 0, height: natural.height * scale || undefined }}>
      <div ref={line} style={{ display: "inline-block", transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: "left top" }}>
        {props.children}
      </div>
    </div>
  );
}

export function WeatherLine(props: { weather: LockWeather; style: CSSProperties; malay: boolean }) {
  const { weather, style, malay } = props;
  const description = malay ? weather.ms : weather.en;
  // The glyph is scaled from the text size, which works only with a number. A CSS string such as
  // "1.5rem" falls back to 21, giving a glyph of 0.95 × 21 = 19.95 px.
  const size = typeof style.fontSize === "number" ? style.fontSize : 21;
  const color = typeof style.color === "string" ? style.color : "#ffffff";
  return (
    <span data-key="lock-weather" style={{ display: "inline-flex", alignItems: "center", gap: 9 }}>
      <LockGlyphIcon glyph={weather.glyph} size={0.95 * size} color={color} />
      <span data-key="lock-weather-temp" style={{ ...style, fontWeight: 500, fontVariationSettings: '"wght" 500' }}>
        {`${weather.temp}\u00b0`}
      </span>
      {description !== "" && <span style={style}>{description}</span>}
      {weather.place !== null && <span style={style}>{`\u00b7  ${weather.place}`}</span>}
    </span>
  );
}

// ---- shop plate and offline pill ----

export function ShopPlate(props: { name: string | null; logoUrl: string | null; line: string }) {
  const t = TavroThemeX.t();
  // A null name and a blank one come out the same: no name row, and no initials in the badge.
  const name = props.name?.trim() ?? "";
  const { bytes } = useLogoBytes(props.logoUrl);
  const src = bytes ? logoSource(bytes) : null;
  // Called even when there is no source yet, since hooks must run in the same order on every
  // render.
  const image = useImageLoad(src);
  // The image has to be in the page for its load and error events to fire, so it is drawn while
  // still loading. The initials stand in while there are no bytes, and return if the image fails.
  const showLogo = src !== null && image.phase !== "failed";
  // The ellipsis also depends on the column's minWidth of 0: a flex child otherwise refuses to
  // become narrower than its text, and a long name would push past the plate.
  const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
  return (
    <div
      data-key="lock-plate"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 12,
        maxWidth: "100%",
        borderRadius: 999,
        background: cssColor(0x24ffffff),
        border: `1px solid ${cssColor(0x47ffffff)}`,
        padding: "8px 22px 8px 8px",
        alignSelf: "flex-start",
      }}
    >
      <div
        data-key="lock-plate-badge"
        style={{
          width: 48,
          height: 48,
          flex: "none",
          borderRadius: 12,
          border: `1px solid ${tokenVar("line")}`,
          overflow: "hidden",
          display: "grid",
          placeItems: "center",
          background: showLogo ? tokenVar("surface") : tokenVar("accentSoft"),
        }}
      >
        {showLogo ? (
          <img data-key="lock-plate-logo" src={src} alt="" onLoad={image.onLoad} onError={image.onError} style={{ maxWidth: "100%", maxHeight: "100%", objectFit: "contain" }} />
        ) : (
          <span data-key="lock-plate-initials" style={{ ...styled(t.titleSmall, tokenVar("accent")), fontWeight: 700 }}>
            {plateInitials(name)}
          </span>
        )}
      </div>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start", minWidth: 0 }}>
        {name !== "" && (
          <span data-key="lock-plate-name" style={{ ...styled(bold(t.titleMedium), "#ffffff"), ...oneLine, maxWidth: "100%" }}>
            {name}
          </span>
        )}
        {props.line !== "" && (
          <span data-key="lock-plate-line" style={{ ...styled(t.bodySmall, cssColor(0xd9ffffff)), ...oneLine, maxWidth: "100%" }}>
            {props.line}
          </span>
        )}
      </div>
    </div>
  );
}

export function OfflinePill(props: { text: string }) {
  const t = TavroThemeX.t();
  // The background and border are mixed from this one token at 10% and 30%, so the pill follows
  // the theme. The same token is set as the pill's text colour, which the icon's strokes pick up
  // through currentColor.
  const warn = tokenVar("warn");
  return (
    <div
      data-key="lock-offline-pill"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        alignSelf: "flex-start",
        borderRadius: 999,
        padding: "6px 12px",
        background: `color-mix(in srgb, ${warn} 10%, transparent)`,
        border: `1px solid color-mix(in srgb, ${warn} 30%, transparent)`,
        color: warn,
      }}
    >
      <LockIcon shape="cloudOff" size={15} />
      <span style={styled(t.labelMedium, warn)}>{props.text}</span>
    </div>
  );
}

/**
 * Paths are drawn on the 24 by 24 grid that LockIcon sets as its viewBox. The keys of this object
 * are also the allowed shape names, so an icon added here can be used at once.
 */
const lockIcons = {
  cloudOff: (
    <>
      <path d="M9.2 6.1A6 6 0 0 1 18 9.9a4.3 4.3 0 0 1 2.4 7.4M16.9 19.5H6.8a5.15 5.15 0 0 1-1.6-10" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      <path d="M3 3l18 18" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
    </>
  ),
  verifiedUser: (
    <g fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 2.5 4.5 5.5v5.7c0 4.7 3.2 8.8 7.5 10.3 4.3-1.5 7.5-5.6 7.5-10.3V5.5z" />
      <path d="m8.6 12.1 2.4 2.4 4.6-4.7" />
    </g>
  ),
};

/**
 * Hidden from screen readers because the text next to it carries the meaning.
 */
function LockIcon(props: { shape: keyof typeof lockIcons; size: number }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block", flex: "none" }}>
      {lockIcons[props.shape]}
    </svg>
  );
}

// ---- the PIN card ----

export interface PinCardProps {
  /**
   * What to show and which controls are live, already decided; the view keeps no PIN state of its
   * own.
   */
  readonly card: PinCard;
  readonly strings: PinStrings;
  /**
   * A running count, not a flag: a change in it plays one shake, so two refusals in a row can each
   * be seen.
   */
  readonly shakes: number;
  readonly deleteLabel: string;
  /**
   * Times the pressed look of the keys, so a test can step through it.
   */
  readonly clock: Clock;
  readonly onDigit: (digit: string) => void;
  readonly onDelete: () => void;
  readonly onSubmit: () => void;
  readonly onNotYourTerminal: () => void;
}

/**
 * Holds what inline styles cannot express: the dark theme, the disabled state and a button nested
 * in the submit cell. The .lock-submit rule lets a matching button fill that cell, whose height
 * Numpad sets to that of a key.
 */
const cardCss = `
.lock-card { border-radius: 18px; background: var(--t-surface); border: 1px solid var(--t-line); box-shadow: 0 4px 22px -2px rgba(22, 32, 58, 0.06); }
[data-theme="dark"] .lock-card { box-shadow: none; }
.lock-submit .btn-filled.tv-busy { height: 100%; min-height: 0; width: 100%; padding: 0 10px; }
.lock-text-button { background: transparent; border: 0; border-radius: 8px; padding: 0 8px; min-height: 36px; }
.lock-text-button:disabled { opacity: 0.5; }
`;

export function PinCardView(props: PinCardProps) {
  const { card, strings } = props;
  const t = TavroThemeX.t();
  const short = TavroThemeX.shortViewport();
  const root = useRef<HTMLDivElement>(null);
  // These handlers run apart from the buttons, so a disabled attribute does not hold them back.
  // Each one checks the same card flag as its button; without that, digits could still be entered
  // while the pad is off.
  useKeypadKeys(root, {
    digit: (digit) => card.padEnabled && props.onDigit(digit),
    back: () => card.padEnabled && props.onDelete(),
    enter: () => card.submitEnabled && props.onSubmit(),
  });
  // The line under the dots holds either the message or the note, and the message wins when both
  // are set. The tries left are decided separately and can follow either. The message has the
  // alert role so that a screen reader speaks it when it appears. Sign-in and the footer button
  // get undefined in place of a handler while their flags are off.
  return (
    <div ref={root} className="lock-card" data-key="pin-card" style={{ display: "flex", flexDirection: "column" }}>
      <ViewStyle name="lock-card" css={cardCss} />
      <div style={{ padding: short ? "16px 24px" : "24px 24px", display: "flex", flexDirection: "column" }}>
        <div data-key="pin-title" style={styled(bold(t.titleMedium), tokenVar("ink"))}>
          {strings.title}
        </div>
        <div style={{ height: 2 }} />
        <div style={styled(t.bodySmall, tokenVar("inkSoft"))}>{strings.subtitle}</div>
        <div style={{ height: short ? 16 : 24 }} />
        <Dots count={card.filled} error={card.dotsInError} shakes={props.shakes} />
        <div style={{ height: 8 }} />
        {card.message !== null ? (
          <div data-key="pin-message" role="alert" style={{ ...styled(t.bodySmall, tokenVar("danger")), textAlign: "center" }}>
            {card.message}
          </div>
        ) : card.note !== null ? (
          <div data-key="pin-note" style={{ display: "flex", justifyContent: "center", alignItems: "center", gap: 4, color: tokenVar("warn") }}>
            <LockIcon shape="verifiedUser" size={14} />
            <span style={{ ...styled(t.bodySmall, tokenVar("warn")), textAlign: "center" }}>{card.note}</span>
          </div>
        ) : null}
        {card.triesLeft !== null && (
          <>
            <div style={{ height: 2 }} />
            <div data-key="pin-tries" style={{ ...styled(t.labelSmall, tokenVar("inkSoft")), textAlign: "center" }}>
              {card.triesLeft}
            </div>
          </>
        )}
        <div style={{ height: short ? 12 : 16 }} />
        <Numpad
          enabled={card.padEnabled}
          onDigit={props.onDigit}
          onDelete={props.onDelete}
          deleteLabel={props.deleteLabel}
          clock={props.clock}
          submit={<BusyButton label={strings.signIn} busy={card.busy} onPress={card.submitEnabled ? props.onSubmit : undefined} />}
        />
      </div>
      <div className="divider" />
      <div style={{ padding: "4px 16px 4px 24px", display: "flex", alignItems: "center", gap: 8 }}>
        <span data-key="pin-forgot" style={{ ...styled(t.bodySmall, tokenVar("inkSoft")), flex: 1, minWidth: 0 }}>
          {strings.forgot}
        </span>
        <button
          type="button"
          className="lock-text-button"
          data-key="pin-not-your-terminal"
          disabled={!card.footerEnabled}
          onClick={card.footerEnabled ? props.onNotYourTerminal : undefined}
          style={styled(t.bodySmall, tokenVar("inkMuted"))}
        >
          {strings.notYourTerminal}
        </button>
      </div>
    </div>
  );
}

/** Three swings that die away evenly over 260 ms. */
const shakeFrames = Array.from({ length: 27 }, (_, i) => {
  // Runs from 0 to 1 in 26 steps, 10 ms each over the 260 ms. The sine makes three full swings of
  // up to 9 px while (1 - v) shrinks them: frame 2 has v ≈ 0.077 and sits at about 8.25 px. The
  // first and last frames are at 0, so the row does not jump at either end.
  const v = i / 26;
  return { transform: `translateX(${(Math.sin(v * 6 * Math.PI) * (1 - v) * 9).toFixed(2)}px)` };
});

function Dots(props: { count: number; error: boolean; shakes: number }) {
  const row = useRef<HTMLDivElement>(null);
  const still = TavroThemeX.reducedMotion();
  // Starts at the count present on mounting, so a row that appears after earlier refusals does not
  // shake for them.
  const seen = useRef(props.shakes);
  // A layout effect starts the shake before the browser paints the new state, so the red dots are
  // not seen standing still first.
  useLayoutEffect(() => {
    // The effect also reruns when the motion setting changes, and that alone must not replay a
    // shake.
    if (props.shakes === seen.current) return;
    // Recorded even when motion is reduced; otherwise turning motion back on would play a shake
    // that is long past.
    seen.current = props.shakes;
    // The optional call covers environments without element animations, such as jsdom.
    if (!still) row.current?.animate?.(shakeFrames, { duration: 260 });
  }, [props.shakes, still]);
  return (
    <div
      ref={row}
      data-key="pin-dots"
      data-filled={props.count}
      data-error={props.error || undefined}
      style={{ display: "flex", justifyContent: "center", alignItems: "center", height: 13 }}
    >
      {Array.from({ length: pinPlaces }, (_, index) => {
        // An error lights the whole row, even if the PIN has already been emptied. Otherwise the
        // first count dots are on: with count 2, indexes 0 and 1.
        const on = props.error || index < props.count;
        // A lit dot grows from 9 to 13 px and loses its outline. The row's height is fixed at 13,
        // the larger size, so what lies below does not move as digits go in.
        return (
          <span key={index} style={{ padding: "0 7px", display: "grid", placeItems: "center" }}>
            <span
              data-key="pin-dot"
              data-on={on || undefined}
              style={{
                display: "block",
                width: on ? 13 : 9,
                height: on ? 13 : 9,
                borderRadius: "50%",
                background: props.error ? tokenVar("danger") : on ? tokenVar("ink") : "transparent",
                border: on ? "0 solid transparent" : `1.5px solid ${tokenVar("lineStrong")}`,
                transition: `width 140ms ${easeOutCubic}, height 140ms ${easeOutCubic}, background-color 140ms ${easeOutCubic}, border 140ms ${easeOutCubic}`,
              }}
            />
          </span>
        );
      })}
    </div>
  );
}

export function Numpad(props: { enabled: boolean; onDigit: (digit: string) => void; onDelete: () => void; deleteLabel: string; submit: ReactNode; clock: Clock }) {
  const height = keyHeight(TavroThemeX.shortViewport());
  // A plain function that returns a Key, not a component. A component defined here would be a new
  // type on every render, and React would remount the keys and lose their pressed state. A
  // disabled pad passes no action, which is how a Key knows it is off.
  const digit = (d: string) => <Key key={d} label={d} height={height} clock={props.clock} action={props.enabled ? () => props.onDigit(d) : undefined} />;
  // minmax(0, 1fr) keeps the three columns equal even when the sign-in label is wider than a third
  // of the pad.
  const row: CSSProperties = { display: "grid", gridTemplateColumns: "repeat(3, minmax(0, 1fr))", gap: 8 };
  return (
    <div data-key="pin-pad" data-enabled={props.enabled || undefined} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={row}>{["1", "2", "3"].map(digit)}</div>
      <div style={row}>{["4", "5", "6"].map(digit)}</div>
      <div style={row}>{["7", "8", "9"].map(digit)}</div>
      <div style={row}>
        <Key icon height={height} clock={props.clock} accessibleLabel={props.deleteLabel} action={props.enabled ? props.onDelete : undefined} dataKey="pin-key-delete" />
        {digit("0")}
        <div className="lock-submit" style={{ height }}>
          {props.submit}
        </div>
      </div>
    </div>
  );
}

/**
 * A quick tap can be over before the eye catches it, so the pressed look is held for at least this
 * long.
 */
const pressedAtLeastMs = 110;

function Key(props: { label?: string; icon?: boolean; action: (() => void) | undefined; accessibleLabel?: string; height: number; clock: Clock; dataKey?: string }) {
  const { action, clock } = props;
  const dark = TavroThemeX.isDarkTheme();
  const still = TavroThemeX.reducedMotion();
  const [down, setDown] = useState(false);
  // A ref, because the moment of the press matters only when the finger lifts and needs no render.
  const downAt = useRef<number | null>(null);
  // The lazy initialiser makes one slot that lasts as long as the key does; a new one per render
  // would lose track of a pending release.
  const [release] = useState(() => new TimerSlot(clock));
  // Stops a pending release from setting state on a key that has gone.
  useEffect(() => () => release.cancel(), [release]);
  const press = () => {
    if (!action) return;
    // A second press may come while the first is still being held. With a tap at 0 due for release
    // at 110 and a new press at 60, the old timer would end the new look after only 50 ms.
    release.cancel();
    downAt.current = clock.now();
    setDown(true);
  };
  const lift = () => {
    // The pointer also leaves keys it merely passed over, and those have nothing to release.
    if (!down) return;
    // Lifting after 20 ms leaves 90 to wait; after 300 ms the difference is negative and becomes
    // 0. Up and leave can both arrive for one tap, and since both count from downAt they arrive at
    // the same release moment.
    const remaining = Math.max(0, pressedAtLeastMs - (downAt.current === null ? pressedAtLeastMs : clock.now() - downAt.current));
    release.set(remaining, () => setDown(false));
  };
  const ink = tokenVar("ink");
  // The percentage of ink mixed into the surface colour. Pressing raises it from 5 to 14 in the
  // light theme and from 10 to 22 in the dark one.
  const share = down ? (dark ? 22 : 14) : dark ? 10 : 5;
  // The action hangs on click, not on pointer down, so keyboard activation works and sliding off
  // the key before lifting does not enter it. The key shrinks at once when pressed and eases back
  // over 140 ms; with reduced motion only the colours change.
  return (
    <button
      type="button"
      data-key={props.dataKey ?? `pin-key-${props.label}`}
      data-down={down || undefined}
      aria-label={props.accessibleLabel ?? props.label}
      disabled={!action}
      onClick={action}
      onPointerDown={press}
      onPointerUp={lift}
      onPointerCancel={lift}
      onPointerLeave={lift}
      style={{
        height: props.height,
        borderRadius: 10,
        border: "1px solid transparent",
        padding: 0,
        display: "grid",
        placeItems: "center",
        color: props.icon ? tokenVar("inkSoft") : ink,
        background: `color-mix(in srgb, ${ink} ${share}%, ${tokenVar("surface")})`,
        // A key without an action must look it, or a paused pad reads as live.
        opacity: action ? 1 : 0.4,
        transition: `background-color 200ms, opacity 200ms, transform ${down ? "0ms" : `140ms ${easeOutCubic}`}`,
        transform: down && !still ? "scale(0.93)" : "none",
        WebkitTapHighlightColor: "transparent",
        outline: "none",
        cursor: action ? "pointer" : "default",
      }}
    >
      {props.icon ? (
        <Icon name="backspace" size={22} />
      ) : (
        <span style={{ ...styled(TavroType.numeric(TavroThemeX.c(), 25, { weight: 600 }), ink), lineHeight: 1 }}>{props.label}</span>
      )}
    </button>
  );
}

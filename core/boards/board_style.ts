/** The boards' shared type and the label, timer and clock formats their cards, drawer and headers print. */
import type { CSSProperties } from "react";

import { cssColor } from "../core/tavro_colors.js";
import { fontStack } from "../core/tavro_theme.js";
import { TavroType } from "../core/tavro_type.js";
import type { ThisScreen } from "../screens/this_screen.js";
import type { BoardStrings } from "./board_strings.js";

export interface BoardTypeOptions {
  readonly decoration?: "line-through" | "underline";
  /** ARGB; the text colour when not given. */
  readonly decorationColor?: number;
  /** The line box in logical pixels. */
  readonly height?: number;
  readonly numeric?: boolean;
  /** Letter spacing as a fraction of the size. */
  readonly spacingEm?: number;
}

/** The core variable font at a weight, its "wght" axis set to match, tabular figures on request. */
export function coreFontCss(weight: number, colour: number, size: number, spacingEm = 0, numeric = false): CSSProperties {
  return {
    fontFamily: fontStack(TavroType.fontFamily),
    fontSize: size,
    fontWeight: weight,
    fontVariationSettings: `"wght" ${weight}`,
    letterSpacing: size * spacingEm,
    color: cssColor(colour),
    fontFeatureSettings: numeric ? '"tnum" 1' : "normal",
  };
}

/** The kitchen board's text style; a decoration keeps its own colour at a thickness of 2. */
export function boardType(weight: number, colour: number, size: number, options: BoardTypeOptions = {}): CSSProperties {
  const css = coreFontCss(weight, colour, size, options.spacingEm ?? 0, options.numeric ?? false);
  if (options.height !== undefined) css.lineHeight = options.height / size;
  if (options.decoration !== undefined) {
    css.textDecorationLine = options.decoration;
    css.textDecorationColor = cssColor(options.decorationColor ?? colour);
    css.textDecorationThickness = 2;
  }
  return css;
}

/**
 * The board's text scale from the platform's: large accessibility text grows the board only beyond
 * its first quarter, since a board is read from across a kitchen at its own size already.
 */
export function boardTextScaler(platformScale: number): number {
  if (platformScale <= 1) return platformScale;
  return platformScale <= 1.25 ? 1 : platformScale / 1.25;
}

/** "#42" for a number that starts with a digit; other numbers ("A12") as they are. */
export function ticketLabel(receiptNumber: string): string {
  const number = receiptNumber.trim();
  return /^[0-9]/.test(number) ? `#${number}` : number;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "m:ss" below an hour, "h:mm:ss" from one; a negative wait prints as none. */
export function ticketTimer(waitedMs: number): string {
  const s = Math.max(0, Math.floor(waitedMs / 1000));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  return hours === 0 ? `${minutes}:${two(seconds)}` : `${hours}:${two(minutes)}:${two(seconds)}`;
}

export interface ClockParts {
  /** Two-digit 12-hour time: "07:05". */
  readonly clock: string;
  readonly mark: "AM" | "PM";
}

/** The local time of a moment on the 12-hour clock. */
export function clockParts(momentMs: number): ClockParts {
  const date = new Date(momentMs);
  const hour = date.getHours();
  return { clock: `${two(hour % 12 === 0 ? 12 : hour % 12)}:${two(date.getMinutes())}`, mark: hour >= 12 ? "PM" : "AM" };
}

/** "07:05 PM". */
export function clockLabel(momentMs: number): string {
  const { clock, mark } = clockParts(momentMs);
  return `${clock} ${mark}`;
}

/** A line's quantity: to three decimals, half away from zero, without trailing zeros. */
export function quantityText(qty: number): string {
  const rounded = (Math.sign(qty) * Math.round(Math.abs(qty) * 1000)) / 1000;
  if (Number.isInteger(rounded)) return String(rounded === 0 ? 0 : rounded);
  return rounded.toFixed(3).replace(/0+$/, "").replace(/\.$/, "");
}

/** Where tills reach this board, in two lines: the address with its port, then the code. */
export function thisScreenText(strings: BoardStrings, thisScreen: ThisScreen | null): string {
  if (thisScreen === null) return strings.notListening;
  const place = thisScreen.address === null ? strings.noShopAddress : strings.reachedAt(thisScreen.address, thisScreen.port);
  return `${place}\n${strings.screenCode(thisScreen.code)}`;
}

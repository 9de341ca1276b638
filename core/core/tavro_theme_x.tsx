/**
 * What every screen reads of the theme and the screen: the token set, the text styles, whether
 * the theme is dark, whether animations are off, and the two layout thresholds.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from "react";

import { TavroColors } from "./tavro_colors.js";
import type { AppTheme } from "./tavro_theme.js";
import { type TavroTextTheme, TavroType } from "./tavro_type.js";

const ThemeContext = createContext<AppTheme | null>(null);

export function TavroThemeScope(props: { theme: AppTheme; children: ReactNode }) {
  return (
    <ThemeContext.Provider value={props.theme}>
      <div data-theme={props.theme.dark ? "dark" : "light"} style={{ display: "contents" }}>
        {props.children}
      </div>
    </ThemeContext.Provider>
  );
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

const reducedMotionQuery = "(prefers-reduced-motion: reduce)";

function subscribeMotion(onChange: () => void): () => void {
  const query = window.matchMedia?.(reducedMotionQuery);
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

/** The current token set; the light set under a theme that carries none. */
function useColors(): TavroColors {
  return useContext(ThemeContext)?.colors ?? TavroColors.light;
}

function useTextTheme(): TavroTextTheme {
  return TavroType.theme(useColors());
}

function useDarkTheme(): boolean {
  return useContext(ThemeContext)?.dark ?? false;
}

/** False when the platform does not say. */
function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, () => window.matchMedia?.(reducedMotionQuery).matches ?? false);
}

function useWide(): boolean {
  return useSyncExternalStore(subscribeResize, () => window.innerWidth >= 900);
}

function useShortViewport(): boolean {
  return useSyncExternalStore(subscribeResize, () => window.innerHeight <= 720);
}

/** The theme accessors; each is a hook and follows the rules of hooks. */
export const TavroThemeX = Object.freeze({
  c: useColors,
  t: useTextTheme,
  isDarkTheme: useDarkTheme,
  reducedMotion: useReducedMotion,
  wide: useWide,
  shortViewport: useShortViewport,
});

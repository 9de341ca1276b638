/** Draws the web surface: the web view of the current generation and the overlay above it. */
import { useEffect, useLayoutEffect, useRef, useState } from "react";

import { useObservable } from "#platform/container_hooks.js";

import { cssColor } from "../core/tavro_colors.js";
import { TavroL10nX } from "../core/tavro_l10n.js";
import { TavroThemeX } from "../core/tavro_theme_x.js";
import { useSnackBars } from "../widgets/snack_bar.js";
import { WebFailureView, WebPageErrorView, WebSkeleton } from "./web_status_views.js";
import { type WebSurfaceEnv, type WebSurfaceSettings, WebSurfaceState } from "./web_surface.js";

/**
 * The component makes the toast itself from the snack bars around it, so its parent passes an env
 * without one.
 */
export type WebSurfaceProps = WebSurfaceSettings & { readonly env: Omit<WebSurfaceEnv, "toast"> };

const fadeMs = 320;

export function WebSurface(props: WebSurfaceProps) {
  const { env, ...settings } = props;
  const messenger = useSnackBars();
  // The state is built once and keeps the toast it was given; going through this ref lets it reach
  // the messenger of the latest render.
  const toast = useRef<(text: string) => void>(() => undefined);
  toast.current = (text) => {
    if (!messenger) return;
    messenger.clear();
    messenger.show(text, 3_000);
  };
  // The initialiser runs for the first render only, so later settings reach this same state
  // through update and not through a new one.
  const [state] = useState(() => new WebSurfaceState(settings, { ...env, toast: (text) => toast.current(text) }));
  const first = useRef(true);
  // Without a dependency list this runs after every commit, ahead of the useEffect callbacks
  // below. The first pass is skipped because the constructor already took these settings.
  useLayoutEffect(() => {
    if (first.current) first.current = false;
    else state.update(settings);
  });
  useEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);
  const canvas = TavroThemeX.c().canvas;
  const strings = TavroL10nX.core();
  // Declared after the effect that calls start, so on mount start comes first. Later it runs again
  // only when the state, the canvas colour or the strings change.
  useEffect(() => state.dependenciesChanged(canvas, strings), [state, canvas, strings]);
  useObservable(state.changes);
  const ready = state.phase === "ready";
  // Once faded out, the overlay's views leave the tree: a spinner kept at opacity 0 would turn all day.
  const [faded, setFaded] = useState(false);
  // Leaving ready cancels the pending timer: if ready is lost 100 ms into the 320, faded stays
  // false and the next ready gets a full fade.
  useEffect(() => {
    setFaded(false);
    if (!ready) return;
    const timer = env.clock.setTimer(fadeMs, () => setFaded(true));
    return () => timer.cancel();
  }, [ready, env.clock]);

  // This early return has to stay below the hooks, which React needs called in the same order on
  // each render.
  const controller = state.controller;
  if (!controller) {
    return (
      <div
        data-key="web-surface"
        style={{ position: "absolute", inset: 0, background: "var(--t-canvas)", display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}
      >
        <p className="t-body-medium" data-key="web-needs-app" style={{ textAlign: "center" }}>
          {strings.needsApp}
        </p>
      </div>
    );
  }
  const edge = state.pageEdgeColor;
  const background = edge !== null ? cssColor(edge) : "var(--t-canvas)";
  const { mode, failures } = state;
  let overlay;
  if (ready && faded) {
    overlay = null;
  } else if (mode.kind === "failed" && mode.page) {
    // Try again loads the failed address only for a known GET with a uri; otherwise it loads with
    // no address, just as the home button does.
    overlay = <WebPageErrorView texts={settings.pageErrorStrings} online={settings.online} onRetry={() => failures._retryPage()} onHome={() => void failures._retry()} />;
  } else if (mode.kind === "failed") {
    overlay = <WebFailureView message={mode.failure.message} onRetry={() => void failures._retry()} retries={failures.retries} onSettings={settings.onOpenSettings} />;
  } else {
    // Also drawn during the fade after ready, so the skeleton is what turns transparent over the
    // page.
    overlay = <WebSkeleton label={settings.loadingLabel} />;
  }
  // The holder is keyed by generation, so a rebuilt web view gets a new element instead of the one
  // its predecessor was attached to.
  return (
    <div data-key="web-surface" data-phase={state.phase} style={{ position: "absolute", inset: 0, background }}>
      <div
        key={state.generation}
        data-key="web-view-holder"
        style={{ position: "absolute", inset: 0 }}
        ref={(element) => {
          // The arrow is new on each render, so React calls it with null and then the element
          // again: attachTo can run many times for one web view.
          if (element) controller.attachTo(element);
        }}
      />
      <div
        data-key="web-overlay"
        style={{
          position: "absolute",
          inset: 0,
          opacity: ready ? 0 : 1,
          pointerEvents: ready ? "none" : "auto",
          transition: `opacity ${fadeMs}ms cubic-bezier(0.33, 1, 0.68, 1)`,
        }}
        aria-hidden={ready}
      >
        {overlay}
      </div>
    </div>
  );
}

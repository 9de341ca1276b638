import type { Unsubscribe } from "#platform/lifecycle.js";

/** Every return of the app to the front (the page becomes visible again); nothing where there is no page. */
export function listenAppReturn(onReturn: () => void): Unsubscribe {
  if (typeof document === "undefined") return () => undefined;
  const onChange = () => {
    if (document.visibilityState === "visible") onReturn();
  };
  document.addEventListener("visibilitychange", onChange);
  return () => document.removeEventListener("visibilitychange", onChange);
}

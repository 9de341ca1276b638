import { useCallback, useSyncExternalStore } from "react";
import type { ObservableValue } from "#platform/observable.js";

/** Hook: the value, redrawing the view on every change. */
export function useObservable<T>(value: ObservableValue<T>): T {
  const subscribe = useCallback((onChange: () => void) => value.listen(onChange), [value]);
  return useSyncExternalStore(subscribe, () => value.value);
}

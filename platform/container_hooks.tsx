/** React access to the container: views read providers and are redrawn when they change. */
import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";

import type { Container, Provider } from "./container.js";
import type { Unsubscribe } from "./lifecycle.js";
import type { ObservableValue } from "./observable.js";

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope(props: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error("A view read a provider outside the ContainerScope.");
  return container;
}

/** The provider's value; the view is redrawn whenever it changes. */
export function useWatch<T>(provider: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => container.listen(provider, onChange), [container, provider]);
  return useSyncExternalStore(subscribe, () => container.read(provider));
}

/**
 * The value, redrawing the view on every change; or what `read` gives of a source that only tells
 * that it changed. The view subscribes once per source, not on every drawing.
 */
export function useObservable<T>(value: ObservableValue<T>): T;
export function useObservable<T>(source: { listen(onChange: () => void): Unsubscribe }, read: () => T): T;
export function useObservable<T>(source: { listen(onChange: () => void): Unsubscribe; readonly value?: T }, read?: () => T): T {
  const subscribe = useCallback((onChange: () => void) => source.listen(onChange), [source]);
  return useSyncExternalStore(subscribe, read ?? (() => source.value as T));
}

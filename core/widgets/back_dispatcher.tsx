/**
 * The system back key in a browser page: the app maps its back keys to `press()`, and the
 * screen on top decides what back means there.
 */
import { createContext, type ReactNode, useContext, useEffect, useLayoutEffect, useMemo, useRef } from "react";

export type BackHandler = () => void;

/**
 * Where a handler sits: ranks compare element by element, a longer one above its own prefix, so
 * a layer inside another and a later sibling layer sit higher. A handler of a layer that is not
 * active (a covered page) never answers.
 */
export interface BackPlace {
  readonly rank: readonly number[];
  readonly active: () => boolean;
}

const rootPlace: BackPlace = { rank: [], active: () => true };

interface Entry {
  readonly place: BackPlace;
  readonly handler: BackHandler;
}

function compareRanks(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

export class BackDispatcher {
  private readonly _entries: Entry[] = [];

  /** `fallback` answers a press while no active layer has a handler. */
  constructor(private readonly _fallback: BackHandler) {}

  /**
   * Adds a handler at `place`; gives its removal. A deeper handler stays above a shallower one
   * whatever the order of registration, because React registers children before their parents.
   */
  push(handler: BackHandler, place: BackPlace = rootPlace): () => void {
    const entry: Entry = { place, handler };
    let at = this._entries.length;
    while (at > 0 && compareRanks(this._entries[at - 1]!.place.rank, place.rank) > 0) at--;
    this._entries.splice(at, 0, entry);
    return () => {
      const index = this._entries.indexOf(entry);
      if (index >= 0) this._entries.splice(index, 1);
    };
  }

  press(): void {
    const top = this._entries.findLast((entry) => entry.place.active());
    (top?.handler ?? this._fallback)();
  }

  /** Escape, the browser's back key and Alt+Left. */
  static isBackKey(event: { readonly key: string; readonly altKey: boolean }): boolean {
    return event.key === "Escape" || event.key === "BrowserBack" || (event.altKey && event.key === "ArrowLeft");
  }
}

const DispatcherContext = createContext<BackDispatcher | null>(null);
const PlaceContext = createContext<BackPlace>(rootPlace);

export function BackDispatcherScope(props: { dispatcher: BackDispatcher; children?: ReactNode }) {
  return <DispatcherContext.Provider value={props.dispatcher}>{props.children}</DispatcherContext.Provider>;
}

/**
 * Handlers registered below a layer sit above the one that made the layer; among sibling
 * layers a higher `order` sits higher. While `active` is false its handlers are passed over,
 * and they keep their places for when it is active again.
 */
export function BackLayer(props: { active?: boolean; order?: number; children?: ReactNode }) {
  const parent = useContext(PlaceContext);
  const active = useRef(props.active ?? true);
  useLayoutEffect(() => {
    active.current = props.active ?? true;
  });
  const order = props.order ?? 0;
  const place = useMemo<BackPlace>(() => ({ rank: [...parent.rank, order], active: () => active.current && parent.active() }), [parent, order]);
  return <PlaceContext.Provider value={place}>{props.children}</PlaceContext.Provider>;
}

/** Hook: `handler` answers the back key while this view is mounted and nothing above it does. */
export function useBackHandler(handler: BackHandler): void {
  const dispatcher = useContext(DispatcherContext);
  const place = useContext(PlaceContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => dispatcher?.push(() => latest.current(), place), [dispatcher, place]);
}

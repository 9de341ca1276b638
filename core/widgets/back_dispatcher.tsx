/**
 * The system back key in a browser page: the app maps its back keys to `press()`, and the
 * screen on top decides what back means there.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from "react";

export type BackHandler = () => void;

interface Entry {
  readonly depth: number;
  readonly handler: BackHandler;
}

export class BackDispatcher {
  private readonly _entries: Entry[] = [];

  /** `fallback` answers a press while no screen has a handler. */
  constructor(private readonly _fallback: BackHandler) {}

  /**
   * Adds a handler on top; gives its removal. A deeper handler stays above a shallower one
   * whatever the order of registration, because React registers children before their parents.
   */
  push(handler: BackHandler, depth = 0): () => void {
    const entry: Entry = { depth, handler };
    let at = this._entries.length;
    while (at > 0 && this._entries[at - 1]!.depth > depth) at--;
    this._entries.splice(at, 0, entry);
    return () => {
      const index = this._entries.indexOf(entry);
      if (index >= 0) this._entries.splice(index, 1);
    };
  }

  press(): void {
    (this._entries.at(-1)?.handler ?? this._fallback)();
  }

  /** Escape, the browser's back key and Alt+Left. */
  static isBackKey(event: { readonly key: string; readonly altKey: boolean }): boolean {
    return event.key === "Escape" || event.key === "BrowserBack" || (event.altKey && event.key === "ArrowLeft");
  }
}

const DispatcherContext = createContext<BackDispatcher | null>(null);
const DepthContext = createContext(0);

export function BackDispatcherScope(props: { dispatcher: BackDispatcher; children?: ReactNode }) {
  return <DispatcherContext.Provider value={props.dispatcher}>{props.children}</DispatcherContext.Provider>;
}

/** Handlers registered below a layer sit above the one that made the layer. */
export function BackLayer(props: { children?: ReactNode }) {
  const depth = useContext(DepthContext);
  return <DepthContext.Provider value={depth + 1}>{props.children}</DepthContext.Provider>;
}

/** Hook: `handler` answers the back key while this view is mounted and nothing above it does. */
export function useBackHandler(handler: BackHandler): void {
  const dispatcher = useContext(DispatcherContext);
  const depth = useContext(DepthContext);
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => dispatcher?.push(() => latest.current(), depth), [dispatcher, depth]);
}

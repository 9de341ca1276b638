/*
 * Shows one short-lived message at a time to everything rendered under a host. Descendants get the
 * controller from context and call it. The controller writes the bar into an observable, and the
 * host redraws from that. The context value is the controller itself, so a new bar does not
 * re-render the components that only read the context.
 */
import { createContext, type ReactNode, useCallback, useContext, useEffect, useMemo, useSyncExternalStore } from "react";

import type { Clock } from "#platform/clock.js";
import { TimerSlot } from "#platform/lifecycle.js";
import { ObservableValue } from "#platform/observable.js";

export interface SnackBarMessenger {
  /** Replaces whatever is shown; there is never a queue. */
  show(text: string, ms: number): void;
  clear(): void;
}

export interface SnackBar {
  readonly text: string;
  /**
   * Goes up with each show and serves as the React key, so showing the same text twice still
   * mounts a new element.
   */
  readonly serial: number;
}

/** At most one snack bar, hidden again by a timer of the given clock. */
export class SnackBarController implements SnackBarMessenger {
  private readonly _bar = new ObservableValue<SnackBar | null>(null);
  private readonly _timer: TimerSlot;
  private _serial = 0;

  constructor(clock: Clock) {
    this._timer = new TimerSlot(clock);
  }

  get current(): SnackBar | null {
    return this._bar.value;
  }

  listen(listener: () => void): () => void {
    return this._bar.listen(listener);
  }

  show(text: string, ms: number): void {
    this._timer.cancel();
    const bar: SnackBar = { text, serial: ++this._serial };
    this._bar.value = bar;
    this._timer.set(ms, () => {
      // Compares by object identity, so a callback belonging to an earlier bar cannot hide a later
      // one with equal text.
      if (this._bar.value === bar) this._bar.value = null;
    });
  }

  clear(): void {
    this._timer.cancel();
    this._bar.value = null;
  }

  dispose(): void {
    this.clear();
  }
}

const SnackBarContext = createContext<SnackBarMessenger | null>(null);

/** Hook: the snack bars of the nearest host, or none outside one. */
export function useSnackBars(): SnackBarMessenger | null {
  return useContext(SnackBarContext);
}

export function SnackBarHost(props: { clock: Clock; children?: ReactNode }) {
  // Another clock means another controller; the effect below then disposes the old one.
  const controller = useMemo(() => new SnackBarController(props.clock), [props.clock]);
  useEffect(() => () => controller.dispose(), [controller]);
  // Kept stable between renders, because useSyncExternalStore subscribes again whenever this
  // function changes.
  const subscribe = useCallback((listener: () => void) => controller.listen(listener), [controller]);
  const bar = useSyncExternalStore(subscribe, () => controller.current);
  return (
    <SnackBarContext.Provider value={controller}>
      {props.children}
      {bar !== null && (
        <div key={bar.serial} className="snack-bar" data-key="snack-bar" role="status">
          {bar.text}
        </div>
      )}
    </SnackBarContext.Provider>
  );
}

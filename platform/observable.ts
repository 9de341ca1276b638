import type { Unsubscribe } from "./lifecycle.js";

/** A value that tells its listeners when it changes (not when it is set to the same value). */
export class ObservableValue<T> {
  private readonly _listeners = new Set<(value: T) => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener(next);
  }

  listen(listener: (value: T) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** A stream of events with any number of listeners. */
export class Broadcast<T> {
  private readonly _listeners = new Set<(event: T) => void>();
  private _closed = false;

  emit(event: T): void {
    if (this._closed) return;
    for (const listener of [...this._listeners]) listener(event);
  }

  listen(listener: (event: T) => void): Unsubscribe {
    if (this._closed) return () => undefined;
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

/** A state record that changes a few fields at a time; each patch is a new record, so every one is heard. */
export class StateBox<S extends object> extends ObservableValue<S> {
  /** Replaces the fields `change` names and keeps the others. */
  patch(change: Partial<S>): void {
    this.value = { ...this.value, ...change };
  }
}

/**
 * The app's small reactive container: providers are built lazily on first read, kept until
 * the container ends, rebuilt when a provider they watch gives a new value, and released
 * (their dispose actions run) when rebuilt or when the container is disposed.
 */
import type { Unsubscribe } from "./lifecycle.js";
import { ObservableValue } from "./observable.js";

export type AsyncValue<T> =
  /** `previous` is the last value while it is worked out again, so readers need not drop it meanwhile. */
  { readonly state: "loading"; readonly previous?: { readonly value: T } } | { readonly state: "data"; readonly value: T } | { readonly state: "error"; readonly error: unknown };

export interface Ref {
  /** The provider's value; this provider is rebuilt whenever it changes. */
  watch<T>(provider: Provider<T>): T;
  /** The provider's current value, without a link. */
  read<T>(provider: Provider<T>): T;
  /** Called on every change of the provider, until this provider is rebuilt or disposed. */
  listen<T>(provider: Provider<T>, onChange: (next: T, previous: T) => void, options?: ListenOptions): void;
  onDispose(action: () => void): void;
  invalidate(provider: Provider<unknown>): void;
  readonly container: Container;
  /** What this provider held before this build: undefined the first time. */
  readonly previous: unknown;
}

export interface ListenOptions {
  fireImmediately?: boolean;
}

type Build<T> = (ref: Ref, setSelf: (value: T) => void) => T;

export class Provider<T> {
  constructor(
    readonly name: string,
    readonly build: Build<T>,
  ) {}

  overrideWith(value: T): Override {
    return { provider: this, build: () => value };
  }
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly build: Build<unknown>;
}

/** A plain value; `dispose` is its release action. */
export function provider<T>(name: string, build: (ref: Ref) => T, dispose?: (value: T) => void): Provider<T> {
  return new Provider(name, (ref) => {
    const value = build(ref);
    if (dispose) ref.onDispose(() => dispose(value));
    return value;
  });
}

/** A value produced by an asynchronous step: readers see loading, a value or an error. */
export function asyncProvider<T>(name: string, build: (ref: Ref) => Promise<T>): Provider<AsyncValue<T>> {
  return new Provider<AsyncValue<T>>(name, (ref, setSelf) => {
    let live = true;
    ref.onDispose(() => (live = false));
    build(ref).then(
      (value) => live && setSelf({ state: "data", value }),
      (error: unknown) => live && setSelf({ state: "error", error }),
    );
    const before = ref.previous as AsyncValue<T> | undefined;
    const previous = before?.state === "data" ? { value: before.value } : before?.state === "loading" ? before.previous : undefined;
    return previous ? { state: "loading", previous } : { state: "loading" };
  });
}

/** The latest event of a stream; undefined until the first event. */
export function streamProvider<T>(name: string, subscribe: (ref: Ref, emit: (event: T) => void) => Unsubscribe): Provider<T | undefined> {
  return new Provider<T | undefined>(name, (ref, setSelf) => {
    ref.onDispose(subscribe(ref, setSelf));
    return undefined;
  });
}

/** State owned by a controller: the controller sets it, watchers see every new state. */
export abstract class StateController<S> {
  private readonly _state: ObservableValue<S>;

  constructor(first: S) {
    this._state = new ObservableValue(first);
  }

  get state(): S {
    return this._state.value;
  }

  protected setState(next: S): void {
    this._state.value = next;
  }

  /** @internal used by the container. */
  _subscribe(listener: (state: S) => void): Unsubscribe {
    return this._state.listen(listener);
  }
}

export type StateOf<C> = C extends StateController<infer S> ? S : never;

export interface ControlledProvider<C extends StateController<StateOf<C>>> extends Provider<StateOf<C>> {
  readonly controller: Provider<C>;
}

export function controlledProvider<C extends StateController<StateOf<C>>>(name: string, make: (ref: Ref) => C): ControlledProvider<C> {
  type S = StateOf<C>;
  const controller = new Provider<C>(`${name}.controller`, (ref) => make(ref));
  const state = new Provider<S>(name, (ref, setSelf) => {
    const owner = ref.watch(controller);
    ref.onDispose(owner._subscribe(setSelf));
    return owner.state;
  });
  return Object.assign(state, { controller });
}

interface Node {
  readonly provider: Provider<unknown>;
  built: boolean;
  value: unknown;
  building: boolean;
  readonly watching: Set<Node>;
  readonly watchers: Set<Node>;
  readonly listeners: Set<(next: unknown, previous: unknown) => void>;
  disposers: (() => void)[];
}

export class Container {
  private readonly _nodes = new Map<Provider<unknown>, Node>();
  private readonly _overrides = new Map<Provider<unknown>, Build<unknown>>();
  private readonly _buildOrder: Node[] = [];
  private _disposed = false;

  constructor(options: { overrides?: readonly Override[] } = {}) {
    for (const override of options.overrides ?? []) this._overrides.set(override.provider, override.build);
  }

  read<T>(provider: Provider<T>): T {
    return this._ensure(provider).value as T;
  }

  listen<T>(provider: Provider<T>, onChange: (next: T, previous: T) => void, options: ListenOptions = {}): Unsubscribe {
    const node = this._ensure(provider);
    const listener = onChange as (next: unknown, previous: unknown) => void;
    node.listeners.add(listener);
    if (options.fireImmediately) onChange(node.value as T, node.value as T);
    return () => node.listeners.delete(listener);
  }

  /** Releases the provider's value; it is built again now when anything depends on it, else on the next read. */
  invalidate(provider: Provider<unknown>): void {
    const node = this._nodes.get(provider);
    if (!node?.built) return;
    if (node.watchers.size > 0 || node.listeners.size > 0) this._rebuild(node);
    else this._release(node);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const node of [...this._buildOrder].reverse()) this._release(node);
    this._nodes.clear();
  }

  private _ensure(provider: Provider<unknown>): Node {
    if (this._disposed) throw new Error(`The container was disposed; cannot read ${provider.name}.`);
    let node = this._nodes.get(provider);
    if (!node) {
      node = { provider, built: false, value: undefined, building: false, watching: new Set(), watchers: new Set(), listeners: new Set(), disposers: [] };
      this._nodes.set(provider, node);
    }
    if (!node.built) this._build(node);
    return node;
  }

  private _build(node: Node): void {
    if (node.building) throw new Error(`Provider ${node.provider.name} depends on itself.`);
    node.building = true;
    let alive = true;
    const ref = this._refFor(node, () => alive);
    node.disposers.push(() => (alive = false));
    const setSelf = (value: unknown) => {
      if (!alive) return;
      if (node.building) node.value = value;
      else this._change(node, value);
    };
    try {
      const build = this._overrides.get(node.provider) ?? node.provider.build;
      node.value = build(ref, setSelf);
      node.built = true;
      this._buildOrder.push(node);
    } catch (error) {
      this._runDisposers(node);
      throw error;
    } finally {
      node.building = false;
    }
  }

  private _refFor(node: Node, alive: () => boolean): Ref {
    return {
      container: this,
      previous: node.value,
      watch: <T>(provider: Provider<T>): T => {
        const dependency = this._ensure(provider);
        if (alive()) {
          node.watching.add(dependency);
          dependency.watchers.add(node);
        }
        return dependency.value as T;
      },
      read: <T>(provider: Provider<T>): T => this.read(provider),
      listen: (provider, onChange, options) => {
        node.disposers.push(this.listen(provider, onChange, options));
      },
      onDispose: (action) => node.disposers.push(action),
      invalidate: (provider) => this.invalidate(provider),
    };
  }

  private _change(node: Node, value: unknown): void {
    const previous = node.value;
    if (Object.is(previous, value)) return;
    node.value = value;
    for (const watcher of [...node.watchers]) this._rebuild(watcher);
    for (const listener of [...node.listeners]) listener(value, previous);
  }

  private _rebuild(node: Node): void {
    const previous = node.value;
    this._release(node);
    this._build(node);
    const next = node.value;
    node.value = previous;
    this._change(node, next);
  }

  private _release(node: Node): void {
    if (!node.built) return;
    node.built = false;
    for (const dependency of node.watching) dependency.watchers.delete(node);
    node.watching.clear();
    const index = this._buildOrder.indexOf(node);
    if (index >= 0) this._buildOrder.splice(index, 1);
    this._runDisposers(node);
  }

  private _runDisposers(node: Node): void {
    const disposers = node.disposers;
    node.disposers = [];
    for (const dispose of disposers.reverse()) dispose();
  }
}

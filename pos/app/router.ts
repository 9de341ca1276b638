/**
 * The route table and the next-route rule. There is no global redirect: each screen that ends
 * a step asks `nextRouteFor` where the terminal belongs now and goes there itself.
 */
import { DeviceRole } from "#core/device/device_role.js";
import type { SessionStore } from "#core/device/session_store.js";
import { provider } from "#platform/container.js";
import { ObservableValue } from "#platform/observable.js";

export type RoutePath =
  "/" | "/login" | "/pair" | "/welcome" | "/setup/station" | "/setup/role" | "/pin" | "/settings" | "/settings/displays" | "/settings/test" | "/board" | "/web";

export interface RouteDef {
  readonly path: RoutePath;
  /** A page without a transition is shown and removed at once. */
  readonly transition: "default" | "none";
  /** Routes of one group share a frame that stays while they change. */
  readonly group?: "setup";
}

export const routeTable: readonly RouteDef[] = [
  { path: "/", transition: "default" },
  { path: "/login", transition: "default" },
  { path: "/pair", transition: "default" },
  { path: "/welcome", transition: "none" },
  { path: "/setup/station", transition: "default", group: "setup" },
  { path: "/setup/role", transition: "default", group: "setup" },
  { path: "/pin", transition: "default" },
  { path: "/settings", transition: "default" },
  { path: "/settings/displays", transition: "default" },
  { path: "/settings/test", transition: "default" },
  { path: "/board", transition: "none" },
  { path: "/web", transition: "none" },
];

export interface RouteLocation {
  readonly route: RouteDef;
  readonly query: Readonly<Record<string, string>>;
  /** A value handed to the screen with the navigation (the sign-in screen's message). */
  readonly extra: unknown;
  /** Distinguishes pages of the same path. */
  readonly key: number;
}

/** The page stack: `go` replaces it, `push` adds a page on top, `pop` removes the top one. */
export class TavroRouter {
  readonly stack = new ObservableValue<readonly RouteLocation[]>([]);
  private _keys = 0;

  constructor(first = "/") {
    this.stack.value = [this._locate(first, undefined)];
  }

  get current(): RouteLocation {
    return this.stack.value.at(-1)!;
  }

  get currentPath(): RoutePath {
    return this.current.route.path;
  }

  go(location: string, extra?: unknown): void {
    this.stack.value = [this._locate(location, extra)];
  }

  push(location: string, extra?: unknown): void {
    this.stack.value = [...this.stack.value, this._locate(location, extra)];
  }

  canPop(): boolean {
    return this.stack.value.length > 1;
  }

  pop(): void {
    if (this.canPop()) this.stack.value = this.stack.value.slice(0, -1);
  }

  private _locate(location: string, extra: unknown): RouteLocation {
    const url = new URL(location, "http://route");
    const route = routeTable.find((r) => r.path === url.pathname);
    if (!route) throw new Error(`No route for ${location}.`);
    return { route, query: Object.fromEntries(url.searchParams), extra, key: ++this._keys };
  }
}

export const routerProvider = provider("routerProvider", () => new TavroRouter());

export interface RouteState {
  readonly signedIn: boolean;
  readonly stationName: string | null;
  readonly role: DeviceRole | null;
  readonly selfPairPending: boolean;
  readonly pinRequired: boolean;
  readonly cashierName: string | null;
}

export function nextRouteForState(state: RouteState): RoutePath {
  if (!state.signedIn) return "/login";
  if (!state.stationName) return "/setup/station";
  if (!state.role || state.selfPairPending) return "/setup/role";
  if (state.role.usesCashierPin && state.pinRequired && state.cashierName == null) return "/pin";
  return state.role === DeviceRole.register ? "/web" : "/board";
}

export function nextRouteFor(signedIn: boolean, store: SessionStore): RoutePath {
  return nextRouteForState({
    signedIn,
    stationName: store.stationName,
    role: store.role,
    selfPairPending: store.pendingSelfPair != null,
    pinRequired: store.cashierPinRequired,
    cashierName: store.cashierName,
  });
}

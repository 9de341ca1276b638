/** A web surface over scripted web views, a fake clock and a renderer guard the test drives, for tests. */
import { afterEach, vi } from "vitest";

import { FakeClock } from "#platform/testing/fake_clock.js";
import { type ScriptedWebView, ScriptedWebViewFactory } from "#platform/testing/scripted_web_view.js";

import { AndroidWebRendererGuard } from "../bridge/android_web_renderer_guard.js";
import { type BridgeCall, WebShimFacts } from "../bridge/bridge_contract.js";
import { PageErrorStrings } from "../bridge/web_status_views.js";
import { WebSurfaceState } from "../bridge/web_surface.js";
import { WebSurfaceHandle } from "../bridge/web_surface_handle.js";
import type { WebPhase, WebSurfaceSettings } from "../bridge/web_surface_settings.js";
import { CoreStrings } from "../core/core_strings.js";
import { TavroConfig } from "../core/tavro_config.js";
import { DeviceLog } from "../log/device_log.js";

export const origin = "https://pos.tavro.app";
export const home = `${origin}/app/pos-system`;
export const canvas = 0xfff5f6fa;

/** A guard whose host watches every web view and serves the copy when told to. */
export class FakeGuard extends AndroidWebRendererGuard {
  /**
   * Keeps each identifier ever watched, also after its watch was stopped; `gone` holds only the
   * watches still open.
   */
  readonly watched: number[] = [];
  readonly gone = new Map<number, (crashed: boolean) => void>();
  serves = true;
  served: string[] = [];

  constructor() {
    // The base class gets a host that answers "missing" and never sends an event; the two
    // overrides below do the work without it.
    super({ invoke: async () => ({ kind: "missing" }), handle: () => () => undefined, subscribe: () => () => undefined });
  }

  /**
   * Watching the same identifier again replaces its callback. The function given back ends the
   * watch, after which `lose` has no effect for that identifier.
   */
  override async watchIdentifier(id: number, onGone: (crashed: boolean) => void): Promise<() => void> {
    this.watched.push(id);
    this.gone.set(id, onGone);
    return () => this.gone.delete(id);
  }

  override async serveOnce(_controller: unknown, url: string): Promise<boolean> {
    // The address is recorded even when `serves` is false, so a test can tell a refused attempt
    // from none at all.
    this.served.push(url);
    return this.serves;
  }

  /**
   * Plays the loss of a renderer, reported as a crash. The callback is taken out before it is
   * called, so one watch reports one loss, and a new watch opened from inside the callback
   * survives. An identifier that is not watched does nothing.
   */
  lose(id: number): void {
    const onGone = this.gone.get(id);
    this.gone.delete(id);
    onGone?.(true);
  }
}

/**
 * Builds the surface without starting it, so a test can still plant views or spies before it calls
 * `start`. `change` is spread last and wins over each default: a test that passes its own
 * `onBounce`, for example, leaves `got.bounces` empty.
 */
export function setUp(change: Partial<WebSurfaceSettings> = {}, options: { noWebView?: boolean } = {}) {
  const clock = new FakeClock();
  const views = new ScriptedWebViewFactory();
  // Set before the state is made, so the surface meets a factory without a web view from the
  // beginning.
  views.unavailable = options.noWebView === true;
  const log = new DeviceLog(clock);
  const guard = new FakeGuard();
  const phases: WebPhase[] = [];
  const toasts: string[] = [];
  // `offline` and `serverBack` are plain numbers, so read them through `got`; a copy taken out
  // early would not grow.
  const got = { blocked: [] as string[], downloads: [] as string[], bounces: [] as string[], live: [] as string[], offline: 0, serverBack: 0 };
  const settings: WebSurfaceSettings = {
    config: new TavroConfig(undefined, origin),
    startPath: "/app/pos-system",
    cookies: { PHPSESSID: "s1", zq_remember: "r%3D1", zq_pos_scope: "abc" },
    facts: new WebShimFacts({ version: "1.4.0", role: "register", deviceId: "a1b2c3", station: "Till 1", flavour: "touch", caps: ["outbox"] }),
    // Echoes the method name, so a test can match an answer to its call.
    onBridgeCall: async (call: BridgeCall) => ({ echo: call.method }),
    handle: new WebSurfaceHandle(),
    onPhase: (phase) => phases.push(phase),
    onBlockedLink: (url) => got.blocked.push(url),
    onDownload: (url) => got.downloads.push(url),
    onFileChooser: () => undefined,
    onOpenSettings: () => undefined,
    loadingLabel: "Opening the register",
    onBounce: (kind) => got.bounces.push(kind),
    rendererGuard: guard,
    pageErrorStrings: PageErrorStrings.en,
    online: true,
    offlinePage: null,
    // The server counts as out of reach unless a test passes its own `reachable`.
    reachable: async () => false,
    onLivePage: (uri) => got.live.push(uri.href),
    onOfflinePage: () => got.offline++,
    onServerBack: () => got.serverBack++,
    ...change,
  };
  const state = new WebSurfaceState(settings, { webViews: views, clock, log, toast: (text) => toasts.push(text), console: () => undefined });
  // Hands over the colour and the strings before any `start`, as the widget around the state would
  // otherwise have to.
  state.dependenciesChanged(canvas, CoreStrings.en);
  // A function rather than a value, because the factory's last view changes when the surface makes
  // a new one.
  const view = () => views.last;
  /** Starts the surface and lets the boot finish. */
  const start = async () => {
    state.start();
    // Advancing by zero gives the pending asynchronous steps their turn while the fake time stays
    // where it is.
    await clock.advanceAsync(0);
  };
  // Only the messages; the other fields of a log line are dropped.
  const lines = () => log.lines().map((line) => line.message);
  return { clock, views, guard, phases, toasts, got, settings, state, view, start, lines };
}

export type SurfaceFixture = ReturnType<typeof setUp>;

/** A page of the own origin opening in the current web view, the way the web view reports it. */
export async function opens(t: SurfaceFixture, url: string, view: ScriptedWebView = t.view()) {
  // `view` defaults to the view that is current at the call. Pass an older one to play a late
  // report from a view that has been replaced.
  view.opens(url);
  await t.clock.advanceAsync(0);
}

/** Restores the spies after each test of the file; the planted session is reset for every test. */
export function resetSurfacesAfterEach(): void {
  // Registers a hook, so it belongs at the top level of a test file or in a `describe`, not inside
  // a test.
  afterEach(() => {
    vi.restoreAllMocks();
  });
}

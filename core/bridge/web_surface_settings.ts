/** What a web surface is given: the screen's settings, what it takes from where it runs, and the phases it reports. */
import type { Clock } from "#platform/clock.js";
import type { WebViewFactory } from "#platform/web_view.js";

import type { TavroConfig } from "../core/tavro_config.js";
import type { CookieMap } from "../device/cookie_vault.js";
import type { DeviceLog } from "../log/device_log.js";
import type { AndroidWebRendererGuard } from "./android_web_renderer_guard.js";
import type { BridgeCall, WebShimFacts } from "./bridge_contract.js";
import type { PageErrorStrings } from "./web_status_views.js";
import type { WebSurfaceHandle } from "./web_surface_handle.js";

export type WebPhase = "loading" | "ready" | "failed";

export interface WebPageFailure {
  /** The failed page when it is of the own origin. */
  readonly uri: URL | null;
  /** The surface itself started or allowed that navigation, so Try again may load it again. */
  readonly knownGet: boolean;
}

/** A failure on screen: its sentence, and the document whose own answer it is, so that page's finish cannot lift it. */
export interface SurfaceFailure {
  readonly message: string;
  readonly document: string | null;
}

/**
 * What the surface shows over its web view. A failure with a page is the page-error view; once that page is
 * dropped the same failure stays behind as the plain failure view until the phase moves on.
 */
export type SurfaceMode =
  { readonly kind: "loading" } | { readonly kind: "ready" } | { readonly kind: "failed"; readonly failure: SurfaceFailure; readonly page: WebPageFailure | null };

export interface WebSurfaceSettings {
  readonly config: TavroConfig;
  readonly startPath: string;
  readonly cookies: CookieMap;
  readonly facts: WebShimFacts;
  readonly onBridgeCall: (call: BridgeCall) => Promise<unknown>;
  readonly handle: WebSurfaceHandle;
  readonly onPhase: (phase: WebPhase) => void;
  readonly onBlockedLink: (url: string) => void;
  readonly onDownload: (url: string) => void;
  readonly onFileChooser: () => void;
  readonly onOpenSettings: () => void;
  readonly loadingLabel: string;
  readonly onBounce: (kind: string) => void;
  readonly rendererGuard: AndroidWebRendererGuard;
  readonly pageErrorStrings: PageErrorStrings;
  /** The device network state; not yet known counts as online. */
  readonly online: boolean;
  readonly offlinePage: (() => Promise<string | null>) | null;
  readonly reachable: () => Promise<boolean>;
  readonly onLivePage: (uri: URL) => void;
  readonly onOfflinePage: () => void;
  readonly onServerBack: () => void;
}

/** What the surface takes from where it runs rather than from the screen. */
export interface WebSurfaceEnv {
  readonly webViews: WebViewFactory;
  readonly clock: Clock;
  readonly log: DeviceLog;
  /** A snack bar of 3 s that first clears any other. */
  readonly toast: (text: string) => void;
  /** The developer console. */
  readonly console?: (line: string) => void;
}

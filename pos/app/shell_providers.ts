/**
 * The platform, the session store and the shell info, which start-up overrides with the ones it
 * made; the device log and the other services kept once per process; what the host reports of the
 * web view and the terminal's start.
 */
import { LogoCache } from "#core/brand/logo_cache.js";
import { AndroidWebRendererGuard } from "#core/bridge/android_web_renderer_guard.js";
import { ConnectionLog } from "#core/data/connection_log.js";
import type { SessionStore } from "#core/device/session_store.js";
import type { ShellInfo } from "#core/device/shell_info.js";
import { WebViewInfo } from "#core/device/web_view_info.js";
import { DeviceLog } from "#core/log/device_log.js";
import { asyncProvider, controlledProvider, Provider, provider } from "#platform/container.js";
import { errorMessage } from "#platform/errors.js";

import { AutoStart } from "./auto_start.js";
import { DeferredServicesSlot } from "./deferred_services_slot.js";
import { Immersive } from "./immersive.js";
import type { PlatformServices } from "./platform_services.js";

function mustOverride<T>(name: string): Provider<T> {
  return new Provider<T>(name, () => {
    throw new Error(`${name} must be overridden in main()`);
  });
}

export const platformProvider = mustOverride<PlatformServices>("platformProvider");
export const sessionStoreProvider = mustOverride<SessionStore>("sessionStoreProvider");
export const shellInfoProvider = mustOverride<ShellInfo>("shellInfoProvider");

// One per process, and meant to stay so; reached through here so that a test can hand in its own.
export const deviceLogProvider = provider("deviceLogProvider", () => DeviceLog.shared);
export const connectionLogProvider = provider("connectionLogProvider", () => ConnectionLog.shared);
export const logoCacheProvider = provider("logoCacheProvider", () => LogoCache.shared);
export const immersiveProvider = provider("immersiveProvider", () => Immersive);

export function logFailure(log: DeviceLog, what: string): (error: unknown) => void {
  return (error) => log.warn(`${what} failed: ${errorMessage(error)}`);
}

export const webViewsProvider = provider("webViewsProvider", (ref) => ref.read(platformProvider).webViews);

export const webViewInfoProvider = asyncProvider("webViewInfoProvider", (ref) => WebViewInfo.probe(ref.read(platformProvider).channels));

export const autoStartProvider = asyncProvider("autoStartProvider", (ref) => AutoStart.probe(ref.read(platformProvider).channels));

export const rendererGuardProvider = provider("rendererGuardProvider", (ref) => new AndroidWebRendererGuard(ref.read(platformProvider).channels));

/** The services loaded after the first route, once the root view has handed them in. */
export const deferredServicesProvider = controlledProvider("deferredServicesProvider", () => new DeferredServicesSlot());

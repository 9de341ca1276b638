/** The displays of this device and the customer display on its own second display. */
import { LogoCache } from "#core/brand/logo_cache.js";
import { WebJar } from "#core/bridge/web_jar.js";
import { trimmedTextFormOrNone } from "#core/core/json_read.js";
import { AttachedCustomerConfig } from "#core/customer/attached/attached_customer_config.js";
import { AttachedCustomerDisplay } from "#core/device/attached_customer_display.js";
import { DeviceRole } from "#core/device/device_role.js";
import { DisplayConfigController } from "#core/device/display_config_controller.js";
import { resolveDisplays } from "#core/device/display_resolution.js";
import { DisplayService } from "#core/device/display_service.js";
import type { DisplaySnapshot } from "#core/device/display_snapshot.js";
import { hiddenSecondScreens } from "#core/device/hidden_screen.js";
import type { SessionStore } from "#core/device/session_store.js";
import { asyncProvider, type Container, controlledProvider, Provider, provider } from "#platform/container.js";

import { isOnlineProvider } from "./network_providers.js";
import { configProvider, localeProvider, registerUserAgent } from "./session_providers.js";
import { deviceLogProvider, logFailure, logoCacheProvider, platformProvider, sessionStoreProvider, webViewInfoProvider } from "./shell_providers.js";

export const displayConfigProvider = controlledProvider("displayConfigProvider", (ref) => new DisplayConfigController(ref.read(sessionStoreProvider)));

export const displayServiceProvider = provider(
  "displayServiceProvider",
  (ref) => {
    const platform = ref.read(platformProvider);
    return new DisplayService(platform.channels, platform.clock);
  },
  (service) => {
    service.hideTest().catch(() => undefined);
    service.dispose();
  },
);

/**
 * The latest display report; none before the first. A refresh builds it again, which subscribes
 * anew: the last report stands until the fresh one comes, so the customer display is not taken
 * down and shown again meanwhile.
 */
export const displaySnapshotProvider = new Provider<DisplaySnapshot | undefined>("displaySnapshotProvider", (ref, setSelf) => {
  ref.onDispose(ref.watch(displayServiceProvider).watch().listen(setSelf));
  return ref.previous as DisplaySnapshot | undefined;
});

/** The display report's displays matched against the stored setup; no displays before the first report. */
export const displayResolutionProvider = provider("displayResolutionProvider", (ref) =>
  resolveDisplays(ref.watch(displayConfigProvider), ref.watch(displaySnapshotProvider)?.displays ?? []),
);

/** Connected screens the system only mirrors; none before the first display report. */
export const hiddenSecondScreensProvider = asyncProvider("hiddenSecondScreensProvider", async (ref) => {
  const snapshot = ref.watch(displaySnapshotProvider);
  if (!snapshot) return [];
  return hiddenSecondScreens(snapshot.displays.length, await ref.read(displayServiceProvider).drmConnectors());
});

/** The shop the customer display names: only once the terminal has a role or is pairing itself. */
export function customerShopOf(store: Pick<SessionStore, "role" | "pendingSelfPair" | "tenantName" | "tenantLogo">): { name: string | null; logo: string | null } | null {
  if (store.role === null && store.pendingSelfPair === null) return null;
  return { name: store.tenantName, logo: store.tenantLogo };
}

/** The live page needs a paired register on the network whose web view's cookie jar holds this very session. */
export function customerLiveAllowed(sessionId: string | null, online: boolean, paired: boolean, role: DeviceRole | null): boolean {
  return paired && role === DeviceRole.register && online && WebJar.holds(sessionId);
}

/** What the customer display is shown with, read afresh at every sync. */
function attachedCustomerConfig(container: Container, logoDir: string | null): AttachedCustomerConfig {
  const store = container.read(sessionStoreProvider);
  const { origin } = container.read(configProvider);
  const online = container.read(isOnlineProvider) !== false;
  const live = customerLiveAllowed(store.sessionId.value, online, store.isPaired, store.role);
  const shop = customerShopOf(store);
  const logoUrl = LogoCache.resolve(shop?.logo, origin);
  // The customer page reads the logo from the shared folder, so the file must be there.
  if (logoUrl)
    container
      .read(logoCacheProvider)
      .load(logoUrl)
      .catch(() => undefined);
  return new AttachedCustomerConfig({
    locale: container.read(localeProvider).code,
    shopName: trimmedTextFormOrNone(shop?.name),
    logoUrl: logoUrl ?? undefined,
    logoDir: logoDir ?? undefined,
    liveUrl: live ? `${origin}/app/pos-system/display` : undefined,
    userAgent: live ? registerUserAgent(container) : undefined,
  });
}

/** A lifetime job: the controller kept in step with the displays, the language, the network and the session. */
export const attachedCustomerProvider = provider("attachedCustomerProvider", (ref) => {
  const store = ref.read(sessionStoreProvider);
  let logoDir: string | null = null;
  const display = new AttachedCustomerDisplay(() => attachedCustomerConfig(ref.container, logoDir), ref.read(displayServiceProvider), ref.read(platformProvider).clock);
  let live = true;
  LogoCache.defaultDirectory()
    .then((directory) => {
      if (!live) return;
      logoDir = directory ? directory.folder.resolve(directory.sub) : null;
      display.sync();
    })
    .catch(logFailure(ref.read(deviceLogProvider), "customer display: logo folder"));
  ref.listen(displayResolutionProvider, (resolution) => display.apply(resolution), { fireImmediately: true });
  const sync = () => display.sync();
  ref.listen(localeProvider, sync);
  ref.listen(isOnlineProvider, sync);
  ref.listen(webViewInfoProvider, sync);
  ref.onDispose(WebJar.planted.listen(sync));
  ref.onDispose(store.sessionId.listen(sync));
  ref.onDispose(ref.read(platformProvider).appResume.listen(() => display.resume()));
  ref.onDispose(() => {
    live = false;
    display.dispose();
  });
  return display;
});

/** Whether the customer display is shown on this device's own second display, as it changes. */
export const attachedCustomerShownProvider = new Provider<boolean>("attachedCustomerShownProvider", (ref, setSelf) => {
  const { status } = ref.watch(attachedCustomerProvider);
  ref.onDispose(status.listen((now) => setSelf(now.mode !== "off")));
  return status.value.mode !== "off";
});

/**
 * The register in the web view: what the page may use, its copy kept for offline starts, its cookie jar.
 * The first route draws none of this: it comes in the chunk of the background services, which
 * only the screens loaded on demand import as it stands and the root view loads once the first
 * route is on screen.
 */
import { bridgeCapabilities } from "#core/bridge/bridge_contract.js";
import { JarFollower, WebJar, WebViewJarIo } from "#core/bridge/web_jar.js";
import { FileSnapshotDisk, RegisterSnapshotStore } from "#core/data/register_snapshot.js";
import { RegisterSnapshotter } from "#core/data/register_snapshotter.js";
import { provider } from "#platform/container.js";

import { attachedCustomerShownProvider } from "./customer_display_providers.js";
import { printerServiceProvider } from "./printer_providers.js";
import { apiClientProvider, configProvider, registerUserAgent } from "./session_providers.js";
import { deviceLogProvider, logFailure, platformProvider, sessionStoreProvider, shellInfoProvider, webViewsProvider } from "./shell_providers.js";

/** What the register page may use; the device settings invalidate it after they change printers or screens. */
export const bridgeCapsProvider = provider("bridgeCapsProvider", (ref) => {
  const store = ref.watch(sessionStoreProvider);
  const { screens } = store;
  return bridgeCapabilities({
    customerScreenTouch: store.customerScreenTouch,
    role: store.isPaired ? (store.role?.id ?? null) : null,
    hasPrinter: ref.watch(printerServiceProvider).printers.length > 0,
    vendorPrinter: ref.watch(shellInfoProvider).vendorPrinter,
    customerScreenHost: screens.customerScreenHost,
    attachedCustomerShown: ref.watch(attachedCustomerShownProvider),
    kitchenScreenHost: screens.kitchenScreenHost,
    readyScreenHost: screens.readyScreenHost,
  });
});

export const registerSnapshotStoreProvider = provider("registerSnapshotStoreProvider", (ref) => {
  const platform = ref.read(platformProvider);
  return new RegisterSnapshotStore(new FileSnapshotDisk(platform.folders), platform.clock, ref.read(deviceLogProvider));
});

export const registerSnapshotterProvider = provider("registerSnapshotterProvider", (ref) => {
  const { container } = ref;
  return new RegisterSnapshotter({
    store: () => container.read(sessionStoreProvider),
    config: () => container.read(configProvider),
    api: () => container.read(apiClientProvider),
    userAgent: () => registerUserAgent(container),
    snapshots: ref.watch(registerSnapshotStoreProvider),
    clock: ref.read(platformProvider).clock,
    log: ref.read(deviceLogProvider),
  });
});

/** Keeps the web view's cookie jar and the stored session in step, for the whole run. */
export const jarFollowerProvider = provider(
  "jarFollowerProvider",
  (ref) => {
    const store = ref.watch(sessionStoreProvider);
    const { container } = ref;
    const follower = new JarFollower({
      session: store.sessionId,
      cookies: () => store.cookies(),
      jar: new WebViewJarIo(ref.watch(configProvider), ref.read(webViewsProvider).cookies),
      verify: async (id) => container.read(apiClientProvider).holdsSession({ ...(await store.cookies()), PHPSESSID: id }),
      adopt: async (id) => store.adoptCookies({ PHPSESSID: id }, await store.cookies()),
      clock: ref.read(platformProvider).clock,
    });
    follower.start();
    return follower;
  },
  (follower) => follower.dispose(),
);

/**
 * A sign-out or un-pairing (the session goes from a value to none) wipes the register copy and
 * the web view's cookie jar: neither may outlive the session they belong to.
 */
export const registerSnapshotWipeProvider = provider<null>("registerSnapshotWipeProvider", (ref) => {
  const store = ref.read(sessionStoreProvider);
  const snapshots = ref.read(registerSnapshotStoreProvider);
  const jar = ref.read(webViewsProvider).cookies;
  const log = ref.read(deviceLogProvider);
  let before = store.sessionId.value;
  const stop = store.sessionId.listen((now) => {
    if (before !== null && now === null) {
      log.info("register copy: cleared (signed out)");
      snapshots.clear().catch(logFailure(log, "register copy: clear"));
      WebJar.wipe(jar).catch(logFailure(log, "web view cookies: clear"));
    }
    before = now;
  });
  ref.onDispose(stop);
  return null;
});

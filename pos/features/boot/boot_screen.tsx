/*
 * Shows the splash and hands the decision about the next route to a BootController, which it
 * builds from the app's providers. The controller starts on the first animation frame after
 * mounting and reports back through two observables: `fading` drives the opacity, and
 * `secureStoreUnreadable` swaps the splash for an alert that stays. Leaving happens through the
 * router, either from the controller or from the StartCheck it runs. Unmounting disposes the
 * controller, which stops a boot still under way from navigating.
 */
import { useEffect, useState } from "react";

import { LogoCache } from "#core/brand/logo_cache.js";
import { TavroMark } from "#core/brand/tavro_mark.js";
import { TavroSplash } from "#core/brand/tavro_splash.js";
import { TavroL10nX } from "#core/core/tavro_l10n.js";
import { TavroThemeX } from "#core/core/tavro_theme_x.js";
import { useBackHandler } from "#core/widgets/back_dispatcher.js";
import { useContainer, useObservable } from "#platform/container_hooks.js";

import { routerProvider } from "../../app/router.js";
import { apiClientProvider, configProvider, offlinePinBookProvider } from "../../app/session_providers.js";
import { deferredServicesProvider, logoCacheProvider, platformProvider, sessionStoreProvider } from "../../app/shell_providers.js";
import { shopIdentityChanged } from "../../app/spine_providers.js";
import { StartCheck } from "../../app/start_check.js";
import { shellUpdateProvider } from "../update/update_providers.js";
import { BootController, fadeMs } from "./boot_controller.js";

/** The first screen of every run: the splash while the terminal decides where it belongs. */
export function BootScreen() {
  const container = useContainer();
  const reducedMotion = TavroThemeX.reducedMotion();
  // The initialiser runs on the first render and its result is kept, so later renders, such as the
  // one that begins the fade, reuse the same controller and its progress. The reduced-motion
  // answer is therefore the one read at mount.
  const [controller] = useState(() => {
    const store = container.read(sessionStoreProvider);
    const router = container.read(routerProvider);
    const platform = container.read(platformProvider);
    const origin = container.read(configProvider).origin;
    // The check gets its own `go` and the current path besides the store, because it runs in the
    // background and can finish before or after the boot has left this screen.
    const check = new StartCheck({
      client: container.read(apiClientProvider),
      store,
      go: (path) => router.go(path),
      currentPath: () => router.currentPath,
      pinBook: container.read(offlinePinBookProvider),
      logo: { resolve: (url) => LogoCache.resolve(url, origin), load: (url) => container.read(logoCacheProvider).load(url) },
      // The outbox may still be loading: the boot goes on meanwhile, and the replay waits for it.
      onAlive: () =>
        void container
          .read(deferredServicesProvider.controller)
          .arrived.then((services) => container.read(services.outbox).flush())
          .catch(() => undefined),
      onIdentity: () => shopIdentityChanged(container),
      clock: platform.clock,
    });
    return new BootController({
      store,
      check,
      go: (path) => router.go(path),
      clock: platform.clock,
      reducedMotion,
      // The provider is read for the effect of creating it; the value is dropped, and the boot
      // goes on without waiting.
      startReleaseCheck: () => void container.read(shellUpdateProvider),
    });
  });
  useEffect(() => {
    // Starting inside a frame callback lets the splash be laid out before the store reads begin.
    // The 320 ms minimum is counted from this call, not from the mount.
    const frame = requestAnimationFrame(() => void controller.start());
    return () => {
      // Both steps are needed: cancelling covers an unmount before the frame fires, and disposing
      // covers one during the splash or the fade.
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);
  // The handler does nothing on purpose: while the boot decides, a back press has no screen to
  // return to.
  useBackHandler(() => undefined);
  const fading = useObservable(controller.fading);
  const unreadable = useObservable(controller.secureStoreUnreadable);
  const strings = TavroL10nX.core();
  return (
    <div
      data-key="boot"
      style={{ position: "absolute", inset: 0, background: "var(--t-canvas)", opacity: fading ? 0 : 1, transition: `opacity ${fadeMs}ms cubic-bezier(0.32, 0, 0.67, 0)` }}
    >
      {unreadable ? (
        <SecureStoreUnreadable title={strings.secureStoreUnreadable} message={strings.secureStoreKept} />
      ) : (
        <TavroSplash wordmark="Tavro POS" status={strings.gettingReady} statusDelayMs={700} markSize={128} />
      )}
    </div>
  );
}

/**
 * Takes the place of the splash inside the same container. It offers no button, because the boot
 * has ended without a route, and `role="alert"` lets a screen reader announce the text when it
 * appears.
 */
function SecureStoreUnreadable(props: { title: string; message: string }) {
  return (
    <div
      data-key="boot-secure-unreadable"
      role="alert"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
        textAlign: "center",
      }}
    >
      <TavroMark size={64} />
      <h1 className="t-title-large" style={{ margin: "8px 0 0" }}>
        {props.title}
      </h1>
      <p className="t-body-medium" style={{ margin: 0, maxWidth: 480, color: "var(--t-inkSoft)" }}>
        {props.message}
      </p>
    </div>
  );
}

/** The route "/pin": the till's lock screen, where a cashier signs in with a PIN. */
import { useEffect, useRef } from "react";

import { LockBackdrop } from "#core/brand/lock_backdrop.js";
import { CoreStrings } from "#core/core/core_strings.js";
import { PinStrings } from "#core/core/pin_strings.js";
import { useElementSize } from "#core/widgets/element_size.js";
import { ExitGuard } from "#core/widgets/exit_guard.js";
import { useSnackBars } from "#core/widgets/snack_bar.js";
import { useController } from "#core/widgets/use_controller.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";

import { isOnlineProvider, lockWeatherProvider } from "../../app/network_providers.js";
import { outboxStatusNowProvider } from "../../app/queue_providers.js";
import { routerProvider } from "../../app/router.js";
import { apiClientProvider, localeProvider, offlinePinBookProvider } from "../../app/session_providers.js";
import { deviceLogProvider, immersiveProvider, platformProvider, sessionStoreProvider } from "../../app/shell_providers.js";
import { spineStatusProvider } from "../../app/spine_providers.js";
import { openInstallPageInBrowser, UpdateOfferHost, UpdateRequiredScreen, useUpdateVerdict } from "../update/update_prompts.js";
import { lockLayout, plateLine } from "./lock_face.js";
import { LockClock, OfflinePill, PinCardView, ShopPlate } from "./lock_views.js";
import { pinCard, PinScreenController } from "./pin_screen_controller.js";

/** A required update takes the lock screen's place; otherwise the PIN pad offers updates by itself. */
export function PinScreen() {
  // The container itself is kept, so the install page helper can read from it when the button is
  // pressed, not when the screen is drawn.
  const container = useContainer();
  const router = useWatch(routerProvider);
  const locale = useWatch(localeProvider);
  const messenger = useSnackBars();
  const verdict = useUpdateVerdict();
  // The branch stands after the hooks, so React meets the same hooks in the same order on every
  // render. PinPad is not mounted on this path, so no PIN controller is built and no digits can be
  // typed.
  if (verdict?.action === "required") {
    const openInstallPage = async () => {
      // A false answer means the browser did not open; the cashier is then told in a snack bar
      // instead of seeing nothing happen.
      if (!(await openInstallPageInBrowser(container))) messenger?.show(PinStrings.of(locale).browserFailed, 4_000);
    };
    // Settings is pushed on top of this screen, so going back returns to the required update.
    return <UpdateRequiredScreen verdict={verdict} wallpaper onDeviceSettings={() => router.push("/settings")} onOpenInstallPage={() => void openInstallPage()} />;
  }
  return (
    <UpdateOfferHost place="lockScreen">
      <PinPad />
    </UpdateOfferHost>
  );
}

/**
 * Joins the PIN controller to the app: the providers supply its dependencies, its state comes back
 * through useObservable, and pinCard turns that state into what the card shows.
 */
function PinPad() {
  const container = useContainer();
  const platform = useWatch(platformProvider);
  const router = useWatch(routerProvider);
  const locale = useWatch(localeProvider);
  // The spine's status carries the shop identity, resolved, and changes when the start check learns it.
  const status = useWatch(spineStatusProvider);
  const online = useWatch(isOnlineProvider);
  // Read from the outbox itself, not only from later events: sales left from before a restart count at once.
  const outbox = useWatch(outboxStatusNowProvider);
  const strings = PinStrings.of(locale);
  // The controller's strings option is a function that reads this ref, which each render
  // refreshes. A message made after a language change is therefore in the new language, even if
  // the controller was built under the old one.
  const stringsNow = useRef(strings);
  stringsNow.current = strings;

  const controller = useController(
    () =>
      new PinScreenController({
        store: container.read(sessionStoreProvider),
        client: container.read(apiClientProvider),
        book: container.read(offlinePinBookProvider),
        weather: container.read(lockWeatherProvider),
        clock: platform.clock,
        // Feedback is optional: a failed haptic call is swallowed here, so it can neither stop a
        // key press nor surface as an unhandled rejection.
        haptic: (kind) => void platform.systemUi.haptic(kind).catch(() => undefined),
        strings: () => stringsNow.current,
        go: (path) => router.go(path),
        log: container.read(deviceLogProvider),
        immersive: container.read(immersiveProvider),
      }),
  );
  // The request for fresh weather waits for an animation frame, so it does not compete with the
  // first drawing. If the screen goes before that frame, the cleanup cancels it.
  useEffect(() => {
    const frame = requestAnimationFrame(() => controller.askWeather());
    return () => cancelAnimationFrame(frame);
  }, [controller]);
  const state = useObservable(controller.state);

  // The measured element fills the whole area and has no padding of its own, so lockLayout works
  // from the full size and the padding is applied inside it.
  const page = useRef<HTMLDivElement>(null);
  const size = useElementSize(page);
  // A width or height of 0 counts as not measured yet and falls back to the window, so the first
  // render already has a usable layout.
  const layout = lockLayout(size.width || window.innerWidth, size.height || window.innerHeight);
  // Undefined means the network state is not known yet, and that must not be shown as offline;
  // only a definite false is.
  const offline = online === false;
  // Sales being sent still count as unsent: 3 queued and 1 sending give 4. Without data the count
  // is 0, and the pill below checks the loading state separately.
  const unsent = outbox.state === "data" ? outbox.value.queued + outbox.value.sending : 0;
  const card = (
    <PinCardView
      card={pinCard(state, strings, online)}
      strings={strings}
      shakes={state.shakes}
      deleteLabel={CoreStrings.of(locale).deleteOne}
      clock={platform.clock}
      onDigit={(digit) => controller.tap(digit)}
      onDelete={() => controller.backspace()}
      onSubmit={() => {
        // The outcome reaches the view through the controller's state, so the promise is dropped
        // here and its rejection swallowed.
        controller.submit().catch(() => undefined);
      }}
      onNotYourTerminal={() => router.push("/settings")}
    />
  );
  const plate = <ShopPlate name={status.tenantName} logoUrl={status.tenantLogo} line={plateLine(status.branch, status.station)} />;
  const clock = <LockClock strings={strings} compact={layout.compact} malay={locale.code === "ms"} weather={state.weather} clock={platform.clock} />;
  // Held back while the counts are read, so it never says "Offline" alone over waiting sales.
  const pill = offline && outbox.state !== "loading" ? <OfflinePill text={strings.offlinePill(unsent)} /> : null;
  // The layout lists its padding as left, top, right, bottom, while the CSS shorthand below wants
  // top, right, bottom, left. Keep the names when changing either side; passing the array straight
  // through would turn the margins round.
  const [left, top, right, bottom] = layout.padding;
  return (
    <ExitGuard>
      <div data-key="pin-screen" data-layout={layout.wide ? (layout.compact ? "wide-compact" : "wide") : "narrow"} style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
        <LockBackdrop clock={platform.clock} />
        <div ref={page} style={{ position: "absolute", inset: 0 }}>
          {layout.wide ? (
            <div style={{ position: "absolute", inset: 0, padding: `${top}px ${right}px ${bottom}px ${left}px`, display: "flex", gap: 24 }}>
              <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "flex-start" }}>
                {plate}
                <div style={{ height: layout.compact ? 24 : 44 }} />
                {clock}
                {pill && (
                  <>
                    <div style={{ height: layout.compact ? 12 : 24 }} />
                    {pill}
                  </>
                )}
              </div>
              <div style={{ width: 420, flex: "none", display: "flex", flexDirection: "column", justifyContent: "center", minHeight: 0 }}>
                <div style={{ overflowY: "auto", padding: "2px 0", maxHeight: "100%" }}>{card}</div>
              </div>
            </div>
          ) : (
            <div style={{ position: "absolute", inset: 0, overflowY: "auto", padding: 24 }}>
              <div style={{ display: "flex", flexDirection: "column" }}>
                {plate}
                <div style={{ height: 24 }} />
                {clock}
                {pill && (
                  <>
                    <div style={{ height: 12 }} />
                    {pill}
                  </>
                )}
                <div style={{ height: 24 }} />
                {card}
              </div>
            </div>
          )}
        </div>
      </div>
    </ExitGuard>
  );
}

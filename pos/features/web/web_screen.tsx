/** The route "/web": the shop's register in the web surface, with the bridge. */
import { useEffect, useRef } from "react";

import { WebShimFacts } from "#core/bridge/bridge_contract.js";
import { WebSkeleton } from "#core/bridge/web_status_views.js";
import { WebSurface } from "#core/bridge/web_surface_view.js";
import { CoreStrings } from "#core/core/core_strings.js";
import { registerScopeNow } from "#core/data/register_snapshotter.js";
import { DeviceRole } from "#core/device/device_role.js";
import { PrinterService } from "#core/printing/printer_service.js";
import { ExitGuard } from "#core/widgets/exit_guard.js";
import { Icon } from "#core/widgets/icons.js";
import { useModals } from "#core/widgets/modal_host.js";
import { useSnackBars } from "#core/widgets/snack_bar.js";
import { useController } from "#core/widgets/use_controller.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";

import { isOnlineProvider } from "../../app/network_providers.js";
import { printerServiceProvider } from "../../app/printer_providers.js";
import { outboxProvider, outboxStatusProvider } from "../../app/queue_providers.js";
import { bridgeCapsProvider, registerSnapshotterProvider } from "../../app/register_providers.js";
import { routerProvider } from "../../app/router.js";
import { tillLinkProvider } from "../../app/screen_providers.js";
import { apiClientProvider, configProvider, flavourProvider, localeProvider } from "../../app/session_providers.js";
import {
  deviceLogProvider,
  immersiveProvider,
  platformProvider,
  rendererGuardProvider,
  sessionStoreProvider,
  shellInfoProvider,
  webViewInfoProvider,
} from "../../app/shell_providers.js";
import { shopIdentityChanged } from "../../app/spine_providers.js";
import { DeviceSettingsStrings } from "../settings/device/device_settings_strings.js";
import { askUnpairPin, verifyCashierPin } from "../settings/prompts/cashier_pin_prompt.js";
import { UpdateRequiredScreen, useRegisterOpeningUpdate } from "../update/update_prompts.js";
import { bridgeServices } from "./bridge_services.js";
import { confirmSignOutTerminal, showUnsentDialog } from "./sign_out_dialog.js";
import { type RegisterView, WebScreenController } from "./web_screen_controller.js";
import { WebStrings } from "./web_strings.js";

/**
 * Shows one of three bodies: a skeleton until the cookies are there, a notice when the web view is
 * too old, or the page itself. A required update replaces all three. The controller carries the
 * bridge and the surface handle; this component connects them to providers, dialogs and routes.
 */
export function WebScreen() {
  const container = useContainer();
  const router = useWatch(routerProvider);
  const platform = useWatch(platformProvider);
  const locale = useWatch(localeProvider);
  const store = useWatch(sessionStoreProvider);
  const config = useWatch(configProvider);
  const info = useWatch(shellInfoProvider);
  const flavour = useWatch(flavourProvider);
  const caps = useWatch(bridgeCapsProvider);
  const online = useWatch(isOnlineProvider);
  const webInfo = useWatch(webViewInfoProvider);
  const rendererGuard = useWatch(rendererGuardProvider);
  const tillLink = useWatch(tillLinkProvider);
  const messenger = useSnackBars();
  const modals = useModals();
  const ui = useRef({ messenger, modals });
  // Refreshed on each render, so the controller's callbacks, which close over the ref, reach the
  // current snack bars and dialogs rather than those of the render that created it.
  ui.current = { messenger, modals };

  const controller = useController(
    () =>
      new WebScreenController({
        services: bridgeServices(container),
        // Given as a function, like many of the entries below, so the controller reads the current
        // value when it needs it and not the one from its creation.
        config: () => container.read(configProvider),
        clock: platform.clock,
        log: container.read(deviceLogProvider),
        console: (line) => console.info(line),
        externalBrowser: platform.externalBrowser,
        newHttpClient: () => platform.newHttpClient(),
        scopeNow: () => registerScopeNow(container.read(sessionStoreProvider), container.read(configProvider)),
        outboxStatus: () => container.read(outboxProvider).status(),
        flushOutbox: (includeStuck) => container.read(outboxProvider).flush({ includeStuck }),
        printing: () => container.read(printerServiceProvider),
        testDocument: (printer, at) => PrinterService.testDocumentFor(printer, at),
        capture: () => container.read(registerSnapshotterProvider).capture(),
        copyTakenAt: () => container.read(registerSnapshotterProvider).takenAt(),
        identityChanged: () => shopIdentityChanged(container),
        go: (path) => router.go(path),
        push: (path) => router.push(path),
        snack: (text, ms) => {
          // Clears what is showing first, so the new text takes its place instead of following it.
          ui.current.messenger?.clear();
          ui.current.messenger?.show(text, ms);
        },
        hideSnack: () => ui.current.messenger?.clear(),
        dialogs: {
          // The locale is read when the dialog opens, so the dialog uses the language of that
          // moment.
          confirmSignOut: () => confirmSignOutTerminal(ui.current.modals, container.read(localeProvider)),
          showUnsent: (n) => showUnsentDialog(ui.current.modals, container.read(localeProvider), n),
          askPin: () => {
            const strings = DeviceSettingsStrings.of(container.read(localeProvider));
            // The prompt gets a checking function bound to this container and these strings, and
            // calls it with the PIN that was typed.
            return askUnpairPin(ui.current.modals, strings, (pin) => verifyCashierPin(container, strings, pin));
          },
        },
        enterImmersive: () => container.read(immersiveProvider).enter(),
        leaveImmersive: () => container.read(immersiveProvider).leave(),
      }),
  );
  const requiredUpdate = useRegisterOpeningUpdate();
  useEffect(() => {
    // The till's listener runs for as long as the register page does, so a bump reaches the page.
    void tillLink.start();
    // Each entry is a function that ends its subscription. Collecting them lets the cleanup below
    // end them together.
    const stops = [
      tillLink.bumps((bump) => controller.onBump(bump)),
      container.listen(isOnlineProvider, (value) => {
        // An unknown state is not sent on, so the page hears about the network only when it is
        // known to be on or off.
        if (value !== undefined) controller.surface.emit("network", { online: value });
      }),
      container.listen(outboxStatusProvider, (value) => {
        // Pushes queue changes to the page as they happen, besides the answers it gets when it
        // asks through the bridge.
        if (value) controller.surface.emit("outbox", value.toJson());
      }),
    ];
    // Runs on unmount and before the effect runs again with a new dependency; without it an old
    // controller's surface would keep receiving events.
    return () => stops.forEach((stop) => stop());
  }, [container, controller, tillLink]);

  const cookies = useObservable(controller.webCookies);
  const strings = WebStrings.of(locale);
  // A device with no stored role opens as a register, which also settles the start path and
  // whether an offline page is offered.
  const role = store.role ?? DeviceRole.register;
  // Null while the version is loading or could not be read. The check below then does not apply,
  // so an unknown version does not keep the page shut.
  const facts = webInfo.state === "data" ? webInfo.value : null;
  // Set together with the body and handed to onBack, so the controller knows what the user is
  // looking at when Back is pressed.
  let view: RegisterView;
  let body;
  // Only null means the cookies are still awaited; the page needs them, so it is not mounted
  // before.
  if (cookies === null) {
    view = "opening";
    body = <WebSkeleton label={strings.openingPos} />;
  } else if (facts && facts.chromeMajor !== null && facts.chromeMajor < facts.required) {
    // Reached only when the version is known and below the required one: 99 against 100 lands
    // here, while 100 against 100 opens the page.
    view = "tooOld";
    // Check again invalidates the version provider, so it is read anew; if the new value is high
    // enough, the next render shows the page.
    body = (
      <TooOld
        strings={strings}
        core={CoreStrings.of(locale)}
        chromeMajor={facts.chromeMajor}
        required={facts.required}
        onCheck={() => container.invalidate(webViewInfoProvider)}
        onSettings={() => router.push("/settings")}
      />
    );
  } else {
    view = "page";
    // Kitchen and ready screens have their own loading text; the other roles use the register's.
    const loadingLabel = role === DeviceRole.kds ? strings.openingKitchen : role === DeviceRole.ready ? strings.openingReady : strings.openingRegister;
    // An unknown network state counts as online here. The offline copy is offered to the register
    // role alone. When the server is back, a flush without stuck entries is started, and its
    // failure is dropped so it cannot become an unhandled rejection.
    body = (
      <WebSurface
        env={{ webViews: platform.webViews, clock: platform.clock, log: container.read(deviceLogProvider) }}
        config={config}
        startPath={role.startPath}
        cookies={cookies}
        facts={new WebShimFacts({ version: info.version, role: role.id, deviceId: info.shortDeviceId, station: store.stationName ?? "", flavour: flavour.name, caps })}
        onBridgeCall={(call) => controller.bridge.handle(call)}
        handle={controller.surface}
        onPhase={(phase) => phase === "ready" && controller.onReady()}
        onBlockedLink={() => controller.toast(strings.linkBlocked)}
        onDownload={(url) => void controller._handOffDownload(url)}
        onFileChooser={() => controller.toast(strings.fileChooser)}
        onOpenSettings={() => router.push("/settings")}
        loadingLabel={loadingLabel}
        onBounce={(kind) => controller.onBounce(kind)}
        rendererGuard={rendererGuard}
        pageErrorStrings={strings.pageErrors}
        online={online ?? true}
        offlinePage={role === DeviceRole.register ? () => container.read(registerSnapshotterProvider).offlinePage() : null}
        reachable={() => container.read(apiClientProvider).reachable()}
        onLivePage={(uri) => controller._onLivePage(uri)}
        onOfflinePage={() => void controller._onOfflinePage()}
        onServerBack={() =>
          void container
            .read(outboxProvider)
            .flush()
            .catch(() => undefined)
        }
      />
    );
  }
  // Comes after all the hooks, since React needs them to run in the same order on each render. The
  // web surface is not part of this tree, so a page that was open is unmounted.
  if (requiredUpdate) {
    return (
      <ExitGuard onBack={() => controller.onBack("update")}>
        <UpdateRequiredScreen
          verdict={requiredUpdate}
          wallpaper={false}
          onDeviceSettings={() => router.push("/settings")}
          onOpenInstallPage={() => void controller._openInstallPage()}
        />
      </ExitGuard>
    );
  }
  // The guard passes the current view to the controller, and data-view puts the same value in the
  // markup.
  return (
    <ExitGuard onBack={() => controller.onBack(view)}>
      <div data-key="web-screen" data-view={view} style={{ position: "absolute", inset: 0, background: "var(--t-canvas)" }}>
        {body}
      </div>
    </ExitGuard>
  );
}

/**
 * Draws the notice from its props and keeps no state. Both versions are plain numbers because the
 * caller has already ruled out a null chromeMajor.
 */
function TooOld(props: { strings: WebStrings; core: CoreStrings; chromeMajor: number; required: number; onCheck: () => void; onSettings: () => void }) {
  const { strings } = props;
  return (
    <div data-key="web-too-old" style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>
      <div style={{ maxWidth: 440, display: "flex", flexDirection: "column", alignItems: "center", gap: 12, textAlign: "center" }}>
        <Icon name="lock" size={40} />
        <h2 className="t-title-large" style={{ margin: 0 }}>
          {strings.tooOldTitle}
        </h2>
        <p className="t-body-medium" style={{ margin: 0, color: "var(--t-inkSoft)" }}>
          {strings.tooOldBody(props.chromeMajor, props.required)}
        </p>
        <button type="button" className="btn-filled" style={{ width: "100%" }} data-key="web-too-old-check" onClick={props.onCheck}>
          <Icon name="refresh" size={20} />
          {strings.checkAgain}
        </button>
        <button type="button" className="btn-text" data-key="web-too-old-settings" onClick={props.onSettings}>
          {props.core.deviceSettings}
        </button>
      </div>
    </div>
  );
}

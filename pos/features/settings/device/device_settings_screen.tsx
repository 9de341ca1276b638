/**
 * "/settings": the device's health and what it does, in eight sections. Below 840 wide they are
 * one column; from 840 on, a sidebar with one page per section. Every value is read from the
 * services at each drawing; the controller holds only what runs.
 */
import { type ReactNode, useRef } from "react";

import { ViewStyle } from "#core/core/view_style.js";
import { PrinterService } from "#core/printing/printer_service.js";
import { LocalScreenLink } from "#core/screens/local_screen_link.js";
import { screenPort } from "#core/screens/screen_post.js";
import { findLocalScreens } from "#core/screens/screen_scan.js";
import { confirmDanger } from "#core/widgets/confirm_dialog.js";
import { useElementSize } from "#core/widgets/element_size.js";
import { ExitGuard } from "#core/widgets/exit_guard.js";
import { type Modals, useModals } from "#core/widgets/modal_host.js";
import { useSnackBars } from "#core/widgets/snack_bar.js";
import { useController } from "#core/widgets/use_controller.js";
import type { Container } from "#platform/container.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";
import { isOnlineProvider, ownAddressesProvider } from "#pos/app/network_providers.js";
import { printerServiceProvider } from "#pos/app/printer_providers.js";
import { outboxProvider, outboxStatusNowProvider } from "#pos/app/queue_providers.js";
import { bridgeCapsProvider } from "#pos/app/register_providers.js";
import { routerProvider } from "#pos/app/router.js";
import { configProvider, localeProvider, themeModeProvider } from "#pos/app/session_providers.js";
import { connectionLogProvider, deviceLogProvider, platformProvider, sessionStoreProvider, shellInfoProvider } from "#pos/app/shell_providers.js";

import { showUpdatePopup, useUpdateVerdict } from "../../update/update_prompts.js";
import { DeviceTestStrings } from "../device_test/device_test_strings.js";
import { SettingsIcon, type SettingsIconName } from "../kit/settings_icons.js";
import { KitStyle, SettingsSidebarLayout } from "../kit/settings_kit.js";
import { showOutboxSheet } from "../outbox/outbox_sheet.js";
import { showPrinterSheet } from "../printers/printer_sheet.js";
import { askChangePin, askDrawerPin, askUnpairPin, verifyCashierPin } from "../prompts/cashier_pin_prompt.js";
import { askScreenAddress } from "../prompts/screen_address_prompt.js";
import { DeviceSettingsController } from "./device_settings_controller.js";
import { DeviceSettingsStrings } from "./device_settings_strings.js";
import { deviceReportText, initialIndex, sectionLabels, sidebarFrom, terminalIndex, unpairBlock, unsentCount } from "./settings_model.js";
import {
  AboutSection,
  DangerZone,
  DisplaySection,
  LanguageSection,
  PrinterSection,
  ScreensSection,
  type SettingsView,
  StatusSection,
  TerminalSection,
  TestSection,
} from "./settings_sections.js";
import { unpairAndForgetShop } from "./unpair_routine.js";

/**
 * Paired by position with the sections array and with sectionLabels, so a section that is added or
 * moved needs the same change in all three. Index 4, "pointOfSale", goes with the terminal
 * section. The lookup asserts that an icon exists, so the type checker will not notice a list that
 * is too short.
 */
const sectionIcons: readonly SettingsIconName[] = ["factCheck", "wifi", "printer", "tv", "pointOfSale", "translate", "darkMode", "info"];

/**
 * The min-height of 0 on the body lets it shrink below the height of its content. Without it a
 * long column would push the frame taller instead of scrolling inside itself under the fixed bar.
 */
const css = `
.ds-screen { display: flex; flex-direction: column; height: 100%; background: var(--t-canvas); }
.ds-bar { flex: none; display: flex; align-items: center; gap: 8px; height: 64px; padding: 0 8px; background: var(--t-canvas); border-bottom: 1px solid var(--t-line); }
.ds-close { display: grid; place-items: center; width: 48px; height: 48px; border: 0; border-radius: 50%; background: none; color: var(--t-ink); }
.ds-close:hover { background: var(--t-accentSoft); }
.ds-body { flex: 1 1 auto; min-height: 0; display: flex; }
.ds-column { flex: 1 1 auto; overflow-y: auto; padding: 16px 16px 64px; }
.ds-column-inner { max-width: 640px; margin: 0 auto; }
`;

/** The frame both settings screens share: a bar with the close button and the title over the body. */
export function SettingsFrame(props: { title: string; closeLabel: string; onClose: () => void; children: ReactNode; dataKey: string; trailing?: ReactNode }) {
  // The exit guard and the close button receive the same handler, so leaving by either one takes
  // the same path.
  return (
    <ExitGuard onBack={props.onClose}>
      <ViewStyle name="device-settings" css={css} />
      <KitStyle />
      <div className="ds-screen" data-key={props.dataKey}>
        <header className="ds-bar">
          <button type="button" className="ds-close" data-key="settings-close" title={props.closeLabel} aria-label={props.closeLabel} onClick={props.onClose}>
            <SettingsIcon name="close" size={22} />
          </button>
          <h1 className="t-title-large" style={{ margin: 0, flex: 1 }}>
            {props.title}
          </h1>
          {props.trailing}
        </header>
        {props.children}
      </div>
    </ExitGuard>
  );
}

/**
 * Resolves to the staff member's choice. On false the controller stops before it asks for a PIN or
 * reads the queue.
 */
function confirmUnpair(modals: Modals, s: DeviceSettingsStrings): Promise<boolean> {
  return confirmDanger(modals, {
    title: s.unpairConfirmTitle,
    body: s.unpairConfirmBody,
    cancel: s.cancel,
    confirm: s.unpair,
    keys: { dialog: "unpair-confirm", cancel: "unpair-confirm-cancel", confirm: "unpair-confirm-ok" },
  });
}

/**
 * Wires the controller to the container, the dialogs and the router. Nearly everything is handed
 * over as a function, so each value is looked up when an action needs it and not frozen at the
 * moment the controller is built.
 */
function useSettingsController(container: Container): DeviceSettingsController {
  const modals = useModals();
  const messenger = useSnackBars();
  const router = useWatch(routerProvider);
  const ui = useRef({ modals, messenger });
  // Refreshed at each drawing because the controller's callbacks live longer than the drawing that
  // made them. A callback that closed over modals directly would keep using the first one.
  ui.current = { modals, messenger };
  return useController(() => {
    const platform = container.read(platformProvider);
    // Reads the locale at each call, so after a language change the next action speaks the new
    // language without a new controller.
    const strings = () => DeviceSettingsStrings.of(container.read(localeProvider));
    const check = (pin: string) => verifyCashierPin(container, strings(), pin);
    // A function, so that every scan starts with the terminal's addresses as they are then, for
    // instance after a change of network.
    const scanNeeds = () => ({ http: platform.newHttpClient, tcp: platform.tcp, clock: platform.clock, ownAddresses: container.read(ownAddressesProvider) });
    return new DeviceSettingsController({
      strings,
      store: () => container.read(sessionStoreProvider),
      printers: () => container.read(printerServiceProvider),
      askPin: () => askDrawerPin(ui.current.modals, strings(), check),
      log: container.read(deviceLogProvider),
      // The test page is built for the printer passed in, in the current language, and takes the
      // same print call as the service offers for other documents.
      print: (printer) => container.read(printerServiceProvider).print(PrinterService.testDocumentFor(printer, container.read(localeProvider))),
      // Asks the outbox itself instead of the watched counts. The controller uses this for its
      // last check before un-pairing, where a count from an earlier drawing could miss a sale.
      outboxStatus: () => container.read(outboxProvider).status(),
      // Includes the stuck entries, so a press of the button retries them too. The void drops the
      // flush result, while a rejection still reaches the controller, which logs it.
      flushOutbox: async () => void (await container.read(outboxProvider).flush({ includeStuck: true })),
      // The screen watches this provider, so invalidating it brings fresh counts and a new
      // drawing.
      refreshCounts: () => container.invalidate(outboxStatusNowProvider),
      clipboard: platform.clipboard,
      // Clears first, so a new message takes the place of the one on show. With no messenger
      // present the text is dropped silently.
      snack: (text) => {
        ui.current.messenger?.clear();
        ui.current.messenger?.show(text, 4000);
      },
      confirmUnpair: () => confirmUnpair(ui.current.modals, strings()),
      askUnpairPin: () => askUnpairPin(ui.current.modals, strings(), check),
      askChangePin: () => askChangePin(ui.current.modals, strings(), check),
      unpair: () => unpairAndForgetShop(container),
      // Runs only after the un-pairing has succeeded with the controller still alive. A refusal or
      // a failure leaves staff on this screen.
      afterUnpair: () => router.go("/"),
      // Builds a new link for each probe from the host and code passed in, so nothing of an
      // earlier address is reused. If the probe rejects, the controller counts it as unreachable.
      probeScreen: (role, host, code) => new LocalScreenLink(platform.newHttpClient, { host, port: screenPort, timeoutMs: 3000, code, key: "", replyCode: "", role }).probe(),
      // The last argument is a search the prompt can start, limited to screens of the wanted role.
      // Its 350 ms timeout is much shorter than the 3000 ms of a single test, and 20 seconds caps
      // the whole search.
      askScreenAddress: (role, host, code) =>
        askScreenAddress(ui.current.modals, strings(), { host, code }, () =>
          findLocalScreens(scanNeeds(), { wantRole: role, port: screenPort, concurrency: 32, timeoutMs: 350, overallMs: 20_000 }),
        ),
      // The controller calls this once the host is saved and before the code is, so whatever
      // recomputes here must not count on the new code yet.
      screensChanged: () => container.invalidate(bridgeCapsProvider),
    });
  });
}

export function DeviceSettingsScreen(props: { section: string | null }) {
  const container = useContainer();
  const router = useWatch(routerProvider);
  const modals = useModals();
  const messenger = useSnackBars();
  const locale = useWatch(localeProvider);
  const s = DeviceSettingsStrings.of(locale);
  const testStrings = DeviceTestStrings.of(locale);
  const store = useWatch(sessionStoreProvider);
  const info = useWatch(shellInfoProvider);
  const config = useWatch(configProvider);
  // Until the network state is known the screen counts as online, which avoids a false "no
  // network" at the first drawing.
  const online = useWatch(isOnlineProvider) ?? true;
  const counts = useWatch(outboxStatusNowProvider);
  const printers = useWatch(printerServiceProvider).printers;
  const themeMode = useWatch(themeModeProvider);
  const verdict = useUpdateVerdict();
  // Read without watching: a new problem does not redraw the screen by itself, it appears at the
  // next drawing.
  const problem = container.read(connectionLogProvider).last;
  const controller = useSettingsController(container);
  // Saving a screen address raises the edits counter in this state. That is what redraws the rows,
  // because the store does not announce the change.
  const state = useObservable(controller.state);
  const body = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(body);

  // When the screen was opened directly there is nothing to go back to, so closing leads to the
  // start page instead.
  const close = () => (router.canPop() ? router.pop() : router.go("/"));
  const v: SettingsView = {
    strings: s,
    intro: testStrings.intro,
    testTitle: testStrings.title,
    openLabel: testStrings.open,
    locale,
    online,
    serverHost: config.host,
    origin: config.origin,
    counts,
    printers,
    controller,
    busyScreens: state.busyScreens,
    themeMode,
    verdict,
    // Assembled only when asked for, from the same values this drawing shows, so the report
    // matches what staff see.
    report: () =>
      deviceReportText({ info, origin: config.origin, station: store.stationName, roleId: store.role?.id ?? null, cashier: store.cashierName, counts, online, problem }),
    push: (path) => router.push(path),
    go: (path) => router.go(path),
    // Entries may have been sent while the sheet was open, so the counts are read again once it
    // closes.
    showOutbox: () => void showOutboxSheet(modals).then(() => container.invalidate(outboxStatusNowProvider)),
    showPrinter: (existing) => void showPrinterSheet(modals, { existing }),
    // Nothing waits for this popup, so the catch keeps a failure from surfacing as an unhandled
    // rejection.
    showUpdate: (chosen) => void showUpdatePopup(container, modals, chosen).catch(() => undefined),
    snack: (text) => {
      messenger?.clear();
      messenger?.show(text, 4000);
    },
  };
  // One list feeds both layouts. The terminal section must stay at terminalIndex, or the danger
  // zone lands on another page.
  const sections = [
    <TestSection key="test" v={v} />,
    <StatusSection key="status" v={v} />,
    <PrinterSection key="printer" v={v} />,
    <ScreensSection key="screens" v={v} />,
    <TerminalSection key="terminal" v={v} />,
    <LanguageSection key="language" v={v} />,
    <DisplaySection key="display" v={v} />,
    <AboutSection
      key="about"
      v={v}
      problem={problem}
      version={info.versionLabel}
      device={`${info.manufacturer} ${info.model}  ·  ${info.systemLabel}`}
      reference={info.shortDeviceId}
    />,
  ];
  // Offered only while the terminal has an identity to forget. The reason shown here comes from
  // the watched counts and serves as display; the controller checks again on the press.
  const danger = store.hasIdentity
    ? [<div key="gap" style={{ height: 24 }} />, <DangerZone key="danger" v={v} blockedReason={unpairBlock(unsentCount(counts), s)} unpairing={state.unpairing} />]
    : [];
  const labels = sectionLabels(locale);
  // Compares the measured width of the body element, not that of the window. A width equal to the
  // limit already gets the sidebar.
  const wide = width >= sidebarFrom;
  // A negative index means no section was matched, and the sidebar then opens its first page. The
  // column layout ignores the requested section.
  const asked = initialIndex(props.section);
  // At width 0 the body has not been measured, so its content is held back and no wrong layout
  // flashes up. The body element itself must still be drawn, because it is the one being measured.
  return (
    <SettingsFrame title={s.title} closeLabel={s.close} onClose={close} dataKey="device-settings">
      <div ref={body} className="ds-body" data-key="settings-body" data-layout={width === 0 ? undefined : wide ? "sidebar" : "column"}>
        {width === 0 ? null : wide ? (
          <SettingsSidebarLayout
            pages={sections.map((child, index) => ({ icon: sectionIcons[index]!, label: labels[index]!, child: index === terminalIndex ? [child, ...danger] : child }))}
            initial={asked < 0 ? 0 : asked}
          />
        ) : (
          <div className="ds-column" data-key="settings-column">
            <div className="ds-column-inner">
              {sections}
              {danger}
            </div>
          </div>
        )}
      </div>
    </SettingsFrame>
  );
}

/** "/settings/test": press Test beside each device and read the answer on the spot. */
import { type ReactNode, useRef, useState } from "react";

import { tokenVar } from "#core/core/tavro_theme.js";
import { PrinterService } from "#core/printing/printer_service.js";
import { LocalScreenLink } from "#core/screens/local_screen_link.js";
import { screenPort } from "#core/screens/screen_post.js";
import { useModals } from "#core/widgets/modal_host.js";
import { Spinner } from "#core/widgets/spinner.js";
import { useController } from "#core/widgets/use_controller.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";
import { printerServiceProvider } from "#pos/app/printer_providers.js";
import { routerProvider } from "#pos/app/router.js";
import { localeProvider } from "#pos/app/session_providers.js";
import { deviceLogProvider, platformProvider, sessionStoreProvider } from "#pos/app/shell_providers.js";

import { SettingsFrame } from "../device/device_settings_screen.js";
import { DeviceSettingsStrings } from "../device/device_settings_strings.js";
import { readSlot, type ScreenRole } from "../device/screen_slots.js";
import { SettingsIcon, type SettingsIconName } from "../kit/settings_icons.js";
import { askDrawerPin, verifyCashierPin } from "../prompts/cashier_pin_prompt.js";
import { DeviceTestController, type Outcome, scannerText, type Tone } from "./device_test_controller.js";
import { DeviceTestStrings } from "./device_test_strings.js";

/**
 * Typed as a Record over Tone, so a tone added in the controller will not compile until it gets an
 * icon and a colour here. TestRow looks its entry up with outcome.tone.
 */
const toneLook: Record<Tone, { icon: SettingsIconName; colour: string }> = {
  ok: { icon: "checkCircle", colour: tokenVar("ok") },
  warn: { icon: "errorOutline", colour: tokenVar("warn") },
  fail: { icon: "cancel", colour: tokenVar("danger") },
};

/**
 * Stacks the children in one rounded box with a line between neighbours: the border goes on top
 * from index 1 onward, so four rows get three lines. flat() opens one level of nested arrays. A
 * null child would still get a wrapper and a line, so leave such entries out of the array.
 * Wrappers are keyed by position, but the row inside carries its own key, so going from print-none
 * to print-0 still mounts a fresh row.
 */
function Card(props: { children: ReactNode[]; dataKey: string }) {
  return (
    <div data-key={props.dataKey} style={{ background: tokenVar("surface"), border: `1px solid ${tokenVar("line")}`, borderRadius: 14, marginBottom: 16, overflow: "hidden" }}>
      {props.children.flat().map((child, index) => (
        <div key={index} style={index > 0 ? { borderTop: `1px solid ${tokenVar("line")}` } : undefined}>
          {child}
        </div>
      ))}
    </div>
  );
}

interface TestRowProps {
  readonly icon: SettingsIconName;
  readonly title: string;
  readonly subtitle: string;
  readonly actionLabel: string;
  readonly busy: boolean;
  /**
   * Null leaves out the answer line under the row.
   */
  readonly outcome: Outcome | null;
  /**
   * Returns nothing, so a caller that starts a promise has to discard it itself, as row() does
   * with void.
   */
  readonly onRun: () => void;
  readonly dataKey: string;
}

/**
 * Keeps no state of its own. While busy is true the button is disabled, which stops a second press
 * from starting the same test again, and the spinner takes the place of the label.
 */
function TestRow(props: TestRowProps) {
  const look = props.outcome ? toneLook[props.outcome.tone] : null;
  return (
    <div data-key={props.dataKey} style={{ padding: "12px 16px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <SettingsIcon name={props.icon} size={22} color={tokenVar("inkSoft")} />
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <div className="t-title-small">{props.title}</div>
          <div className="t-body-small" data-key="test-row-subtitle" style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            {props.subtitle}
          </div>
        </div>
        <button
          type="button"
          className="btn-filled"
          data-key="test-row-run"
          disabled={props.busy}
          onClick={props.onRun}
          style={{ minHeight: 44, padding: "0 16px", flex: "none", background: tokenVar("accentSoft"), color: tokenVar("accent") }}
        >
          {props.busy ? <Spinner size={18} stroke={2} /> : props.actionLabel}
        </button>
      </div>
      {props.outcome && look && (
        <div
          data-key="test-row-outcome"
          data-tone={props.outcome.tone}
          style={{ display: "flex", alignItems: "flex-start", gap: 8, margin: "8px 0 0 34px", animation: "st-pane-in 140ms cubic-bezier(0.215, 0.61, 0.355, 1) both" }}
        >
          <SettingsIcon name={look.icon} size={18} color={look.colour} />
          <span className="t-body-medium" style={{ color: look.colour, fontWeight: 600, fontVariationSettings: '"wght" 600' }}>
            {props.outcome.text}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * Owns the text in the field but leaves the verdict to the controller: edits go to scannerInput,
 * Enter goes to scannerSubmit, and the reading comes back through state.scan. The input mode
 * "none" keeps the on-screen keyboard down, while a scanner that acts as a keyboard can still fill
 * the field.
 */
function ScannerCard(props: { strings: DeviceTestStrings; controller: DeviceTestController }) {
  const s = props.strings;
  const { controller } = props;
  const state = useObservable(controller.state);
  const [text, setText] = useState("");
  const reading = state.scan;
  // With no reading this falls to the warn colour, but the result block that uses it is not drawn
  // then.
  const colour = reading?.ok ? tokenVar("ok") : tokenVar("warn");
  return (
    <div data-key="scanner-card" style={{ padding: 16, background: tokenVar("surface"), border: `1px solid ${tokenVar("line")}`, borderRadius: 14, marginBottom: 16 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <SettingsIcon name="qrScanner" size={22} color={tokenVar("inkSoft")} />
        <span className="t-title-small">{s.scanner}</span>
      </div>
      <div style={{ height: 12 }} />
      <input
        className="field"
        data-key="scanner-field"
        inputMode="none"
        placeholder={s.scannerHint}
        aria-label={s.scanner}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          // Gets the whole value of the field after the edit, not just the new character.
          controller.scannerInput(event.target.value);
        }}
        onKeyDown={(event) => {
          // The key test comes first, so scannerSubmit runs for Enter alone. The field is emptied
          // only when it returns true, so the next scan starts from nothing instead of being added
          // to the last code; otherwise the text stays.
          if (event.key === "Enter" && controller.scannerSubmit(text)) setText("");
        }}
      />
      {reading && (
        <div data-key="scanner-result" data-ok={reading.ok} style={{ display: "flex", alignItems: "flex-start", gap: 8, marginTop: 8 }}>
          <SettingsIcon name={reading.ok ? "checkCircle" : "errorOutline"} size={18} color={colour} />
          <span className="t-body-medium" style={{ color: colour, fontWeight: 600, fontVariationSettings: '"wght" 600', overflowWrap: "anywhere" }}>
            {scannerText(reading, s)}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * The role does three jobs: it picks the slot that holds the host, names the row
 * ("screen-kitchen") and is the argument of screenTest. Title and action are functions because the
 * language is not known until the screen renders.
 */
const screenRows: readonly { role: ScreenRole; icon: SettingsIconName; title: (s: DeviceTestStrings) => string; action: (s: DeviceTestStrings) => string }[] = [
  { role: "display", icon: "storefront", title: (s) => s.customerScreen, action: (s) => s.testCustomer },
  { role: "kitchen", icon: "soupKitchen", title: (s) => s.kitchenScreen, action: (s) => s.testKitchen },
  { role: "ready", icon: "campaign", title: (s) => s.readyBoard, action: (s) => s.testReady },
];

/**
 * Builds one controller and draws a row per device from the printers, the screen slots and the
 * controller's state. A press goes through row() to controller.run, which stores busy and the
 * outcome under the row's key; the state change then redraws the screen with the answer in place.
 */
export function DeviceTestScreen() {
  const container = useContainer();
  const router = useWatch(routerProvider);
  const modals = useModals();
  // askPin reads ui.current at the moment it is called, so the prompt opens with the modals of the
  // latest render and not those of the render that built the controller.
  const ui = useRef(modals);
  ui.current = modals;
  const locale = useWatch(localeProvider);
  const s = DeviceTestStrings.of(locale);
  const store = useWatch(sessionStoreProvider);
  const printers = useWatch(printerServiceProvider).printers;
  // Most dependencies are functions that read the container when called, so a change of language,
  // session store or printer service reaches a controller that is already running. The platform
  // and the device log are read once, when it is built.
  const controller = useController(() => {
    const platform = container.read(platformProvider);
    // The PIN prompt takes its wording from the device settings strings, not from this screen's
    // own.
    const settings = () => DeviceSettingsStrings.of(container.read(localeProvider));
    return new DeviceTestController({
      clock: platform.clock,
      strings: () => DeviceTestStrings.of(container.read(localeProvider)),
      store: () => container.read(sessionStoreProvider),
      // The test page is made for the given printer and in the language in use at the time of
      // printing.
      print: (printer) => container.read(printerServiceProvider).print(PrinterService.testDocumentFor(printer, container.read(localeProvider))),
      printers: () => container.read(printerServiceProvider),
      // The prompt receives the check as a callback, so it can verify the entered PIN against the
      // container before it gives its answer to the controller.
      askPin: () => askDrawerPin(ui.current, settings(), (pin) => verifyCashierPin(container, settings(), pin)),
      log: container.read(deviceLogProvider),
      // Host, role and both codes vary by call; the port is the shared screenPort and the time
      // limit is fixed at 3000 ms.
      link: (role, host, code, replyCode) => new LocalScreenLink(platform.newHttpClient, { host, port: screenPort, timeoutMs: 3000, code, key: "", replyCode, role }),
    });
  });
  // The value is dropped on purpose: the subscription is what matters. row() reads
  // controller.row(key) during render, so without it a change of busy or outcome would not redraw
  // the rows.
  useObservable(controller.state);
  // Opened from a direct address there may be nothing to pop, so it goes to "/settings" instead.
  const backToSettings = () => (router.canPop() ? router.pop() : router.go("/settings"));
  // The key is the React key, the controller's state key and part of the data-key at once, so it
  // must be unique on the screen. A null test marks a device that is not set up: its button leads
  // back to the settings and runs nothing.
  const row = (key: string, props: Omit<TestRowProps, "busy" | "outcome" | "onRun" | "dataKey">, test: (() => Promise<Outcome | null>) | null) => {
    const state = controller.row(key);
    return (
      <TestRow key={key} {...props} dataKey={`test-row-${key}`} busy={state.busy} outcome={state.outcome} onRun={test ? () => void controller.run(key, test) : backToSettings} />
    );
  };
  // Print rows come first, then drawer rows: two printers give print-0, print-1, drawer-0,
  // drawer-1. The prefixes keep the two results of one printer apart. With no printers a single
  // set-up row stands in, so the card is not empty.
  const printerRows = printers.length
    ? [
        ...printers.map((p, i) => row(`print-${i}`, { icon: "printer", title: p.name, subtitle: p.subtitle, actionLabel: s.testPrint }, () => controller.printTest(p))),
        ...printers.map((p, i) => row(`drawer-${i}`, { icon: "pointOfSale", title: s.cashDrawer, subtitle: p.name, actionLabel: s.openDrawer }, () => controller.drawerTest(p))),
      ]
    : [row("print-none", { icon: "printer", title: s.printer, subtitle: s.notSetUp, actionLabel: s.setUp }, null)];
  const screens = screenRows.map(({ role, icon, title, action }) => {
    // A missing host and one made of blanks both end as "", which counts as not set up. The
    // trimmed host is also the subtitle of a row that can be tested.
    const host = (readSlot(store, role).host ?? "").trim();
    return host === ""
      ? row(`screen-${role}`, { icon, title: title(s), subtitle: s.notSetUp, actionLabel: s.setUp }, null)
      : row(`screen-${role}`, { icon, title: title(s), subtitle: host, actionLabel: action(s) }, () => controller.screenTest(role));
  });
  // This row skips row() and the controller because the plugged-in screen is tested on its own
  // page. Its button just opens that page, so busy and outcome stay fixed.
  const attached = (
    <TestRow
      key="attached"
      icon="monitor"
      title={s.attachedScreen}
      subtitle={s.attachedSubtitle}
      actionLabel={s.open}
      busy={false}
      outcome={null}
      onRun={() => router.push("/settings/displays")}
      dataKey="test-row-attached"
    />
  );
  return (
    <SettingsFrame title={s.title} closeLabel={s.close} onClose={backToSettings} dataKey="device-test">
      <div className="ds-column" data-key="device-test-body">
        <div className="ds-column-inner">
          <div className="t-body-large" style={{ color: tokenVar("inkSoft"), margin: "0 0 16px 4px" }}>
            {s.intro}
          </div>
          <Card dataKey="test-printers">{printerRows}</Card>
          <Card dataKey="test-screens">{[...screens, attached]}</Card>
          <ScannerCard strings={s} controller={controller} />
        </div>
      </div>
    </SettingsFrame>
  );
}

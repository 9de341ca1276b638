/** Adds a printer, or changes or removes one: a bottom sheet that only its own buttons close. */
import { type ReactNode, useEffect, useRef } from "react";

import { CoreStrings } from "#core/core/core_strings.js";
import { ViewStyle } from "#core/core/view_style.js";
import { EscPosImageMode } from "#core/printing/escpos_encoder.js";
import { type PrinterConfig, PrinterKind } from "#core/printing/printer_config.js";
import { NativePrinterTransport } from "#core/printing/printer_transport.js";
import { useBackHandler } from "#core/widgets/back_dispatcher.js";
import { Icon } from "#core/widgets/icons.js";
import type { Modals } from "#core/widgets/modal_host.js";
import { Spinner } from "#core/widgets/spinner.js";
import { useController } from "#core/widgets/use_controller.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";
import { printerServiceProvider } from "#pos/app/printer_providers.js";
import { localeProvider } from "#pos/app/session_providers.js";
import { platformProvider, shellInfoProvider } from "#pos/app/shell_providers.js";

import { printerRoles, PrinterSheetController, type PrinterSheetState } from "./printer_sheet_controller.js";
import { PrinterStrings } from "./printer_strings.js";

/**
 * Leaving out `existing` or passing null opens the sheet for adding, and passing a printer opens
 * it for editing. `existing` should be the entry taken from the stored list.
 */
export function showPrinterSheet(modals: Modals, options: { existing?: PrinterConfig | null } = {}): Promise<void> {
  return modals.show((close) => <PrinterSheet existing={options.existing ?? null} onClose={close} />);
}

/**
 * `min-height: 0` lets the body shrink below its content and scroll, so the head and foot stay in
 * view, and `flex: none` on its children stops them being squashed instead. Selected looks hang on
 * `aria-checked` and `aria-pressed`, so changing those attributes in the markup also changes the
 * styling. The switch knob is 20px wide in a 44px track: it rests at left 3px and moves to 21px,
 * which leaves 44 - 21 - 20 = 3px on the other side.
 */
const css = `
.ps-scrim { position: fixed; inset: 0; background: #0000004d; display: flex; align-items: flex-end; justify-content: center; z-index: 900; }
.ps-panel { width: min(720px, 100vw); max-height: 92dvh; display: flex; flex-direction: column; background: var(--t-canvas); border: 1px solid var(--t-line); border-bottom: 0; border-radius: 22px 22px 0 0; }
.ps-head { display: flex; align-items: center; justify-content: space-between; padding: 16px 20px 8px; }
.ps-close { background: none; border: 0; color: var(--t-inkSoft); padding: 8px; border-radius: 50%; }
.ps-body { flex: 1 1 auto; min-height: 0; overflow-y: auto; padding: 4px 20px 16px; display: flex; flex-direction: column; gap: 8px; }
.ps-body > * { flex: none; }
.ps-caption { color: var(--t-inkSoft); margin-top: 14px; }
.ps-help, .ps-note { color: var(--t-inkMuted); }
.ps-note { background: var(--t-surface); border: 1px solid var(--t-line); border-radius: 10px; padding: 10px 12px; color: var(--t-inkSoft); }
.ps-radio { display: flex; gap: 12px; align-items: flex-start; text-align: left; width: 100%; background: var(--t-surface); border: 1px solid var(--t-line); border-radius: 12px; padding: 12px 14px; color: var(--t-ink); }
.ps-radio[aria-checked="true"] { border-color: var(--t-accent); background: var(--t-accentSoft); }
.ps-dot { flex: none; width: 18px; height: 18px; margin-top: 1px; border-radius: 50%; border: 2px solid var(--t-lineStrong); }
.ps-radio[aria-checked="true"] .ps-dot { border: 5px solid var(--t-accent); }
.ps-radio-text { display: flex; flex-direction: column; gap: 2px; min-width: 0; }
.ps-radio-hint { color: var(--t-inkSoft); overflow-wrap: anywhere; }
.ps-row { display: flex; gap: 12px; }
.ps-field { display: flex; flex-direction: column; gap: 6px; min-width: 0; }
.ps-segments { display: flex; flex-wrap: wrap; border: 1px solid var(--t-lineStrong); border-radius: 10px; overflow: hidden; }
.ps-segment { flex: 1 1 0; min-height: 44px; padding: 0 12px; background: var(--t-surface); color: var(--t-ink); border: 0; border-left: 1px solid var(--t-lineStrong); }
.ps-segment:first-child { border-left: 0; }
.ps-segment[aria-pressed="true"] { background: var(--t-accentSoft); color: var(--t-accent); font-weight: 600; font-variation-settings: "wght" 600; }
.ps-switch { display: flex; align-items: center; justify-content: space-between; gap: 12px; width: 100%; min-height: 48px; background: none; border: 0; padding: 0 2px; color: var(--t-ink); text-align: left; }
.ps-track { flex: none; width: 44px; height: 26px; border-radius: 13px; background: var(--t-lineStrong); position: relative; transition: background 120ms; }
.ps-track::after { content: ""; position: absolute; top: 3px; left: 3px; width: 20px; height: 20px; border-radius: 50%; background: var(--t-surface); transition: left 120ms; }
.ps-switch[aria-checked="true"] .ps-track { background: var(--t-accent); }
.ps-switch[aria-checked="true"] .ps-track::after { left: 21px; }
.ps-foot { border-top: 1px solid var(--t-line); padding: 12px 20px 16px; display: flex; flex-direction: column; gap: 10px; }
.ps-message { display: flex; gap: 10px; align-items: flex-start; border-radius: 10px; padding: 10px 12px; }
.ps-actions { display: flex; gap: 12px; }
.ps-actions > * { flex: 1 1 0; }
.ps-remove { color: var(--t-danger); }
`;

function PrinterSheet(props: { existing: PrinterConfig | null; onClose: () => void }) {
  const container = useContainer();
  const locale = useWatch(localeProvider);
  const strings = PrinterStrings.of(locale);
  // Connects the controller to the app. The clock, desktop flag and `existing` are read once here,
  // while the arrow functions read their provider at the time of each call.
  const controller = useController(() => {
    const channels = container.read(platformProvider).channels;
    return new PrinterSheetController({
      existing: props.existing,
      clock: container.read(platformProvider).clock,
      locale: () => container.read(localeProvider),
      // Read on every call and not kept, because `rebuildPrinters` invalidates this provider after
      // a save and a held reference would then be out of date.
      service: () => container.read(printerServiceProvider),
      usbPrinters: () => NativePrinterTransport.usbPrinters(channels),
      usbChanges: NativePrinterTransport.usbChanges(channels),
      desktop: container.read(shellInfoProvider).desktop,
      pairedBluetooth: () => NativePrinterTransport.pairedBluetooth(channels),
      rebuildPrinters: () => container.invalidate(printerServiceProvider),
      close: props.onClose,
    });
  });
  // Redraws the sheet when the controller's state changes. `complete`, `editing` and `kinds` are
  // plain reads from the controller during a render, so they show what was true at the last
  // redraw.
  const state = useObservable(controller, () => controller.state);
  // The back action takes the same path as the ✕ button: it closes the sheet without saving, and
  // whatever was typed is dropped.
  useBackHandler(props.onClose);
  // Gates the test print, connection test and save buttons. Remove does not depend on it, so a
  // printer whose form is half filled can still be removed.
  const complete = controller.complete;
  const title = controller.editing ? strings.editTitle : strings.addTitle;
  // Turns an async action into a click handler that returns nothing. Rejections are swallowed here
  // to avoid unhandled promise errors; what staff need to know arrives through `probeText`,
  // `testText` and `saveError` in the state.
  const run = (action: () => Promise<void>) => () => void action().catch(() => undefined);

  // The panel has three parts: a head, a scrolling form and a fixed foot. The test print's text
  // sits in the form, below its button, while the connection result and save error sit in the foot
  // and stay visible wherever the form is scrolled. The inputs are controlled, so a character the
  // controller filters out never stays in the field. Roles are toggled by name and the controller
  // decides the result, but the logo switch passes the new value itself.
  return (
    <div className="ps-scrim" data-key="printer-sheet-scrim">
      <ViewStyle name="printer-sheet" css={css} />
      <div className="ps-panel" data-key="printer-sheet" role="dialog" aria-modal="true" aria-label={title}>
        <div className="ps-head">
          <div className="t-title-large" data-key="printer-sheet-title">
            {title}
          </div>
          <button className="ps-close" data-key="printer-close" title={strings.close} aria-label={strings.close} onClick={props.onClose}>
            ✕
          </button>
        </div>
        <div className="ps-body">
          <Caption text={strings.nameLabel} />
          <input
            className="field"
            data-key="printer-name"
            autoCapitalize="words"
            placeholder={strings.nameHint}
            aria-label={strings.nameLabel}
            value={state.name}
            onChange={(e) => controller.setName(e.target.value)}
          />
          <div className="t-body-small ps-help">{strings.nameHelp}</div>

          <Caption text={strings.connectionLabel} />
          <div role="radiogroup" aria-label={strings.connectionLabel} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            {controller.kinds.map((kind) => (
              <RadioRow
                key={kind.id}
                dataKey={`printer-kind-${kind.id}`}
                checked={state.kind === kind}
                title={strings.kindLabel(kind)}
                hint={kindHint(kind, strings, controller.desktop)}
                onPick={() => controller.pickKind(kind)}
              />
            ))}
          </div>
          <KindFields state={state} strings={strings} controller={controller} tryAgain={CoreStrings.of(locale).tryAgain} />

          <Caption text={strings.paperLabel} />
          <Segments
            name="paper"
            options={[58, 80].map((width) => ({ value: width, label: `${width} mm` }))}
            chosen={state.paperWidth}
            onPick={(width) => controller.setPaperWidth(width)}
          />

          <Caption text={strings.rolesLabel} />
          <div className="t-body-small ps-help">{strings.rolesHelp}</div>
          {printerRoles.map((role) => (
            <Switch key={role} dataKey={`printer-role-${role}`} label={roleLabel(role, strings)} on={state.roles.includes(role)} onToggle={() => controller.toggleRole(role)} />
          ))}

          <Caption text={strings.drawerLabel} />
          <div className="t-body-small ps-help">{strings.drawerHelp}</div>
          <Segments name="pin" options={[2, 5].map((pin) => ({ value: pin, label: `Pin ${pin}` }))} chosen={state.drawerPin} onPick={(pin) => controller.setDrawerPin(pin)} />

          <Caption text={strings.imageLabel} />
          <div className="t-body-small ps-help">{strings.imageHelp}</div>
          <Segments
            name="method"
            options={EscPosImageMode.values.map((mode) => ({ value: mode, key: mode.id, label: methodLabel(mode, strings) }))}
            chosen={state.imageMode}
            onPick={(mode) => controller.setImageMode(mode)}
          />
          <Switch dataKey="printer-logo" label={strings.printLogo} on={state.printLogo} onToggle={() => controller.setPrintLogo(!state.printLogo)} />
          <button className="btn-outlined" data-key="printer-test-print" disabled={!complete || state.testing} onClick={run(() => controller.testPrint())}>
            {state.testing ? <Spinner size={16} stroke={2} /> : <Icon name="printer" size={18} />}
            {strings.testPrint}
          </button>
          {state.testText !== null && <TestText text={state.testText} />}
        </div>
        <div className="ps-foot">
          {state.probeText !== null && <Message dataKey="printer-probe-text" ok={state.probeOk} text={state.probeText} />}
          {state.saveError !== null && <Message dataKey="printer-save-error" ok={false} text={state.saveError} />}
          <div className="ps-actions">
            <button className="btn-outlined" data-key="printer-probe" disabled={!complete || state.probing} onClick={run(() => controller.probe())}>
              {state.probing ? <Spinner size={16} stroke={2} /> : <SearchGlyph />}
              {strings.testConnection}
            </button>
            <button className="btn-filled" data-key="printer-save" disabled={!complete || state.saving} onClick={run(() => controller.save())}>
              {controller.editing ? strings.save : strings.add}
            </button>
          </div>
          {controller.editing && (
            <button className="btn-text ps-remove" data-key="printer-remove" disabled={state.saving} onClick={run(() => controller.remove())}>
              {strings.remove}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Shows the fields that belong to the chosen connection. It keeps no state of its own: what is
 * typed goes to the controller and comes back through `state`, so values the controller holds
 * survive switching to another connection and back.
 */
function KindFields(props: { state: PrinterSheetState; strings: PrinterStrings; controller: PrinterSheetController; tryAgain: string }): ReactNode {
  const { state, strings, controller } = props;
  // The cases compare by identity, so `state.kind` has to be one of the shared `PrinterKind`
  // constants. A copy with the same id would fall through to the built-in printer's note.
  switch (state.kind) {
    case PrinterKind.network:
      return (
        <div className="ps-row">
          <label className="ps-field" style={{ flex: 3 }}>
            <Caption text={strings.addressLabel} />
            <input
              className="field"
              data-key="printer-host"
              inputMode="decimal"
              placeholder="192.168.1.50"
              value={state.host}
              onChange={(e) => controller.setHost(e.target.value)}
            />
          </label>
          <label className="ps-field" style={{ flex: 1 }}>
            <Caption text={strings.portLabel} />
            <input
              className="field"
              data-key="printer-port"
              inputMode="numeric"
              maxLength={5}
              aria-invalid={!controller.complete && state.host.trim() !== ""}
              value={state.port}
              onChange={(e) => controller.setPort(e.target.value)}
            />
          </label>
        </div>
      );
    case PrinterKind.bluetooth:
      return <PairedList {...props} />;
    case PrinterKind.usb:
      // What appears depends on the host and on whether a printer was found. A found printer is
      // named in either case, by its key when it has no name. Off the desktop the help text is
      // there with or without a printer; on the desktop the "none" note shows only while nothing
      // is found, so the two notes never contradict each other.
      return (
        <>
          {state.foundUsb && (
            <div className="t-body-medium ps-note" data-key="printer-usb-found">
              {strings.usbFound(state.foundUsb.name || state.foundUsb.key)}
            </div>
          )}
          {!controller.desktop ? (
            <div className="t-body-small ps-note">{strings.usbHelp}</div>
          ) : (
            !state.foundUsb && (
              <div className="t-body-medium ps-note" data-key="printer-usb-none">
                {strings.desktopUsbNone}
              </div>
            )
          )}
        </>
      );
    default:
      // Reached for the built-in printer. The detected vendor is shown in capitals, so "sunmi"
      // reads as "SUNMI", and with no vendor the note says there is no built-in printer.
      return (
        <div className="t-body-medium ps-note" data-key="printer-vendor-note">
          {state.vendor ? strings.detected(state.vendor.toUpperCase()) : strings.noBuiltIn}
        </div>
      );
  }
}

/**
 * Shows exactly one of four things: searching, permission refused, nothing paired, or the list to
 * choose from. The order of the checks matters, since each later one relies on the earlier ones
 * having ruled their case out.
 */
function PairedList(props: { state: PrinterSheetState; strings: PrinterStrings; controller: PrinterSheetController; tryAgain: string }): ReactNode {
  const { state, strings, controller } = props;
  // `pairedAsked` covers the time before the first request as well as the request itself. Without
  // it the initial empty list would briefly read as "nothing paired".
  if (state.pairedLoading || !state.pairedAsked) return <div className="t-body-medium ps-note">{strings.lookingForPaired}</div>;
  // Tested before the empty list, because a refusal can come with no devices and would then be
  // reported as nothing paired, with no way to retry.
  if (state.paired.permissionDenied) {
    return (
      <div className="ps-note" data-key="printer-paired-permission" style={{ display: "flex", flexDirection: "column", gap: 8, alignItems: "flex-start" }}>
        <div className="t-body-medium">{strings.bluetoothPermission}</div>
        <button className="btn-text" data-key="printer-paired-retry" onClick={() => void controller.loadPaired().catch(() => undefined)}>
          {props.tryAgain}
        </button>
      </div>
    );
  }
  if (state.paired.devices.length === 0) return <div className="t-body-medium ps-note">{strings.noPaired}</div>;
  // Rows are keyed and matched by `mac`, since two devices may share a name or have none. A
  // nameless device shows its `mac` as the title too. All rows carry the same `data-key`, so that
  // attribute alone does not tell them apart.
  return (
    <>
      <Caption text={strings.pairedLabel} />
      <div role="radiogroup" aria-label={strings.pairedLabel} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {state.paired.devices.map((device) => (
          <RadioRow
            key={device.mac}
            dataKey="printer-paired"
            checked={state.chosenMac === device.mac}
            title={device.name || device.mac}
            hint={device.mac}
            onPick={() => controller.pickPaired(device)}
          />
        ))}
      </div>
    </>
  );
}

function Caption(props: { text: string }) {
  return <div className="t-label-medium ps-caption">{props.text}</div>;
}

/**
 * A button acting as a radio: it needs a parent with `role="radiogroup"`, and the parent passes
 * `checked`. Tapping the chosen row calls `onPick` again, so the handler must cope with a repeated
 * pick.
 */
function RadioRow(props: { dataKey: string; checked: boolean; title: string; hint: string; onPick: () => void }) {
  return (
    <button type="button" className="ps-radio" role="radio" aria-checked={props.checked} data-key={props.dataKey} onClick={props.onPick}>
      <span className="ps-dot" />
      <span className="ps-radio-text">
        <span className="t-title-small">{props.title}</span>
        <span className="t-body-small ps-radio-hint">{props.hint}</span>
      </span>
    </button>
  );
}

/**
 * A row of buttons with one pressed, for values of any type. The choice is matched with `===`, so
 * object values must be the very same objects as in `options`. `key` names an option whose value
 * does not turn into a distinct string, as with the image modes. Numbers need none: width 58 under
 * the name "paper" gives `printer-paper-58`.
 */
function Segments<T>(props: { name: string; options: readonly { value: T; label: string; key?: string }[]; chosen: T; onPick: (value: T) => void }) {
  return (
    <div className="ps-segments" role="group">
      {props.options.map((option) => (
        <button
          type="button"
          key={option.key ?? String(option.value)}
          className="ps-segment t-label-large"
          data-key={`printer-${props.name}-${option.key ?? String(option.value)}`}
          aria-pressed={option.value === props.chosen}
          onClick={() => props.onPick(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Holds no on/off state and only reports the tap. If the controller refuses the change, as it does
 * for the last remaining role, `on` stays true and the switch does not move.
 */
function Switch(props: { dataKey: string; label: string; on: boolean; onToggle: () => void }) {
  return (
    <button type="button" className="ps-switch" role="switch" aria-checked={props.on} data-key={props.dataKey} onClick={props.onToggle}>
      <span className="t-body-large">{props.label}</span>
      <span className="ps-track" />
    </button>
  );
}

/**
 * The test print's outcome, at the foot of the scrolling form, where it would land below the
 * fixed footer: the form scrolls to show it when it arrives. Only the form scrolls; the pages
 * under the sheet stay where they are.
 */
function TestText(props: { text: string }) {
  const box = useRef<HTMLDivElement>(null);
  // Runs after the text is in the page, so the measured positions include it. It runs again only
  // when the text changes, which leaves staff free to scroll away afterwards.
  useEffect(() => {
    // Takes the direct parent as the scrolling form, so this element must stay an immediate child
    // of `.ps-body`. Inside a wrapper it would measure and scroll the wrapper instead.
    const form = box.current?.parentElement;
    if (!box.current || !form) return;
    // How far the text's bottom edge lies below the form's visible area, keeping the bottom
    // padding free. With the text ending at 650, the form at 600 and a padding of 16px, `below` is
    // 650 - 600 + 16 = 66. After scrolling by 66 the text ends at 584, 16px above the edge.
    // `parseFloat` drops the "px".
    const below = box.current.getBoundingClientRect().bottom - form.getBoundingClientRect().bottom + parseFloat(getComputedStyle(form).paddingBottom);
    // Zero or less means the text is already in view, and the form must not jump back up. The
    // browser limits `scrollTop` to its maximum, so a value that is too large does no harm.
    if (below > 0) form.scrollTop += below;
  }, [props.text]);
  return (
    <div ref={box} className="t-body-medium" data-key="printer-test-text" role="status">
      {props.text}
    </div>
  );
}

function Message(props: { dataKey: string; ok: boolean; text: string }) {
  // One colour serves both the text and, mixed at 10% with transparent, the background. The icon
  // differs too, so the outcome does not rest on colour alone.
  const colour = props.ok ? "var(--t-ok)" : "var(--t-danger)";
  return (
    <div
      className="ps-message t-body-medium"
      data-key={props.dataKey}
      data-ok={props.ok}
      role="status"
      style={{ background: `color-mix(in srgb, ${colour} 10%, transparent)`, color: colour }}
    >
      <Icon name={props.ok ? "check" : "errorOutline"} size={18} />
      <span>{props.text}</span>
    </div>
  );
}

/**
 * Drawn with `currentColor`, so it follows the button's text colour, including when disabled. It
 * is hidden from screen readers because the button's own text already names the action.
 */
function SearchGlyph() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden="true" focusable="false">
      <circle cx="11" cy="11" r="6.5" />
      <path d="m16 16 4.5 4.5" />
    </svg>
  );
}

/**
 * Only USB reads differently on a desktop host; the other connections keep their usual hint there.
 */
function kindHint(kind: PrinterKind, strings: PrinterStrings, desktop: boolean): string {
  return desktop && kind === PrinterKind.usb ? strings.desktopUsbHint : strings.kindHint(kind);
}

/**
 * The report label is the fallback, so a role added to `printerRoles` needs its own branch here or
 * it will be shown as the report role.
 */
function roleLabel(role: (typeof printerRoles)[number], strings: PrinterStrings): string {
  return role === "receipt" ? strings.roleReceipt : role === "kitchen" ? strings.roleKitchen : strings.roleReport;
}

/**
 * Compares by identity, with the raster method as the fallback. A new mode would appear in the
 * sheet by itself, because the options come from `EscPosImageMode.values`, but under the raster
 * label until it gets a branch here.
 */
function methodLabel(mode: EscPosImageMode, strings: PrinterStrings): string {
  return mode === EscPosImageMode.escStar ? strings.methodBands : mode === EscPosImageMode.printerQr ? strings.methodPrinterQr : strings.methodRaster;
}

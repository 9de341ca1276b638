/*
 * Puts a placeholder heading above a wrapping row of buttons, each opening a sheet through the
 * shared modal host. Labels follow the watched locale, and the printer service supplies one
 * further button per printer. Those pass their printer as `existing`, while the plain add button
 * passes nothing.
 */
import { useWatch } from "#platform/container_hooks.js";
import { useModals } from "#core/widgets/modal_host.js";
import { PlaceholderScreen } from "../../app/placeholder_screen.js";
import { localeProvider, printerServiceProvider } from "../../app/providers.js";
import { DeviceSettingsStrings } from "./device_settings_strings.js";
import { showOutboxSheet } from "./outbox_sheet.js";
import { showPrinterSheet } from "./printer_sheet.js";
import { PrinterStrings } from "./printer_strings.js";

/** Stands in for the device settings screen: it opens the sheets that exist so far. */
export function SettingsPlaceholder() {
  const modals = useModals();
  const locale = useWatch(localeProvider);
  const strings = DeviceSettingsStrings.of(locale);
  // Buttons keep the order of this list. The React key joins index and id, so two entries sharing
  // the id "a" still get the distinct keys "0:a" and "1:a".
  const printers = useWatch(printerServiceProvider).printers;
  // The click handlers drop the sheets' promises with `void`, so nothing here waits for a sheet to
  // close.
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <PlaceholderScreen path="/settings" title="Device settings" />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 12, justifyContent: "center", padding: 24 }}>
        <button className="btn-outlined" data-key="settings-outbox" onClick={() => void showOutboxSheet(modals)}>
          {strings.outboxTitle}
        </button>
        <button className="btn-outlined" data-key="settings-printers" onClick={() => void showPrinterSheet(modals)}>
          {PrinterStrings.of(locale).addTitle}
        </button>
        {printers.map((printer, index) => (
          <button key={`${index}:${printer.id}`} className="btn-outlined" data-key="settings-printer" style={{ whiteSpace: "pre" }} onClick={() => void showPrinterSheet(modals, { existing: printer })}>
            {printer.name} ({printer.subtitle})
          </button>
        ))}
      </div>
    </div>
  );
}

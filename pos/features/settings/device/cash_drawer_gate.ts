/**
 * The cash drawer as the settings and the test screen open it. Both are reachable from a locked
 * till ("Not your terminal?"), so while the shop asks for cashier PINs and no cashier is signed
 * in, a cashier PIN comes first; and every opening from here is written to the device log.
 */
import type { SessionStore } from "#core/device/session_store.js";
import type { DeviceLog } from "#core/log/device_log.js";
import type { PrinterConfig } from "#core/printing/printer_config.js";
import type { PrinterService, PrintResult } from "#core/printing/printer_service.js";

export interface DrawerGateNeeds {
  readonly store: () => Pick<SessionStore, "role" | "cashierPinRequired" | "cashierName">;
  readonly printers: () => Pick<PrinterService, "openDrawer" | "printers">;
  /** The cashier PIN prompt of the drawer; true once the back office accepted a PIN. */
  readonly askPin: () => Promise<boolean>;
  readonly log: DeviceLog;
}

export function tillIsLocked(store: Pick<SessionStore, "role" | "cashierPinRequired" | "cashierName">): boolean {
  return (store.role?.usesCashierPin ?? false) && store.cashierPinRequired && store.cashierName == null;
}

/** Null when no PIN was given: the drawer stays shut. Without a printer id the first printer's drawer opens. */
export async function openDrawerFrom(needs: DrawerGateNeeds, where: string, printerId?: string): Promise<PrintResult | null> {
  const locked = tillIsLocked(needs.store());
  if (locked && !(await needs.askPin())) {
    needs.log.info(`drawer: not opened from ${where}, no cashier PIN given`);
    return null;
  }
  const service = needs.printers();
  const printer: PrinterConfig | undefined = service.printers.find((p) => p.id === printerId) ?? service.printers[0];
  const result = await service.openDrawer(printerId === undefined ? {} : { printerId });
  const who = locked ? "after a cashier PIN" : `cashier ${needs.store().cashierName ?? "-"}`;
  const outcome = result.failed ? `failed: ${result.error || "no reason"}` : "sent";
  needs.log.info(`drawer: opened from ${where} on ${printer?.name ?? "no printer"} (${who}): ${outcome}`);
  return result;
}

/** What the status spine shows; built by the service wiring, drawn as it is. */
export interface SpineStatus {
  readonly station: string | null;
  readonly branch: string | null;
  readonly tenantName: string | null;
  readonly cashierName: string | null;
  /** URL of the cashier's photo. */
  readonly cashierAvatar: string | null;
  /** Already resolved to an absolute http or https URL, or none. */
  readonly tenantLogo: string | null;
  /** A network state not yet known counts as online. */
  readonly online: boolean;
  /** Shown when online; none when offline. */
  readonly connectionLabel: string | null;
  /** Outbox entries queued plus sending. */
  readonly waiting: number;
  readonly stuck: number;
  readonly firstPrinterName: string | null;
  readonly hasPrinter: boolean;
  readonly shortDeviceId: string;
}

/** A status with nothing stored yet, online, with the given fields set. */
export function emptySpineStatus(fields: Partial<SpineStatus> = {}): SpineStatus {
  return Object.freeze({
    station: null,
    branch: null,
    tenantName: null,
    cashierName: null,
    cashierAvatar: null,
    tenantLogo: null,
    online: true,
    connectionLabel: null,
    waiting: 0,
    stuck: 0,
    firstPrinterName: null,
    hasPrinter: false,
    shortDeviceId: "",
    ...fields,
  });
}

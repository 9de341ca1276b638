import type { Outbox } from "#core/data/outbox_channel.js";
import type { OutboxStatus } from "#core/data/outbox_service.js";
import type { PrinterService } from "#core/printing/printer_service.js";
import { type AsyncValue, type Provider, StateController } from "#platform/container.js";

/** What the widgets of the first route read of the services that come in their own chunk after it. */
export interface DeferredServices {
  readonly outbox: Provider<Outbox>;
  readonly outboxStatusNow: Provider<AsyncValue<OutboxStatus>>;
  readonly printerService: Provider<PrinterService>;
}

/** None until the root view hands the services in, once their chunk is loaded. */
export class DeferredServicesSlot extends StateController<DeferredServices | null> {
  private _handIn: (services: DeferredServices) => void = () => undefined;
  /** Settles when the services are handed in; a task that must not be dropped waits on it. */
  readonly arrived = new Promise<DeferredServices>((resolve) => (this._handIn = resolve));

  constructor() {
    super(null);
  }

  handIn(services: DeferredServices): void {
    this.setState(services);
    this._handIn(services);
  }
}

/** The status spine, and what follows a changed shop identity. */
import { LogoCache } from "#core/brand/logo_cache.js";
import type { OutboxStatus } from "#core/data/outbox_service.js";
import type { SpineStatus } from "#core/widgets/spine_status.js";
import { type Container, provider } from "#platform/container.js";

import { attachedCustomerProvider } from "./customer_display_providers.js";
import { connectionLabelProvider, isOnlineProvider } from "./network_providers.js";
import { configProvider } from "./session_providers.js";
import { deferredServicesProvider, sessionStoreProvider, shellInfoProvider } from "./shell_providers.js";

const noOutboxCounts: Pick<OutboxStatus, "queued" | "sending" | "stuck"> = { queued: 0, sending: 0, stuck: 0 };

/**
 * What the status spine shows; screens that change the shop identity invalidate it. Until the
 * outbox's counts and the printers are known it shows no outbox row and no printer, as the spine
 * draws neither for an empty outbox or no printer: no figure shows that may be wrong.
 */
export const spineStatusProvider = provider("spineStatusProvider", (ref): SpineStatus => {
  const store = ref.watch(sessionStoreProvider);
  const online = ref.watch(isOnlineProvider) ?? true;
  const deferred = ref.watch(deferredServicesProvider);
  const outbox = deferred ? ref.watch(deferred.outboxStatusNow) : null;
  const counts = outbox?.state === "data" ? outbox.value : noOutboxCounts;
  const printers = deferred ? ref.watch(deferred.printerService).printers : [];
  return {
    station: store.stationName,
    branch: store.branchName,
    tenantName: store.tenantName,
    cashierName: store.cashierName,
    cashierAvatar: store.cashierAvatar,
    tenantLogo: LogoCache.resolve(store.tenantLogo, ref.watch(configProvider).origin),
    online,
    connectionLabel: ref.watch(connectionLabelProvider),
    waiting: counts.queued + counts.sending,
    stuck: counts.stuck,
    firstPrinterName: printers[0]?.name ?? null,
    hasPrinter: printers.length > 0,
    shortDeviceId: ref.watch(shellInfoProvider).shortDeviceId,
  };
});

/** After a changed shop identity was stored: the spine and the attached customer display show the new shop. */
export function shopIdentityChanged(container: Container): void {
  container.invalidate(spineStatusProvider);
  container.read(attachedCustomerProvider).sync();
}

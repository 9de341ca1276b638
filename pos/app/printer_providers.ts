/**
 * Printing: the printer service and the flush of the jobs it parked.
 * The first route draws none of this: it comes in the chunk of the background services, which
 * only the screens loaded on demand import as it stands and the root view loads once the first
 * route is on screen.
 */
import { PrinterService } from "#core/printing/printer_service.js";
import { provider } from "#platform/container.js";
import { every } from "#platform/lifecycle.js";

import { databaseProvider } from "./queue_providers.js";
import { configProvider } from "./session_providers.js";
import { deviceLogProvider, logFailure, platformProvider, sessionStoreProvider } from "./shell_providers.js";

export const printerServiceProvider = provider(
  "printerServiceProvider",
  (ref) => {
    const platform = ref.read(platformProvider);
    return new PrinterService({
      store: ref.watch(sessionStoreProvider),
      database: ref.watch(databaseProvider),
      config: ref.watch(configProvider),
      http: platform.newHttpClient(),
      clock: platform.clock,
      tcp: platform.tcp,
      channels: platform.channels,
      images: platform.images,
      log: ref.read(deviceLogProvider),
    });
  },
  (service) => service.dispose(),
);

/** Prints parked jobs right after start and every 180 s, whatever the network: printers sit on the shop's own. */
export const printerAutoFlushProvider = provider<null>("printerAutoFlushProvider", (ref) => {
  let live = true;
  const flush = () => {
    if (live)
      ref
        .read(printerServiceProvider)
        .flush()
        .catch(logFailure(ref.read(deviceLogProvider), "printer auto-flush"));
  };
  queueMicrotask(flush);
  const timer = every(ref.read(platformProvider).clock, 180_000, flush);
  ref.onDispose(() => {
    live = false;
    timer.cancel();
  });
  return null;
});

/**
 * The background jobs the app keeps alive for the whole run. They come in the chunk of the
 * services the first route does not draw, which the root view loads once that route is on screen.
 */
import type { Container, Provider } from "#platform/container.js";

import { attachedCustomerProvider } from "./customer_display_providers.js";
import { printerAutoFlushProvider, printerServiceProvider } from "./printer_providers.js";
import { leaseAutoTopUpProvider, outboxProvider, outboxStatusNowProvider } from "./queue_providers.js";
import { jarFollowerProvider, registerSnapshotWipeProvider } from "./register_providers.js";
import { bumpRelayServiceProvider } from "./screen_providers.js";
import { deferredServicesProvider } from "./shell_providers.js";

/** In the order they start. */
export const lifetimeJobs: readonly Provider<unknown>[] = [
  printerAutoFlushProvider,
  leaseAutoTopUpProvider,
  bumpRelayServiceProvider,
  attachedCustomerProvider,
  jarFollowerProvider,
  registerSnapshotWipeProvider,
];

/** Starts the jobs, then hands the services to the widgets that waited for them. */
export function startLifetimeServices(container: Container): void {
  for (const job of lifetimeJobs) container.read(job);
  container.read(deferredServicesProvider.controller).handIn({ outbox: outboxProvider, outboxStatusNow: outboxStatusNowProvider, printerService: printerServiceProvider });
}

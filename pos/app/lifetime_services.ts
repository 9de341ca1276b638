import type { Provider } from "#platform/container.js";
import { attachedCustomerProvider, bumpRelayServiceProvider, jarFollowerProvider, leaseAutoTopUpProvider, outboxAutoFlushProvider, printerAutoFlushProvider, registerSnapshotWipeProvider } from "./providers.js";

/**
 * The background jobs the root view keeps alive for the whole run, in the order they start.
 */
export const lifetimeJobs: readonly Provider<unknown>[] = [
  outboxAutoFlushProvider,
  printerAutoFlushProvider,
  leaseAutoTopUpProvider,
  bumpRelayServiceProvider,
  attachedCustomerProvider,
  jarFollowerProvider,
  registerSnapshotWipeProvider,
];

import type { Provider } from "#platform/container.js";
import { bumpRelayServiceProvider, jarFollowerProvider, leaseAutoTopUpProvider, outboxAutoFlushProvider, printerAutoFlushProvider, registerSnapshotWipeProvider } from "./providers.js";

/**
 * The background jobs the root view keeps alive for the whole run, in the order they start.
 * Each service's own step adds its job here when that service exists.
 */
export const lifetimeJobs: readonly Provider<unknown>[] = [
  outboxAutoFlushProvider,
  printerAutoFlushProvider,
  leaseAutoTopUpProvider,
  bumpRelayServiceProvider,
  jarFollowerProvider,
  registerSnapshotWipeProvider,
];

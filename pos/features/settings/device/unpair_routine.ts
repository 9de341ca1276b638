import { WebJar } from "#core/bridge/web_jar.js";
import { unpairTerminal } from "#core/data/unpair.js";
import type { Container } from "#platform/container.js";
import { errorMessage } from "#platform/errors.js";
import { attachedCustomerProvider } from "#pos/app/customer_display_providers.js";
import { leasesProvider } from "#pos/app/queue_providers.js";
import { apiClientProvider } from "#pos/app/session_providers.js";
import { deviceLogProvider, sessionStoreProvider, webViewsProvider } from "#pos/app/shell_providers.js";

/**
 * Forgets the shop: the receipt numbers go back, the device is signed out on the back office,
 * the session is cleared and the register's cookie jar emptied. Printers and screens stay.
 */
export async function unpairThisTerminal(container: Container): Promise<void> {
  const log = container.read(deviceLogProvider);
  await unpairTerminal(container.read(apiClientProvider), container.read(leasesProvider), container.read(sessionStoreProvider), { log });
  await WebJar.wipe(container.read(webViewsProvider).cookies).catch((error: unknown) => log.warn(`unpair: the register's cookies could not be cleared: ${errorMessage(error)}`));
}

/** The settings' un-pairing: the attached customer screen forgets the shop's last state too. */
export async function unpairAndForgetShop(container: Container): Promise<void> {
  await unpairThisTerminal(container);
  container.read(attachedCustomerProvider).forgetShop();
}

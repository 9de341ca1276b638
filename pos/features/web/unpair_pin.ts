/*
 * Checks a cashier PIN through the API client with the session's cookies, and reduces each kind of
 * result to null for accepted or one sentence to show.
 */
import type { Container } from "#platform/container.js";
import { apiClientProvider, sessionStoreProvider } from "../../app/providers.js";
import type { DeviceSettingsStrings } from "../settings/device_settings_strings.js";

/** None when the back office accepted the cashier PIN; otherwise the sentence the prompt shows. */
export async function verifyUnpairPin(container: Container, strings: DeviceSettingsStrings, pin: string): Promise<string | null> {
  const cookies = await container.read(sessionStoreProvider).cookies();
  const result = await container.read(apiClientProvider).verifyCashierPin(cookies, pin);
  switch (result.kind) {
    case "CashierOk":
      return null;
    case "CashierRejected":
      // The text of a refusal comes from the result, not from the local strings.
      return result.error;
    case "CashierUnreachable":
      return strings.pinUnreachable;
    case "CashierServerUnavailable":
    case "CashierSessionExpired":
      // An unavailable server and an expired session share this sentence.
      return strings.pinSignedOut;
  }
}

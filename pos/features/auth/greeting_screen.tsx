/*
 * Connects the greeting's animation to the rules of its route. The session store supplies the name
 * and shop on show, and the container supplies what GreetingController needs. When the animation
 * is done, leave waits for the cashier sync and then sends the router on.
 */
import { useBackHandler } from "#core/widgets/back_dispatcher.js";
import { useController } from "#core/widgets/use_controller.js";
import { useContainer, useWatch } from "#platform/container_hooks.js";

import { routerProvider } from "../../app/router.js";
import { apiClientProvider, localeProvider, offlinePinBookProvider } from "../../app/session_providers.js";
import { deviceLogProvider, platformProvider, sessionStoreProvider } from "../../app/shell_providers.js";
import { GreetingController } from "./greeting_controller.js";
import { LoginStrings } from "./login_strings.js";
import { TavroGreeting } from "./tavro_greeting.js";

export const greetingHoldMs = 1900;

/** The greeting route: who signed in and for which shop, while the cashier state catches up. */
export function GreetingScreen() {
  const container = useContainer();
  const locale = useWatch(localeProvider);
  const store = useWatch(sessionStoreProvider);
  const platform = useWatch(platformProvider);
  const controller = useController(() => {
    const router = container.read(routerProvider);
    return new GreetingController({
      client: container.read(apiClientProvider),
      store,
      pinBook: container.read(offlinePinBookProvider),
      clock: platform.clock,
      go: (path) => router.go(path),
    });
  });
  // The back handler does nothing, so the greeting is left through the controller alone.
  useBackHandler(() => undefined);
  // onDone does not wait for a promise, so a failure is caught and logged here; otherwise it would
  // surface as an unhandled rejection.
  const leave = () => void controller.leave().catch((error: unknown) => container.read(deviceLogProvider).warn(`greeting: ${String(error)}`));
  return (
    <TavroGreeting name={store.signedInAs} onDone={leave} subline={store.tenantName} greeting={LoginStrings.of(locale).greeting} holdMs={greetingHoldMs} clock={platform.clock} />
  );
}

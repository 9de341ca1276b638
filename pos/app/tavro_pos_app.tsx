/**
 * The root view: it loads and starts the lifetime jobs, follows the theme mode and the language,
 * and shows the route table's page stack with the back key routed to the screen on top. While the
 * jobs' chunk has not loaded, the register's failure view stands over every screen but the settings.
 */
import { useEffect, useMemo, useSyncExternalStore } from "react";

import { WebFailureView } from "#core/bridge/web_status_views.js";
import { TavroL10n } from "#core/core/tavro_l10n.js";
import { TavroL10nX } from "#core/core/tavro_l10n.js";
import { type AppTheme, TavroAppTheme } from "#core/core/tavro_theme.js";
import { TavroThemeScope } from "#core/core/tavro_theme_x.js";
import { BackDispatcher, BackDispatcherScope } from "#core/widgets/back_dispatcher.js";
import { type BackNavigation, BackNavigationContext } from "#core/widgets/exit_guard.js";
import { ModalHost } from "#core/widgets/modal_host.js";
import { SnackBarHost } from "#core/widgets/snack_bar.js";
import { useController } from "#core/widgets/use_controller.js";
import { client } from "#platform/channels/channel_contract.js";
import { logChannel } from "#platform/channels/log_channel.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";

import { NewPrinterOffer } from "../features/settings/printers/new_printer_offer.js";
import { LifetimeServicesLoader } from "./lifetime_services_loader.js";
import { PageStack } from "./page_stack.js";
import { RoutePage } from "./route_pages.js";
import { routerProvider } from "./router.js";
import { localeProvider, themeModeProvider } from "./session_providers.js";
import { deviceLogProvider, platformProvider } from "./shell_providers.js";
import type { ThemeMode } from "./theme_mode_controller.js";

/**
 * Screens change the stack through the router, and this view redraws from the observed stack. The
 * loader, the router's back handling and the theme are set up here once and handed down through
 * the scopes around the page stack.
 */
export function TavroPosApp() {
  const container = useContainer();
  // Started after the first route's frame: the first route does not wait for this chunk.
  const services = useController(
    () =>
      new LifetimeServicesLoader({
        // Loading yields a function that starts the services, so fetching the chunk and starting
        // the jobs are separate steps. The dynamic import keeps that module from loading along
        // with this one.
        load: async () => {
          const chunk = await import("./lifetime_services.js");
          return () => chunk.startLifetimeServices(container);
        },
        clock: container.read(platformProvider).clock,
        log: container.read(deviceLogProvider),
      }),
  );
  const servicesLoad = useObservable(services, () => services.state.value);
  const router = useWatch(routerProvider);
  const platform = useWatch(platformProvider);
  const theme = useAppTheme(useWatch(themeModeProvider));
  const locale = useWatch(localeProvider);
  const stack = useObservable(router.stack);
  // Both callbacks ask the router when called, so the object stays correct while the stack
  // changes. Memoising it keeps the context value the same between renders, which spares its
  // consumers a redraw.
  const navigation = useMemo<BackNavigation>(() => ({ canGoBack: () => router.canPop(), goBack: () => router.pop() }), [router]);
  // The router's pop ignores a call on the last page, so going back from there leaves that page
  // showing.
  const dispatcher = useMemo(() => new BackDispatcher(() => router.pop()), [router]);
  useEffect(() => {
    // Keys that are not back keys pass through untouched. For a back key the browser's own
    // response is cancelled, so that one press is handled by the dispatcher alone.
    const onKey = (event: KeyboardEvent) => {
      if (!BackDispatcher.isBackKey(event)) return;
      event.preventDefault();
      dispatcher.press();
    };
    window.addEventListener("keydown", onKey);
    // Removes the very function that was added. Otherwise a replaced dispatcher would keep its
    // listener and one press would be handled twice.
    return () => window.removeEventListener("keydown", onKey);
  }, [dispatcher]);
  // Runs again when the theme object changes. A platform that fails to set the bars is ignored, as
  // the app can be used without them.
  useEffect(() => {
    platform.systemUi.setSystemBars(TavroAppTheme.systemBars(theme.colors, theme.dark)).catch(() => undefined);
  }, [platform, theme]);
  const top = stack.at(-1);
  // Logs by location object, not by path: pushing /settings over /web and popping it logs
  // /settings and then /web again, and going to the same path twice logs it twice.
  useEffect(() => {
    if (top)
      client(logChannel, platform.channels)
        .line({ line: `route: ${top.route.path}` })
        .catch(() => undefined);
  }, [platform, top]);

  // The failure view is a sibling of the page stack, so the pages stay mounted beneath it and keep
  // their state until a retry succeeds. The /settings prefix also covers /settings/displays and
  // /settings/test, but not the /setup steps. Both sit inside the theme, language and back scopes,
  // which the failure view needs as much as the pages do.
  return (
    <TavroThemeScope theme={theme}>
      <TavroL10n locale={locale}>
        <BackDispatcherScope dispatcher={dispatcher}>
          <BackNavigationContext.Provider value={navigation}>
            <SnackBarHost clock={platform.clock}>
              <NewPrinterOffer>
                <ModalHost>
                  <div data-key="app" data-route={top?.route.path} style={{ position: "fixed", inset: 0, background: "var(--t-canvas)", color: "var(--t-ink)" }}>
                    <PageStack stack={stack} page={(location) => <RoutePage location={location} />} />
                  </div>
                  {servicesLoad.failed && !top?.route.path.startsWith("/settings") && (
                    <ServicesFailure retries={servicesLoad.retries} onRetry={() => services.retry()} onSettings={() => router.push("/settings")} />
                  )}
                </ModalHost>
              </NewPrinterOffer>
            </SnackBarHost>
          </BackNavigationContext.Provider>
        </BackDispatcherScope>
      </TavroL10n>
    </TavroThemeScope>
  );
}

/**
 * Covers the whole window above the pages. Its settings button pushes a page, so going back from
 * there returns to the covered page, and to this view if loading still stands as failed.
 */
function ServicesFailure(props: { retries: number; onRetry: () => void; onSettings: () => void }) {
  return (
    <div data-key="services-failure" style={{ position: "fixed", inset: 0, zIndex: 800 }}>
      <WebFailureView message={TavroL10nX.core().servicesNotLoaded} retries={props.retries} onRetry={props.onRetry} onSettings={props.onSettings} />
    </div>
  );
}

const darkQuery = "(prefers-color-scheme: dark)";

/**
 * An explicit dark mode wins over the system, and the system's preference counts only in system
 * mode: with a dark system, "system" gives dark and a light mode stays light.
 */
function useAppTheme(mode: ThemeMode): AppTheme {
  // Redraws when the system switches between light and dark while the app is open. Where
  // matchMedia does not exist nothing is subscribed and the answer is false, so system mode falls
  // back to the light theme.
  const systemDark = useSyncExternalStore(
    (onChange) => {
      const query = window.matchMedia?.(darkQuery);
      query?.addEventListener("change", onChange);
      return () => query?.removeEventListener("change", onChange);
    },
    () => window.matchMedia?.(darkQuery).matches ?? false,
  );
  const dark = mode === "dark" || (mode === "system" && systemDark);
  // Keeps one theme object until the choice flips; a new one at each render would make the system
  // bar effect run every time.
  return useMemo(() => (dark ? TavroAppTheme.dark() : TavroAppTheme.light()), [dark]);
}

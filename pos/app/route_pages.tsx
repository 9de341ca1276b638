/** What each route shows. Screens that later steps of the build bring stand as placeholders. */
import type { ReactNode } from "react";
import { useWatch } from "#platform/container_hooks.js";
import { ExitGuard } from "#core/widgets/exit_guard.js";
import { ThresholdShell } from "#core/widgets/threshold_shell.js";
import { GreetingScreen } from "../features/auth/greeting_screen.js";
import { LoginScreen } from "../features/auth/login_screen.js";
import { PairScreen } from "../features/auth/pair_screen.js";
import { PinScreen } from "../features/auth/pin_screen.js";
import { SettingsPlaceholder } from "../features/settings/settings_placeholder.js";
import { BootScreen } from "../features/boot/boot_screen.js";
import { RoleScreen } from "../features/setup/role_screen.js";
import { StationScreen } from "../features/setup/station_screen.js";
import { WebScreen } from "../features/web/web_screen.js";
import { PlaceholderScreen } from "./placeholder_screen.js";
import { spineStatusProvider } from "./providers.js";
import { routerProvider, type RouteLocation, type RoutePath } from "./router.js";

const titles: Record<Exclude<RoutePath, "/">, string> = {
  "/login": "Sign in",
  "/pair": "Pair this terminal",
  "/welcome": "Welcome",
  "/setup/station": "Name this station",
  "/setup/role": "Choose the role",
  "/pin": "Cashier PIN",
  "/settings": "Device settings",
  "/settings/displays": "Displays",
  "/settings/test": "Device test",
  "/board": "Board",
  "/web": "Register",
};

export function RoutePage(props: { location: RouteLocation }): ReactNode {
  const path = props.location.route.path;
  if (path === "/") return <BootScreen />;
  if (path === "/login") return <LoginScreen notice={typeof props.location.extra === "string" ? props.location.extra : null} />;
  if (path === "/pair") return <PairScreen />;
  if (path === "/welcome") return <GreetingScreen />;
  if (path === "/pin") return <PinScreen />;
  if (props.location.route.group === "setup") return <SetupFrame path={path} />;
  if (path === "/settings") return <SettingsPlaceholder />;
  if (path === "/web") return <WebScreen />;
  const placeholder = <PlaceholderScreen path={path} title={titles[path]} />;
  return path === "/board" ? <ExitGuard>{placeholder}</ExitGuard> : placeholder;
}

/** The station and role steps share one frame, so the spine stays while the steps change. */
function SetupFrame(props: { path: Exclude<RoutePath, "/"> }) {
  const status = useWatch(spineStatusProvider);
  const router = useWatch(routerProvider);
  return (
    <ThresholdShell status={status} productLabel="Tavro POS" onSettings={() => router.push("/settings")}>
      {props.path === "/setup/role" ? <RoleScreen /> : <StationScreen />}
    </ThresholdShell>
  );
}

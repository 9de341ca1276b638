/** What each route shows. Screens that later steps of the build bring stand as placeholders. */
import type { ReactNode } from "react";
import { useWatch } from "../../platform/container_hooks.js";
import { ExitGuard } from "../../core/widgets/exit_guard.js";
import { ThresholdScaffold, ThresholdShell } from "../../core/widgets/threshold_shell.js";
import { BootScreen } from "../features/boot/boot_screen.js";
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
  if (props.location.route.group === "setup") return <SetupFrame path={path} />;
  const placeholder = <PlaceholderScreen path={path} title={titles[path]} />;
  return path === "/board" ? <ExitGuard>{placeholder}</ExitGuard> : placeholder;
}

/** The station and role steps share one frame, so the spine stays while the steps change. */
function SetupFrame(props: { path: Exclude<RoutePath, "/"> }) {
  const status = useWatch(spineStatusProvider);
  const router = useWatch(routerProvider);
  const openSettings = () => router.push("/settings");
  return (
    <ThresholdShell status={status} productLabel="Tavro POS" onSettings={openSettings}>
      <ThresholdScaffold
        status={status}
        productLabel="Tavro POS"
        showSpine
        headline={titles[props.path]}
        subline={props.path}
        body={<div data-key={`placeholder${props.path.replaceAll("/", "-")}`} />}
        onSettings={openSettings}
        maxWidth={460}
        card
        splitWhenRoomy={false}
      />
    </ThresholdShell>
  );
}

/**
 * What each route shows. Screens that later steps of the build bring stand as placeholders.
 * Every screen but the boot screen comes in its own chunk: the first route loads only what it
 * draws, and the other screens load once it is on screen, so that a later route shows at once
 * and takes the keys typed right after it opens.
 */
import { type ComponentType, createElement, lazy, type ReactNode, Suspense, useEffect, useState } from "react";

import { ExitGuard } from "#core/widgets/exit_guard.js";
import { ThresholdShell } from "#core/widgets/threshold_shell.js";
import { useWatch } from "#platform/container_hooks.js";

import { BootScreen } from "../features/boot/boot_screen.js";
import { PlaceholderScreen } from "./placeholder_screen.js";
import { type RouteLocation, type RoutePath, routerProvider } from "./router.js";
import { spineStatusProvider } from "./spine_providers.js";

const preloads: (() => Promise<unknown>)[] = [];
let preloaded = false;

/**
 * A screen from a module of its own. Once the module is in, a screen shown from then on is the
 * component itself, never suspended; one shown before keeps its suspending form while it stays.
 */
function onDemand<Props extends object>(load: () => Promise<ComponentType<Props>>): ComponentType<Props> {
  let loaded: ComponentType<Props> | null = null;
  const loading = () => load().then((component) => (loaded = component));
  const Suspending = lazy(async () => ({ default: await loading() }));
  preloads.push(loading);
  return function OnDemand(props: Props) {
    const [component] = useState<ComponentType<Props>>(() => loaded ?? Suspending);
    return createElement(component, props);
  };
}

const BoardScreen = onDemand(async () => (await import("../features/board/board_screen.js")).BoardScreen);
const GreetingScreen = onDemand(async () => (await import("../features/auth/greeting_screen.js")).GreetingScreen);
const LoginScreen = onDemand(async () => (await import("../features/auth/login_screen.js")).LoginScreen);
const PairScreen = onDemand(async () => (await import("../features/auth/pair_screen.js")).PairScreen);
const PinScreen = onDemand(async () => (await import("../features/auth/pin_screen.js")).PinScreen);
const DeviceSettingsScreen = onDemand(async () => (await import("../features/settings/device/device_settings_screen.js")).DeviceSettingsScreen);
const DisplaySettingsScreen = onDemand(async () => (await import("../features/settings/displays/display_settings_screen.js")).DisplaySettingsScreen);
const DeviceTestScreen = onDemand(async () => (await import("../features/settings/device_test/device_test_screen.js")).DeviceTestScreen);
const RoleScreen = onDemand(async () => (await import("../features/setup/role_screen.js")).RoleScreen);
const StationScreen = onDemand(async () => (await import("../features/setup/station_screen.js")).StationScreen);
const WebScreen = onDemand(async () => (await import("../features/web/web_screen.js")).WebScreen);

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
  useEffect(() => {
    if (preloaded) return;
    preloaded = true;
    for (const preload of preloads) preload().catch(() => undefined);
  }, []);
  return (
    <Suspense fallback={null}>
      <Screen location={props.location} />
    </Suspense>
  );
}

function Screen(props: { location: RouteLocation }): ReactNode {
  const path = props.location.route.path;
  if (path === "/") return <BootScreen />;
  if (path === "/login") return <LoginScreen notice={typeof props.location.extra === "string" ? props.location.extra : null} />;
  if (path === "/pair") return <PairScreen />;
  if (path === "/welcome") return <GreetingScreen />;
  if (path === "/pin") return <PinScreen />;
  if (props.location.route.group === "setup") return <SetupFrame path={path} />;
  if (path === "/settings") return <DeviceSettingsScreen section={props.location.query["section"] ?? null} />;
  if (path === "/settings/test") return <DeviceTestScreen />;
  if (path === "/settings/displays") return <DisplaySettingsScreen />;
  if (path === "/web") return <WebScreen />;
  if (path === "/board") {
    return (
      <ExitGuard>
        <BoardScreen />
      </ExitGuard>
    );
  }
  return <PlaceholderScreen path={path} title={titles[path]} />;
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

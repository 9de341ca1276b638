/**
 * The desktop host: starts Chromium on a pipe, serves the app, opens the shell page at its
 * virtual origin and answers the platform's calls. Closing the window or losing Chromium ends
 * the host; ending the host ends Chromium.
 */
import { homedir } from "node:os";
import { join } from "node:path";

import { errorMessage } from "#platform/errors.js";
import type { InterfaceAddress } from "#platform/network_interfaces.js";
import { makePrivateFolder } from "#platform/node/atomic_file.js";
import { NodeHostChannels } from "#platform/node/node_host_channels.js";

import { serveApp } from "./app_server.js";
import { BrowserUser, browserUserName } from "./browser_user.js";
import { boundDebugPort, findChromium } from "./chromium.js";
import { startDisplays } from "./host_displays.js";
import { HostEnding, type HostStart, HostStartError } from "./host_ending.js";
import { startServices } from "./host_services.js";
import { launchBrowser, startShellWindow, virtualOriginFor } from "./host_window.js";
import type { WebViewHost } from "./web_view/web_view_host.js";

export { HostStartError };

export interface HostOptions {
  readonly origin: string;
  readonly appDir: string;
  readonly dataDir?: string;
  readonly chromium?: string;
  readonly headless?: boolean;
  /** A loopback debugging port for test drivers; 0 lets Chromium choose one (see `RunningHost.debugPort`). */
  readonly debugPort?: number;
  readonly log?: (line: string) => void;
  /** Where USB printers are looked for (sysfs, and their device nodes); TAVRO_SYSFS_ROOT and TAVRO_DEV_ROOT when not given, so tests can use a fake tree. */
  readonly sysfsRoot?: string;
  readonly devRoot?: string;
  /** Where the shop-network listeners bind; the IPv4 any-address when not given. */
  readonly lanAddress?: string;
  /** The interface list the page is told of, and the connection state follows, instead of the system's. */
  readonly lanInterfaces?: readonly InterfaceAddress[];
  /**
   * The screens of a headless browser, in Chromium's `--screen-info` form
   * ("{0,0 1280x800 label='Main'}{1280,0 1024x600 label='Customer'}"). A headed browser has the
   * window system's.
   */
  readonly screens?: string;
}

export interface RunningHost {
  readonly dataDir: string;
  /** The browser's profile: in the data folder, or in the browser user's home when the host runs as root. */
  readonly profileDir: string;
  readonly virtualOrigin: string;
  readonly channels: NodeHostChannels;
  /** The register web views of the shell page. */
  readonly webViews: WebViewHost;
  /** The loopback debugging port Chromium listens on; null when none was asked for. */
  readonly debugPort: number | null;
  /** Resolves with the reason once the host has ended. */
  readonly ended: Promise<string>;
  close(reason?: string): Promise<void>;
}

export function defaultDataDir(env = process.env): string {
  return join(env["XDG_DATA_HOME"] || join(homedir(), ".local", "share"), "tavro-shell", "terminal");
}

export function hasDisplay(env = process.env): boolean {
  return Boolean(env["DISPLAY"] || env["WAYLAND_DISPLAY"]);
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const executable = chromiumOf(options.chromium);
  const dataDir = options.dataDir ?? defaultDataDir();
  // Older versions left the folder open to every local user; it holds the session and the sales.
  await makePrivateFolder(dataDir);
  const place = await browserPlace(dataDir);
  const ending = new HostEnding(log);
  try {
    return await startParts(ending, options, { log, executable, dataDir, place });
  } catch (error) {
    await ending.close(`the start failed: ${errorMessage(error)}`);
    throw error;
  }
}

/** What the start found before it took anything. */
interface Found {
  readonly log: (line: string) => void;
  readonly executable: string;
  readonly dataDir: string;
  readonly place: { profileDir: string; home?: string };
}

/** Each part is handed to `ending` as it is taken, so that a step that fails lets go of those before it. */
async function startParts(ending: HostEnding, options: HostOptions, found: Found): Promise<RunningHost> {
  const { log, dataDir, place } = found;
  const app = await serveApp(options.appDir);
  ending.add("the app server", () => app.close());
  const start: HostStart = { ending, life: ending.store("the channels"), channels: new NodeHostChannels(), log };
  const { sysfsRoot } = options;
  const services = await startServices(start, {
    dataDir,
    origin: options.origin,
    lanAddress: options.lanAddress ?? "0.0.0.0",
    lanInterfaces: options.lanInterfaces ?? null,
    sysfsRoot,
    devRoot: options.devRoot,
  });
  const virtualOrigin = await virtualOriginFor(options.origin);
  const headless = options.headless ?? !hasDisplay();
  const browser = await launchBrowser(start, {
    ...place,
    executable: found.executable,
    headless,
    ...(options.debugPort !== undefined ? { debugPort: options.debugPort } : {}),
    ...(headless && options.screens ? { screenInfo: options.screens } : {}),
  });
  const shell = startShellWindow(start, browser, services, { virtualOrigin, appOrigin: app.origin, headless });
  const displays = startDisplays(start, browser.cdp, { appOrigin: app.origin, dataDir, sysfsRoot, shellTarget: () => shell.window.targetId });
  start.life.add(shell.window.onPageGone(() => displays.pageGone()));
  try {
    await shell.window.open("/");
  } catch (error) {
    await ending.close(`the shell page did not open: ${errorMessage(error)}`);
    throw new HostStartError(`The shell page did not open: ${errorMessage(error)}`);
  }
  shell.opened(displays.owns);
  const debugPort = options.debugPort === undefined ? null : options.debugPort || (await boundDebugPort(place.profileDir));
  log(`host: shell page at ${virtualOrigin} (served from ${app.origin}), data in ${dataDir}`);
  return {
    dataDir,
    profileDir: place.profileDir,
    virtualOrigin,
    channels: start.channels,
    webViews: shell.webViews.host,
    debugPort,
    ended: ending.ended,
    close: (reason = "the host was stopped") => ending.close(reason),
  };
}

function chromiumOf(setting: string | undefined): string {
  const executable = findChromium(setting);
  if (executable) return executable;
  throw new HostStartError(
    setting
      ? `The browser set in TAVRO_CHROMIUM (${setting}) cannot be run.`
      : "No Chromium found on PATH. Install it (on Debian: sudo apt-get install chromium) or set TAVRO_CHROMIUM to its path.",
  );
}

/** Where the browser keeps its profile. Run as root, the browser runs as a user of its own, which cannot enter the data folder. */
async function browserPlace(dataDir: string): Promise<{ profileDir: string; home?: string }> {
  if (process.getuid?.() !== 0) return { profileDir: join(dataDir, "browser-profile") };
  try {
    return await (await BrowserUser.ensure()).placeFor(dataDir);
  } catch (error) {
    throw new HostStartError(`Run as root, the shell starts its browser as the user ${browserUserName}, which could not be set up: ${errorMessage(error)}`);
  }
}

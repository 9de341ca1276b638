/**
 * The browser and the shell window in it: the register's web views, the window's full screen,
 * the screen hold, the sign-in window and the host link both ways.
 */
import { createServer } from "node:net";

import { systemClock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";

import { registerAuthTab } from "./channels/auth_tab_channel.js";
import { findOnPath, type LaunchOptions } from "./chromium.js";
import { fitWindow } from "./display/x_connection.js";
import { HostBrowser } from "./host_browser.js";
import type { HostStart } from "./host_ending.js";
import type { HostServices } from "./host_services.js";
import { nodeSpawner } from "./program_runner.js";
import { ScreenHold } from "./screen_hold.js";
import { ShellWindow } from "./shell_window.js";
import { closeStrayWindows, type HostWindows } from "./stray_windows.js";
import { startWebViews, type WebViews } from "./web_view/web_views.js";
import { WindowFullScreen, type WindowFullScreenOptions } from "./window_full_screen.js";

/** Chromium, ended before everything it was started after; it going by itself ends the host. */
export async function launchBrowser(start: HostStart, options: LaunchOptions): Promise<HostBrowser> {
  const browser = await HostBrowser.launch(options, systemClock);
  start.ending.add("the browser", () => browser.end());
  start.life.add(browser.onGone((reason) => void start.ending.close(reason)));
  return browser;
}

export interface ShellSettings {
  /** Where the page seems to live (see `virtualOriginFor`). */
  readonly virtualOrigin: string;
  readonly appOrigin: string;
  readonly headless: boolean;
}

export interface ShellSide {
  readonly window: ShellWindow;
  readonly webViews: WebViews;
  /** Once the page is open: the window goes full screen and every window but the host's own is closed. */
  opened(hostWindows: HostWindows): void;
}

/** The shell window, not yet open, with what it needs in place; the window closing ends the host. */
export function startShellWindow(start: HostStart, browser: HostBrowser, services: HostServices, settings: ShellSettings): ShellSide {
  const { ending, life, channels, log } = start;
  const { headless, virtualOrigin } = settings;
  life.add(registerAuthTab(channels, browser.cdp, log));
  const fit = windowFit(browser.process.pid);
  const windowState = life.add(new WindowFullScreen({ cdp: browser.cdp, headed: !headless, clock: systemClock, log, ...(fit ? { fit } : {}) }));
  life.add(services.systemUiModes.listen((mode) => windowState.setMode(mode)));
  const screen = life.add(
    new ScreenHold({
      clock: systemClock,
      spawn: nodeSpawner,
      inhibitor: findOnPath(["systemd-inhibit"]),
      xset: process.env["DISPLAY"] ? findOnPath(["xset"]) : null,
      hostPid: process.pid,
      log,
    }),
  );
  const webViews = startWebViews(channels, { cdp: browser.cdp, display: !headless, shellOrigin: virtualOrigin, screen, log });
  life.add(() => webViews.stop());
  const window = new ShellWindow({ cdp: browser.cdp, channels, virtualOrigin, appOrigin: settings.appOrigin, log, frames: webViews.host });
  life.add(webViews.callAppWith((channel, method, args) => window.callApp(channel, method, args)));
  life.add(channels.forwardAppCalls((channel, method, args, timeoutMs) => window.callApp(channel, method, args, timeoutMs)));
  life.add(window.onEnd((reason) => void ending.close(reason)));
  life.add(window.onPageGone(() => services.pageGone()));
  return {
    window,
    webViews,
    opened: (hostWindows) => {
      windowState.attach(window.targetId);
      life.add(closeStrayWindows(browser.cdp, async (target) => target === window.targetId || (await hostWindows(target)), log));
    },
  };
}

/** On an X display the window is sized to its screen from outside as well; elsewhere Chromium's own size stands. */
function windowFit(browserPid: number | undefined): WindowFullScreenOptions["fit"] {
  const xDisplay = process.env["DISPLAY"];
  if (!xDisplay || browserPid === undefined) return undefined;
  return (from, to) => fitWindow(xDisplay, browserPid, from, to).catch((error: unknown) => `not sized: ${errorMessage(error)}`);
}

/** The back office's scheme and host with a port it does not serve; nothing ever connects to it. */
export async function virtualOriginFor(origin: string): Promise<string> {
  const url = new URL(origin);
  const taken = url.port || (url.protocol === "https:" ? "443" : "80");
  for (;;) {
    const port = await freePort();
    if (String(port) !== taken) return `${url.protocol}//${url.hostname}:${port}`;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

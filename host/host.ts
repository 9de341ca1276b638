/**
 * The desktop host: starts Chromium on a pipe, serves the app, opens the shell page at its
 * virtual origin and answers the platform's calls. Closing the window or losing Chromium ends
 * the host; ending the host ends Chromium.
 */
import { createServer } from "node:net";
import { homedir } from "node:os";
import { join } from "node:path";
import { systemClock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { DisposableStore } from "#platform/lifecycle.js";
import { makePrivateFolder } from "#platform/node/atomic_file.js";
import { NodeHostChannels } from "#platform/node/node_host_channels.js";
import { serveApp } from "./app_server.js";
import { BrowserUser, browserUserName } from "./browser_user.js";
import { boundDebugPort, findChromium, findOnPath, launchChromium } from "./chromium.js";
import { openNodeSql } from "#platform/node/node_sql.js";
import { registerDevices } from "./device_handlers.js";
import { registerLan } from "./lan_handlers.js";
import type { InterfaceAddress } from "#platform/network_interfaces.js";
import { registerSql } from "./sql_handlers.js";
import { DurableServices } from "./durable/durable_services.js";
import { SharedSqlOpener } from "./durable/shared_sql.js";
import { PrinterChannel } from "./channels/printer_channel.js";
import { registerPlatform } from "./platform_handlers.js";
import { ShellWindow } from "./shell_window.js";
import { closeStrayWindows } from "./stray_windows.js";
import { CustomerRelay } from "./display/customer_relay.js";
import { CustomerWindow } from "./display/customer_window.js";
import { DisplayChannel } from "./display/display_channel.js";
import { TestCard } from "./display/test_card.js";
import { registerLocation } from "./channels/location_channel.js";
import { registerUpdateChannel } from "./channels/update_channel.js";
import { registerUpdateTransfer } from "./update_handlers.js";
import { NodeFolders } from "#platform/node/node_folders.js";
import { registerAuthTab } from "./channels/auth_tab_channel.js";
import { SpeechChannel } from "./channels/speech_channel.js";
import { registerChime } from "./channels/chime_channel.js";
import { nodeSpawner } from "./program_runner.js";
import { ScreenHold } from "./screen_hold.js";
import { WindowFullScreen } from "./window_full_screen.js";
import { fitWindow } from "./display/x_connection.js";
import type { Rect } from "./display/screen_report.js";
import { pageSoundOutput, SoundRecord } from "./sound/sound_record.js";
import { startWebViews } from "./web_view/web_views.js";
import type { WebViewHost } from "./web_view/web_view_host.js";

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

/** Where the display diagnostics are kept for support, in the support folder. */
const diagnosticsFile = "display-diagnostics.txt";

export function defaultDataDir(env = process.env): string {
  return join(env["XDG_DATA_HOME"] || join(homedir(), ".local", "share"), "tavro-shell", "terminal");
}

export function hasDisplay(env = process.env): boolean {
  return Boolean(env["DISPLAY"] || env["WAYLAND_DISPLAY"]);
}

export class HostStartError extends Error {
  override name = "HostStartError";
}

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const executable = findChromium(options.chromium);
  if (!executable) {
    throw new HostStartError(
      options.chromium
        ? `The browser set in TAVRO_CHROMIUM (${options.chromium}) cannot be run.`
        : "No Chromium found on PATH. Install it (on Debian: sudo apt-get install chromium) or set TAVRO_CHROMIUM to its path.",
    );
  }
  const dataDir = options.dataDir ?? defaultDataDir();
  // Older versions left the folder open to every local user; it holds the session and the sales.
  await makePrivateFolder(dataDir);
  const place = await browserPlace(dataDir);
  const profileDir = place.profileDir;
  const channels = new NodeHostChannels();
  const life = new DisposableStore();
  let fullScreen: WindowFullScreen | null = null;
  const lanAddress = options.lanAddress ?? "0.0.0.0";
  const platform = await registerPlatform(channels, { dataDir, origin: options.origin, clock: systemClock, log, lanAddress, interfaces: options.lanInterfaces ?? null, onSystemUiMode: (mode) => fullScreen?.setMode(mode) });
  life.add(() => platform.stop());
  life.add(registerDevices(channels, systemClock));
  const lan = registerLan(channels, { clock: systemClock, bindAddress: lanAddress, interfaces: options.lanInterfaces ?? null });
  const sqlOpener = new SharedSqlOpener(openNodeSql);
  const sql = registerSql(channels, sqlOpener.open, dataDir);
  life.add(() => sql.stop());
  const durable = new DurableServices({
    channels,
    origin: options.origin,
    folders: new NodeFolders(dataDir),
    openSql: sqlOpener.open,
    secure: platform.secure,
    prefs: platform.prefs,
    newHttpClient: () => platform.newHttpClient(),
    userAgent: platform.userAgent,
    connectivity: platform.connectivity,
    clock: systemClock,
    console: log,
  });
  life.add(
    new PrinterChannel({
      clock: systemClock,
      sysfsRoot: options.sysfsRoot ?? (process.env["TAVRO_SYSFS_ROOT"] || undefined),
      devRoot: options.devRoot ?? (process.env["TAVRO_DEV_ROOT"] || undefined),
    }).register(channels),
  );
  life.add(registerLocation(channels, { setting: process.env["TAVRO_LOCATION"], log }));
  const sound = pageSoundOutput(channels);
  life.add(new SpeechChannel({ clock: systemClock, spawn: nodeSpawner, engine: findOnPath(["espeak-ng"]), output: sound, record: new SoundRecord(systemClock), log }).register(channels));
  life.add(registerChime(channels, sound, new SoundRecord(systemClock)));
  const temporaryPath = () => new NodeFolders(dataDir).temporary().then((folder) => folder.path);
  const updates = registerUpdateTransfer(channels, { temporaryPath, clock: systemClock });
  life.add(updates.dispose);
  life.add(registerUpdateChannel(channels, { dataDir, temporaryPath, now: () => new Date(systemClock.now()), log }));
  const app = await serveApp(options.appDir);
  const virtualOrigin = await virtualOriginFor(options.origin);
  const headless = options.headless ?? !hasDisplay();
  const browser = await launchChromium({
    ...place,
    executable,
    headless,
    ...(options.debugPort !== undefined ? { debugPort: options.debugPort } : {}),
    ...(headless && options.screens ? { screenInfo: options.screens } : {}),
  });

  registerAuthTab(channels, browser.cdp, log);
  const xDisplay = process.env["DISPLAY"];
  const browserPid = browser.process.pid;
  const fit = xDisplay && browserPid !== undefined ? (from: Rect, to: Rect) => fitWindow(xDisplay, browserPid, from, to).catch((error: unknown) => `not sized: ${errorMessage(error)}`) : undefined;
  const windowState = (fullScreen = life.add(new WindowFullScreen({ cdp: browser.cdp, headed: !headless, clock: systemClock, log, ...(fit ? { fit } : {}) })));
  const screen = life.add(new ScreenHold({ clock: systemClock, spawn: nodeSpawner, inhibitor: findOnPath(["systemd-inhibit"]), xset: process.env["DISPLAY"] ? findOnPath(["xset"]) : null, hostPid: process.pid, log }));
  const webViews = startWebViews(channels, { cdp: browser.cdp, display: !headless, shellOrigin: virtualOrigin, screen, log });
  life.add(() => webViews.stop());

  let finish: (reason: string) => void = () => undefined;
  const ended = new Promise<string>((resolve) => (finish = resolve));
  let closing = false;
  // Chromium's helper processes share its process group: ending the group leaves none behind.
  const killBrowser = () => {
    const pid = browser.process.pid;
    if (pid === undefined || browser.process.exitCode !== null || browser.process.signalCode !== null) return;
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      browser.process.kill("SIGKILL");
    }
  };
  process.once("exit", killBrowser);
  const close = async (reason = "the host was stopped") => {
    if (closing) return;
    closing = true;
    log(`host: ending: ${reason}`);
    await Promise.all([customer.stop(), testCard.hide()]);
    const running = browser.process.exitCode === null && browser.process.signalCode === null;
    const exited = running ? new Promise((done) => browser.process.once("exit", done)) : Promise.resolve();
    if (running) await Promise.race([browser.cdp.send("Browser.close", {}, undefined, 2_000).catch(() => undefined), exited]);
    await Promise.race([exited, new Promise((done) => setTimeout(done, 2_000))]);
    killBrowser();
    await exited;
    process.removeListener("exit", killBrowser);
    // The listeners close first: their sockets must be gone before the page's channels are.
    await lan.stop();
    await durable.close().catch((error: unknown) => log(`host: the outbox did not close cleanly: ${errorMessage(error)}`));
    life.dispose();
    await app.close();
    finish(reason);
  };
  browser.process.once("exit", (code, signal) => void close(`Chromium ended (${signal ?? `code ${code}`})`));
  browser.process.once("error", (error) => void close(`Chromium could not start: ${error.message}`));

  const window = new ShellWindow({ cdp: browser.cdp, channels, virtualOrigin, appOrigin: app.origin, log, frames: webViews.host });
  const relay = new CustomerRelay(log);
  const testCard = new TestCard(browser.cdp);
  let display: DisplayChannel | null = null;
  const customer = new CustomerWindow({
    cdp: browser.cdp,
    clock: systemClock,
    appOrigin: app.origin,
    relay,
    invoke: (channel, method, args) => channels.invoke(channel, method, args),
    onMode: (mode, reason) => display?.customerMode(mode, reason),
    log,
  });
  display = new DisplayChannel({
    cdp: browser.cdp,
    clock: systemClock,
    log,
    sysfsRoot: options.sysfsRoot ?? (process.env["TAVRO_SYSFS_ROOT"] || "/sys"),
    shellTarget: () => window.targetId,
    customer,
    relay,
    testCard,
    saveDiagnostics: async (text) => {
      const support = await new NodeFolders(dataDir).support();
      await support.writeAtomic(diagnosticsFile, text);
      return join(support.path, diagnosticsFile);
    },
  });
  life.add(display.register(channels));
  webViews.callAppWith((channel, method, args) => window.callApp(channel, method, args));
  channels.forwardAppCalls((channel, method, args, timeoutMs) => window.callApp(channel, method, args, timeoutMs));
  window.onEnd((reason) => void close(reason));
  window.onPageGone(() => void lan.closeListeners());
  window.onPageGone(() => sql.pageGone());
  window.onPageGone(() => updates.endPageTransfers());
  // A shell side that starts again has no sample running; the screen goes back to the sale.
  window.onPageGone(() => relay.dropSample());
  try {
    await window.open("/");
  } catch (error) {
    await close(`the shell page did not open: ${errorMessage(error)}`);
    throw new HostStartError(`The shell page did not open: ${errorMessage(error)}`);
  }
  windowState.attach(window.targetId);
  life.add(closeStrayWindows(browser.cdp, async (target) => target === window.targetId || (await customer.owns(target)) || (await testCard.owns(target)), log));
  const debugPort = options.debugPort === undefined ? null : options.debugPort || (await boundDebugPort(profileDir));
  log(`host: shell page at ${virtualOrigin} (served from ${app.origin}), data in ${dataDir}`);
  return { dataDir, profileDir, virtualOrigin, channels, webViews: webViews.host, debugPort, ended, close };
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

/** The back office's scheme and host with a port it does not serve; nothing ever connects to it. */
async function virtualOriginFor(origin: string): Promise<string> {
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

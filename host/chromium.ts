/** Finding and starting the Chromium the shell runs in. */
import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";

import { BrowserUser } from "./browser_user.js";
import { CdpConnection } from "./cdp_connection.js";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The browser named by the setting, else the first Chromium on PATH; null when there is none. */
export function findChromium(setting: string | undefined, path = process.env["PATH"] ?? ""): string | null {
  if (setting) return isExecutable(setting) ? setting : null;
  return findOnPath(names, path);
}

/** The first of these programs found in the folders of a PATH, in its order. */
export function findOnPath(programs: readonly string[], path = process.env["PATH"] ?? ""): string | null {
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of programs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface LaunchOptions {
  readonly executable: string;
  readonly profileDir: string;
  readonly headless: boolean;
  /** A loopback debugging port, for test drivers or to look at a headless shell; none in normal runs. */
  readonly debugPort?: number;
  readonly windowSize?: { width: number; height: number };
  /** Screens for a headless browser, as `--screen-info` takes them. */
  readonly screenInfo?: string;
  /** HOME of a browser that runs as its own user (the host runs as root); the profile folder when not given. */
  readonly home?: string;
}

export interface Browser {
  readonly process: ChildProcess;
  readonly cdp: CdpConnection;
}

/**
 * Settings of the shell's browser profile. A till is shared: it must never offer to keep a
 * password typed into the back office, nor remember where anyone went; nor should a translation
 * offer cover the register.
 */
export const shellProfilePreferences = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_leak_detection: false },
  translate: { enabled: false },
  history: { saving_disabled: true },
} as const;

/**
 * The headed window opens as an app window (no tabs, no address bar, no Back). This Chromium
 * opens a full browser window for `--app=about:blank`; a data: address is taken as an app.
 */
const appWindowUrl = "data:text/html,";

export async function launchChromium(options: LaunchOptions): Promise<Browser> {
  await writeProfilePreferences(options.profileDir);
  await rm(join(options.profileDir, activePortFile), { force: true });
  const user = process.getuid?.() === 0 ? await BrowserUser.ensure() : null;
  const size = options.windowSize ?? { width: 1280, height: 800 };
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${options.profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    // A counter terminal shows one window all day: nothing of it should be throttled as if hidden.
    "--disable-renderer-backgrounding",
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    // A board nobody has touched must still call out ready orders.
    "--autoplay-policy=no-user-gesture-required",
    "--enable-features=StrictOriginIsolation",
    // A register document answered by the host (its framing rules taken out) has no address
    // space of its own; on a LAN back office its requests would then be refused.
    "--disable-features=LocalNetworkAccessChecks",
    `--window-size=${size.width},${size.height}`,
    ...(options.debugPort !== undefined ? [`--remote-debugging-port=${options.debugPort}`, "--remote-debugging-address=127.0.0.1"] : []),
    ...(options.headless && options.screenInfo ? [`--screen-info=${options.screenInfo}`] : []),
    // Kiosk: no key leaves full screen (F11, a held Escape, which is the app's back key) and no
    // bubble offers to; the developer tools stay shut. Other windows (the sign-in) keep their bars.
    ...(options.headless ? ["--headless", "--disable-gpu", "about:blank"] : ["--kiosk", `--app=${appWindowUrl}`]),
  ];
  const as = user ? { uid: user.uid, gid: user.gid, env: await userEnvironment(user, options) } : {};
  const child = spawn(options.executable, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"], detached: true, ...as });
  await running(child);
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { process: child, cdp };
}

/** Resolves once the program runs; one that cannot be run is an error, and its pipes are closed. */
function running(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      for (const stream of child.stdio) stream?.destroy();
      reject(error);
    };
    child.once("error", failed);
    child.once("spawn", () => {
      child.removeListener("error", failed);
      resolve();
    });
  });
}

/**
 * What the browser's own user runs with: its profile and home made its own, the display let in,
 * and nothing of root's session (its runtime folder, its bus, its settings folders).
 */
async function userEnvironment(user: BrowserUser, options: LaunchOptions): Promise<NodeJS.ProcessEnv> {
  const home = options.home ?? options.profileDir;
  await user.own(options.profileDir);
  const session = ["XDG_RUNTIME_DIR", "XDG_CONFIG_HOME", "XDG_CACHE_HOME", "XDG_DATA_HOME", "DBUS_SESSION_BUS_ADDRESS", "XAUTHORITY"];
  const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !session.includes(name)));
  const display = process.env["DISPLAY"];
  // A display that cannot be told is left as it is: one without access control lets the user in anyway.
  const reach = !options.headless && display ? await user.allowDisplay(display, home).catch(() => ({})) : {};
  return { ...env, ...reach, HOME: home, USER: user.name, LOGNAME: user.name };
}

/** Where Chromium writes the debugging port it bound; a file left by an earlier run is removed at launch. */
const activePortFile = "DevToolsActivePort";

/**
 * The debugging port Chromium bound. Asking for port 0 and reading it back leaves no gap in which
 * another program could take a port picked in advance.
 */
export async function boundDebugPort(profileDir: string, waitMs = 10_000): Promise<number> {
  const until = Date.now() + waitMs;
  for (;;) {
    const text = await readFile(join(profileDir, activePortFile), "utf8").catch(() => "");
    const port = Number(text.split("\n")[0]);
    if (Number.isInteger(port) && port > 0) return port;
    if (Date.now() > until) throw new Error("Chromium did not say which debugging port it bound.");
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Merges the shell's settings into the profile's own, which Chromium reads once at start. */
export async function writeProfilePreferences(profileDir: string): Promise<void> {
  const dir = join(profileDir, "Default");
  const file = join(dir, "Preferences");
  await mkdir(dir, { recursive: true });
  const merged = merge(await readPreferences(file), shellProfilePreferences);
  await writeFile(`${file}.tavro`, JSON.stringify(merged));
  await rename(`${file}.tavro`, file);
}

/** The profile's settings so far; a missing or damaged file counts as none, as Chromium takes it. */
async function readPreferences(file: string): Promise<Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(await readFile(file, "utf8"));
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

function merge(base: Record<string, unknown>, over: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const out = { ...base };
  for (const [key, value] of Object.entries(over)) {
    const current = out[key];
    out[key] = isRecord(value) && isRecord(current) ? merge(current, value) : value;
  }
  return out;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

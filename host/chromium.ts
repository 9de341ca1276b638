/** Finding and starting the Chromium the shell runs in. */
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpConnection } from "./cdp_connection.js";

const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The browser named by the setting, else the first Chromium on PATH; null when there is none. */
export function findChromium(setting: string | undefined, path = process.env["PATH"] ?? ""): string | null {
  if (setting) return isExecutable(setting) ? setting : null;
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of names) {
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
  /** A loopback debugging port for test drivers; none in normal runs. */
  readonly debugPort?: number;
  readonly windowSize?: { width: number; height: number };
}

export interface Browser {
  readonly process: ChildProcess;
  readonly cdp: CdpConnection;
}

export function launchChromium(options: LaunchOptions): Browser {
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
    "--enable-features=StrictOriginIsolation",
    // A register document answered by the host (its framing rules taken out) has no address
    // space of its own; on a LAN back office its requests would then be refused.
    "--disable-features=LocalNetworkAccessChecks",
    `--window-size=${size.width},${size.height}`,
    ...(options.headless ? ["--headless", "--disable-gpu"] : ["--app=about:blank"]),
    // The sandbox cannot start as root; users of the terminal are not root.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ...(options.debugPort !== undefined ? [`--remote-debugging-port=${options.debugPort}`, "--remote-debugging-address=127.0.0.1"] : []),
    "about:blank",
  ];
  const child = spawn(options.executable, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"], detached: true });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { process: child, cdp };
}

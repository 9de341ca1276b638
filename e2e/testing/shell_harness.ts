/** The real shell in real Chromium through the real host, against a fresh sandbox back office. */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

import { type Browser, chromium, type Page } from "playwright-core";

import { type RunningHost, startHost } from "#host/host.js";
import type { InterfaceAddress } from "#platform/network_interfaces.js";
import { NodePreferences } from "#platform/node/node_preferences.js";
import { NodeSecureStore } from "#platform/node/node_secure_store.js";

import { type BackOffice, startBackOffice } from "../../sandbox/back_office.js";
import { loopback } from "./loopback.js";

export interface Shell {
  office: BackOffice;
  host: RunningHost;
  page: Page;
  /** Every line the host logged, in order. */
  lines: string[];
  /** The loopback port of the browser's debugging endpoint. */
  debugPort: number;
  close(): Promise<void>;
}

export interface ShellSeed {
  prefs?: Record<string, string | boolean>;
  secrets?: Record<string, string>;
  /** Changes the sandbox before the shell starts; may give seeds that need the sandbox (a session). */
  prepare?: (office: BackOffice) => Promise<ShellSeed | void> | ShellSeed | void;
  /** Writes into the terminal's data folder (its database, say) before the host starts. */
  beforeStart?: (dataDir: string) => Promise<void>;
  /** A window on the display in DISPLAY instead of a headless browser. */
  headed?: boolean;
  /** Where the shop-network listeners bind: the run's loopback block unless told, so no test listens beyond this machine. */
  lanAddress?: string;
  /** The host's interfaces; loopback and `lanAddress` as a wired one unless told. */
  lanInterfaces?: InterfaceAddress[];
  /** The headless browser's screens, as `--screen-info` takes them. */
  screens?: string;
  /** The built app to serve instead of dist/app. */
  appDir?: string;
  /** A fake sysfs tree for the printers and the graphics connectors. */
  sysfsRoot?: string;
  /** A back office the shell shares with others (a register and its boards); the caller closes it. */
  office?: BackOffice;
  /** The terminal's data folder, made and removed by the caller: start a terminal again on it without seeds. */
  dataDir?: string;
}

export async function openShell(seed: ShellSeed = {}): Promise<Shell> {
  const office = seed.office ?? (await startBackOffice());
  // The shell sees no update unless a test publishes one in `prepare`.
  for (const entry of Object.values(office.state.release)) entry.version = await installedVersion();
  const more = (await seed.prepare?.(office)) ?? {};
  const dataDir = seed.dataDir ?? (await mkdtemp(join(tmpdir(), "tavro-e2e-")));
  const prefs = { ...seed.prefs, ...more.prefs };
  const secrets = { ...seed.secrets, ...more.secrets };
  if (!seed.dataDir || Object.keys(prefs).length + Object.keys(secrets).length > 0) await seedData(dataDir, prefs, secrets);
  await seed.beforeStart?.(dataDir);
  const lines: string[] = [];
  const lan = lanOf(seed);
  const screens = { ...(seed.screens ? { screens: seed.screens } : {}), ...(seed.sysfsRoot ? { sysfsRoot: seed.sysfsRoot } : {}) };
  const host = await startHost({
    origin: office.origin,
    appDir: seed.appDir ?? resolve("dist/app"),
    dataDir,
    headless: !seed.headed,
    debugPort: 0,
    log: (line) => lines.push(line),
    ...lan,
    ...screens,
  });
  const debugPort = host.debugPort ?? 0;
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await host.close("the test ended");
    if (!seed.office) await office.close();
    if (!seed.dataDir) await rm(dataDir, { recursive: true, force: true });
  };
  try {
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
    const page = await shellPage(browser, host.virtualOrigin);
    return { office, host, page, lines, debugPort, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The host is told its interfaces, so what it reports (online, its own addresses) is the same on a
 * machine with only loopback up as on one with a network.
 */
function lanOf(seed: ShellSeed): { lanAddress: string; lanInterfaces: InterfaceAddress[] } {
  const lanAddress = seed.lanAddress ?? loopback.main;
  return {
    lanAddress,
    lanInterfaces: seed.lanInterfaces ?? [
      { name: "lo", address: "127.0.0.1", internal: true },
      { name: "eth0", address: lanAddress, internal: false },
    ],
  };
}

async function installedVersion(): Promise<string> {
  return (JSON.parse(await readFile(resolve("package.json"), "utf8")) as { version: string }).version;
}

/** The shell page is the one at the host's virtual origin: the customer window is a page too. */
export function findShellPage(browser: Browser, virtualOrigin: string): Page | undefined {
  return browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => originOf(p.url()) === virtualOrigin);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

async function shellPage(browser: Browser, virtualOrigin: string): Promise<Page> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const page = findShellPage(browser, virtualOrigin);
    if (page) return page;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("The shell page never opened.");
}

async function seedData(dataDir: string, prefs: Record<string, string | boolean>, secrets: Record<string, string>): Promise<void> {
  const preferences = await NodePreferences.open(join(dataDir, "preferences.json"));
  await preferences.replaceAll(prefs);
  const secure = await NodeSecureStore.open(join(dataDir, "secure"));
  for (const [key, value] of Object.entries(secrets)) await secure.write(key, value);
}

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/**
 * `npm run bench`: how long the shell takes from host start to its first route on screen and to
 * the register's bridge ready in the web view, each beside bare Chromium launched with the same
 * flags until its first page has loaded, interleaved over several rounds; the register's figure
 * again with the boot screen's fixed waits taken off; and how long a host-link round trip takes.
 * Prints the figures; it is not a test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";

import { chromium } from "playwright-core";

import { findChromium, launchChromium } from "#host/chromium.js";
import { startHost } from "#host/host.js";
import { configChannel } from "#platform/channels/config_channel.js";
import { bindingName, type LinkMessage, receiveName } from "#platform/link/link_wire.js";
import { NodePreferences } from "#platform/node/node_preferences.js";
import { NodeSecureStore } from "#platform/node/node_secure_store.js";
import { fadeMs, splashMinimumMs } from "#pos/features/boot/boot_controller.js";

import { type BackOffice, startBackOffice } from "../sandbox/back_office.js";
import { type BenchPair, interleaved, lessFixed, median, report } from "./bench_rounds.js";
import { momentShown } from "./page_moment.js";

const rounds = Number(process.env["BENCH_ROUNDS"] ?? 5);
const registerPrefs = { "tavro.locale": "en", "tavro.station": "Till 1", "tavro.role": "register", "tavro.cashier_name": "Aminah" };

async function timeToFirstRoute(origin: string): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), "tavro-bench-"));
  let firstRoute: () => void = () => undefined;
  const routed = new Promise<void>((done) => (firstRoute = done));
  const start = performance.now();
  const host = await startHost({ origin, appDir: resolve("dist/app"), dataDir, headless: true, log: (line) => line.startsWith("route: ") && firstRoute() });
  await routed;
  const took = performance.now() - start;
  await host.close("benchmark run done");
  await rm(dataDir, { recursive: true, force: true });
  return took;
}

/** A signed-in register terminal, from host start until its web surface reports the bridged page ready. */
async function timeToRegisterReady(office: BackOffice): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), "tavro-bench-"));
  await (await NodePreferences.open(join(dataDir, "preferences.json"))).replaceAll(registerPrefs);
  await (await NodeSecureStore.open(join(dataDir, "secure"))).write("tavro.cookies", JSON.stringify(office.signIn()));
  const start = performance.now();
  const host = await startHost({ origin: office.origin, appDir: resolve("dist/app"), dataDir, headless: true, debugPort: 0, log: () => undefined });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${host.debugPort}`);
  let page = browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => !p.url().startsWith("about:"));
  while (!page) {
    await new Promise((done) => setTimeout(done, 5));
    page = browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => !p.url().startsWith("about:"));
  }
  const took = (await momentShown(page, '[data-key="web-surface"][data-phase="ready"]')) - (performance.timeOrigin + start);
  await browser.close();
  await host.close("benchmark run done");
  await rm(dataDir, { recursive: true, force: true });
  return took;
}

/** Bare Chromium with the shell's flags, from launch until a small page has loaded in it. */
async function bareChromiumFirstPage(): Promise<number> {
  const profileDir = await mkdtemp(join(tmpdir(), "tavro-bench-bare-"));
  const start = performance.now();
  const browser = await launchChromium({ executable: findChromium(undefined)!, profileDir, headless: true });
  const { cdp } = browser;
  const { targetInfos } = (await cdp.send("Target.getTargets")) as { targetInfos: { targetId: string; type: string }[] };
  const target = targetInfos.find((t) => t.type === "page")!;
  const { sessionId } = (await cdp.send("Target.attachToTarget", { targetId: target.targetId, flatten: true })) as { sessionId: string };
  const loaded = new Promise<void>((done) => cdp.on("Page.loadEventFired", () => done()));
  await cdp.send("Page.enable", {}, sessionId);
  await cdp.send("Page.navigate", { url: "data:text/html,<p>first</p>" }, sessionId);
  await loaded;
  const took = performance.now() - start;
  const exited = new Promise((done) => browser.process.once("exit", done));
  await cdp.send("Browser.close", {}, undefined, 2_000).catch(() => undefined);
  await Promise.race([exited, new Promise((done) => setTimeout(done, 3_000))]);
  browser.process.kill("SIGKILL");
  await rm(profileDir, { recursive: true, force: true });
  return took;
}

async function linkRoundTrip(origin: string): Promise<number[]> {
  const dataDir = await mkdtemp(join(tmpdir(), "tavro-bench-"));
  const host = await startHost({ origin, appDir: resolve("dist/app"), dataDir, headless: true, debugPort: 0, log: () => undefined });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${host.debugPort}`);
  const page = browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => !p.url().startsWith("about:"))!;
  await page.waitForSelector('[data-key="app"]');
  // The names go in as an argument: the function runs in the page, where this module's bindings do not exist.
  const times = await page.evaluate(
    async (names) => {
      type Bind = (text: string) => void;
      const scope = globalThis as unknown as Record<string, unknown>;
      const binding = scope[names.bindingName] as Bind;
      const previous = scope[names.receiveName] as (message: LinkMessage) => void;
      const waits = new Map<number, () => void>();
      scope[names.receiveName] = (message: LinkMessage) => (message.t === "answer" && message.id >= 1e9 ? waits.get(message.id)?.() : previous(message));
      const result: number[] = [];
      for (let i = 0; i < 500; i++) {
        const id = 1e9 + i;
        const t0 = performance.now();
        await new Promise<void>((done) => {
          waits.set(id, done);
          binding(JSON.stringify({ t: "call", id, channel: names.channel, method: names.method, args: null } satisfies LinkMessage));
        });
        result.push(performance.now() - t0);
      }
      scope[names.receiveName] = previous;
      return result;
    },
    { bindingName, receiveName, channel: configChannel.name, method: configChannel.names.origin },
  );
  await browser.close();
  await host.close("benchmark run done");
  await rm(dataDir, { recursive: true, force: true });
  return times;
}

async function main(): Promise<void> {
  const office = await startBackOffice();
  const floor = { name: "bare Chromium, same flags, to its first page loaded" };
  const pairs: BenchPair[] = [
    { name: "host start to first route", unit: "time", floorName: floor.name, ours: () => timeToFirstRoute(office.origin), floor: bareChromiumFirstPage },
    { name: "host start to the register's bridge ready", unit: "time", floorName: floor.name, ours: () => timeToRegisterReady(office), floor: bareChromiumFirstPage },
  ];
  const figures = await interleaved(rounds, pairs);
  // The boot screen's splash minimum and fade are waits its rules ask for; this row is what is left.
  const bootWaits = splashMinimumMs + fadeMs;
  const register = lessFixed(figures[1]!, `${pairs[1]!.name}, less the boot screen's fixed ${bootWaits} ms`, bootWaits);
  console.log(report([...pairs, pairs[1]!], [...figures, register]));
  const trips = await linkRoundTrip(office.origin);
  console.log(`host-link round trip: median ${median(trips).toFixed(3)} ms over ${trips.length} calls`);
  await office.close();
}

void main();

/**
 * `npm start`: the shell against the sandbox back office on loopback, or against a real back
 * office with `-- --origin URL`.
 */
import { resolve } from "node:path";

import { hasDisplay, HostStartError, startHost } from "#host/host.js";
import { parseHostArgs } from "#host/host_args.js";

import { type BackOffice, startBackOffice } from "../sandbox/back_office.js";
import { LoopbackBlock } from "../sandbox/loopback_block.js";
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_SETUP_CODE } from "../sandbox/sandbox_state.js";
import type { ScreenPeer } from "../sandbox/screen_peer.js";
import { VirtualBoard } from "../sandbox/virtual_board.js";
import { VirtualCustomerDisplay } from "../sandbox/virtual_customer_display.js";
import { VirtualPrinter } from "../sandbox/virtual_printer.js";

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  let office: BackOffice | null = null;
  let printer: VirtualPrinter | null = null;
  const peers: ScreenPeer[] = [];
  if (!argv.includes("--origin")) {
    const block = LoopbackBlock.fromEnv(process.env);
    if (typeof block === "string") {
      console.error(block);
      process.exit(2);
    }
    office = await startBackOffice({ host: block.main });
    printer = await VirtualPrinter.start({ host: block.main });
    argv.push("--origin", office.origin);
    // The demo's peers live on loopback: the till's listeners need not reach beyond this machine.
    if (!argv.includes("--lan-address") && !process.env["TAVRO_LAN_ADDRESS"]) argv.push("--lan-address", block.main);
    console.log(`Sandbox back office at ${office.origin}`);
    console.log(`  account:    ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
    console.log(`  setup code: ${DEMO_SETUP_CODE}`);
    console.log(`Virtual receipt printer at ${printer.host}:${printer.port} (add it as a network printer)`);
    peers.push(...(await screenPeers(block)));
  }
  const args = parseHostArgs(argv, process.env);
  if (typeof args === "string") {
    console.error(args);
    process.exit(2);
  }
  try {
    const host = await startHost({ ...args, appDir: resolve("dist/app") });
    // Before the notices: whoever reads them may stop the demo at once.
    const stop = () => void host.close("stopped by a signal");
    process.once("SIGINT", stop);
    process.once("SIGTERM", stop);
    console.log(`Data folder: ${host.dataDir}`);
    if (args.headless ?? !hasDisplay()) console.log(headlessNotice(host.debugPort));
    const reason = await host.ended;
    await office?.close();
    await printer?.close();
    await Promise.all(peers.map((peer) => peer.close()));
    process.exit(reason === "stopped by a signal" ? 0 : 1);
  } catch (error) {
    console.error(error instanceof HostStartError ? error.message : error);
    await office?.close();
    await printer?.close();
    await Promise.all(peers.map((peer) => peer.close()));
    process.exit(1);
  }
}

/** A customer display and a kitchen board on the link's own port, each on its own loopback address. */
async function screenPeers(block: LoopbackBlock): Promise<ScreenPeer[]> {
  const started: ScreenPeer[] = [];
  const peers: [string, () => Promise<ScreenPeer>][] = [
    ["Virtual customer display", () => VirtualCustomerDisplay.start({ host: block.customerDisplay, port: 7391 })],
    ["Virtual kitchen board", () => VirtualBoard.start({ host: block.kitchenBoard, port: 7391 })],
  ];
  for (const [name, start] of peers) {
    try {
      const peer = await start();
      started.push(peer);
      console.log(`${name} at ${peer.host}:${peer.port}, code ${peer.code}`);
    } catch (error) {
      console.log(`${name} could not start: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return started;
}

/** A headless shell shows nothing on this screen: what to do to see it; `port` is the debugging port Chromium bound. */
function headlessNotice(port: number | null): string {
  const lines = [
    "The shell runs headless (no display here), so no window opens. To see it:",
    "  - on a desktop: run npm start inside the desktop session (DISPLAY or WAYLAND_DISPLAY set)",
    "  - on a virtual screen: xvfb-run -a npm start",
    port === null
      ? "  - or through the debugging port: npm start -- --debug-port 9222, then open chrome://inspect in a Chromium on this machine"
      : `  - debugging port: http://127.0.0.1:${port} (open chrome://inspect in a Chromium on this machine, add 127.0.0.1:${port} under Configure, then inspect the shell page)`,
  ];
  return lines.join("\n");
}

void main();

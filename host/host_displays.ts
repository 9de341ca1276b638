/** The displays: the customer window on the screen that faces the customer, the display test card, and the display channel that drives both. */
import { join } from "node:path";

import { systemClock } from "#platform/clock.js";
import { NodeFolders } from "#platform/node/node_folders.js";
import { Broadcast } from "#platform/observable.js";

import type { CdpConnection } from "./cdp_connection.js";
import { CustomerRelay } from "./display/customer_relay.js";
import { type CustomerMode, CustomerWindow } from "./display/customer_window.js";
import { DisplayChannel } from "./display/display_channel.js";
import { TestCard } from "./display/test_card.js";
import type { HostStart } from "./host_ending.js";
import type { HostWindows } from "./stray_windows.js";

/** Where the display diagnostics are kept for support, in the support folder. */
const diagnosticsFile = "display-diagnostics.txt";

export interface DisplaySettings {
  readonly appOrigin: string;
  readonly dataDir: string;
  /** Where sysfs is mounted, for the graphics connectors; TAVRO_SYSFS_ROOT or /sys when not given. */
  readonly sysfsRoot: string | undefined;
  /** The shell window's target: the display that holds it shows the register. */
  readonly shellTarget: () => string;
}

export interface HostDisplays {
  /** Whether the window is the customer window or the test card. */
  readonly owns: HostWindows;
  /** A shell side that starts again has no sample running; the screen goes back to the sale. */
  pageGone(): void;
}

/** Both windows close before the browser ends. */
export function startDisplays(start: HostStart, cdp: CdpConnection, settings: DisplaySettings): HostDisplays {
  const { ending, life, channels, log } = start;
  const relay = new CustomerRelay(log);
  const testCard = new TestCard(cdp);
  const modes = new Broadcast<{ mode: CustomerMode; reason: string | null }>();
  const customer = new CustomerWindow({
    cdp,
    clock: systemClock,
    appOrigin: settings.appOrigin,
    relay,
    invoke: (channel, method, args) => channels.invoke(channel, method, args),
    onMode: (mode, reason) => modes.emit({ mode, reason }),
    log,
  });
  ending.add("the customer display", async () => {
    await Promise.all([customer.stop(), testCard.hide()]);
  });
  const display = new DisplayChannel({
    cdp,
    clock: systemClock,
    log,
    sysfsRoot: settings.sysfsRoot ?? (process.env["TAVRO_SYSFS_ROOT"] || "/sys"),
    shellTarget: settings.shellTarget,
    customer,
    relay,
    testCard,
    saveDiagnostics: async (text) => {
      const support = await new NodeFolders(settings.dataDir).support();
      await support.writeAtomic(diagnosticsFile, text);
      return join(support.path, diagnosticsFile);
    },
  });
  life.add(display.register(channels));
  life.add(modes.listen(({ mode, reason }) => display.customerMode(mode, reason)));
  return {
    owns: async (target) => (await customer.owns(target)) || (await testCard.owns(target)),
    pageGone: () => relay.dropSample(),
  };
}

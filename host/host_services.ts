/**
 * The host's services that need no browser: the platform and its stores, the database the page
 * and the durable services share, the device channels and the shop-network listeners.
 */
import { systemClock } from "#platform/clock.js";
import type { InterfaceAddress } from "#platform/network_interfaces.js";
import { NodeFolders } from "#platform/node/node_folders.js";
import { openNodeSql } from "#platform/node/node_sql.js";
import { Broadcast } from "#platform/observable.js";

import { registerDevices } from "./device_handlers.js";
import { DurableServices } from "./durable/durable_services.js";
import { SharedSqlOpener } from "./durable/shared_sql.js";
import { type DeviceSettings, registerDeviceChannels } from "./host_devices.js";
import type { HostStart } from "./host_ending.js";
import { registerLan } from "./lan_handlers.js";
import { type HostPlatform, registerPlatform } from "./platform_handlers.js";
import { registerSql } from "./sql_handlers.js";

export interface ServiceSettings extends DeviceSettings {
  readonly origin: string;
  readonly lanAddress: string;
  readonly lanInterfaces: readonly InterfaceAddress[] | null;
}

export interface HostServices {
  /** The app's full-screen mode as it asks for it, for the window to follow. */
  readonly systemUiModes: Broadcast<unknown>;
  /** The app that ran in the page has ended: what it held here is let go. */
  pageGone(): void;
}

export async function startServices(start: HostStart, settings: ServiceSettings): Promise<HostServices> {
  const { ending, life, channels, log } = start;
  const { dataDir, lanAddress } = settings;
  const systemUiModes = new Broadcast<unknown>();
  const platform = await registerPlatform(channels, {
    dataDir,
    origin: settings.origin,
    clock: systemClock,
    log,
    lanAddress,
    interfaces: settings.lanInterfaces,
    onSystemUiMode: (mode) => systemUiModes.emit(mode),
  });
  life.add(() => platform.stop());
  life.add(registerDevices(channels, systemClock));
  const sql = startDatabase(start, platform, settings);
  const updates = registerDeviceChannels(start, settings);
  const lan = registerLan(channels, { clock: systemClock, bindAddress: lanAddress, interfaces: settings.lanInterfaces });
  // The listeners close first: their sockets must be gone before the page's channels are.
  ending.add("the shop-network listeners", () => lan.stop());
  return {
    systemUiModes,
    pageGone: () => {
      void lan.closeListeners();
      sql.pageGone();
      updates.endPageTransfers();
    },
  };
}

/** The page's database calls and the durable services share one connection per file; the services close before the page's calls are let go. */
function startDatabase(start: HostStart, platform: HostPlatform, settings: ServiceSettings): { pageGone(): void } {
  const { ending, life, channels, log } = start;
  const { dataDir } = settings;
  const sqlOpener = new SharedSqlOpener(openNodeSql);
  const sql = registerSql(channels, sqlOpener.open, dataDir);
  life.add(() => sql.stop());
  const durable = new DurableServices({
    channels,
    origin: settings.origin,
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
  ending.add("the outbox", () => durable.close());
  return sql;
}

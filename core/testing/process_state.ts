/**
 * The few things that exist once per process (the logs, the logo cache's platform, the planted
 * web session, the full-screen claims), put back as a fresh run has them. The unit tests run
 * this after every test, so no test file resets them on its own.
 */
import { Immersive } from "#pos/app/immersive.js";

import { LogoCache } from "../brand/logo_cache.js";
import { WebJar } from "../bridge/web_jar.js";
import { ConnectionLog } from "../data/connection_log.js";
import { DeviceLog } from "../log/device_log.js";

export function resetProcessState(): void {
  DeviceLog.shared.clear();
  ConnectionLog.shared.clear();
  LogoCache.use(null);
  WebJar.planted.value = null;
  Immersive.reset();
}

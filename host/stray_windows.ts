/**
 * The shell window is the only one a person gets. Chromium still opens full browser windows of
 * its own on its keys (a new window, a new tab, a private window) and for a page's
 * `window.open`: an address bar on a shared till. Its developer tools (F12) would give anyone a
 * console in the shell page, host link and all. Each is closed as it appears. The host's own
 * windows live in browser contexts the host made (the sign-in window) or are known to it by
 * their target (the shell's, the customer's), and are left alone.
 */
import type { CdpConnection } from "./cdp_connection.js";

interface TargetInfo {
  readonly targetId: string;
  readonly type: string;
  readonly url: string;
  readonly browserContextId?: string;
}

const cdpTimeoutMs = 10_000;

/** Whether the host opened this window itself (the shell's, the customer's); a window still opening may be waited for. */
export type HostWindows = (targetId: string) => Promise<boolean>;

/** Closes every new page but the host's own windows and those of the host's own contexts; gives the way to stop. */
export function closeStrayWindows(cdp: CdpConnection, hostWindows: HostWindows, log: (line: string) => void): () => void {
  return cdp.on("Target.targetCreated", (params) => {
    const target = params["targetInfo"] as TargetInfo;
    const window = target.type === "page" || target.url.startsWith("devtools://");
    if (!window) return;
    closeUnlessHostMade(cdp, target, hostWindows, log).catch((error: unknown) => log(`host: could not close a window: ${String(error)}`));
  });
}

async function closeUnlessHostMade(cdp: CdpConnection, target: TargetInfo, hostWindows: HostWindows, log: (line: string) => void): Promise<void> {
  if (await hostWindows(target.targetId)) return;
  const { browserContextIds } = (await cdp.send("Target.getBrowserContexts", {}, undefined, cdpTimeoutMs)) as { browserContextIds: string[] };
  if (target.browserContextId !== undefined && browserContextIds.includes(target.browserContextId)) return;
  await cdp.send("Target.closeTarget", { targetId: target.targetId }, undefined, cdpTimeoutMs);
  log(`host: closed a window the shell did not open (${target.url.split("?")[0] || "blank"})`);
}

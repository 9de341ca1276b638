/**
 * The three pushers of a till, each with the re-finder for its screen: the customer display, the
 * kitchen screen and the order-ready board.
 */
import type { Clock } from "#platform/clock.js";
import type { HttpClientFactory } from "#platform/http_client.js";
import type { TcpConnector } from "#platform/tcp_connector.js";

import { KitchenPusher, type KitchenPusherOptions } from "./kitchen_pusher.js";
import { type LinkLog, LinkStateLog } from "./link_state_log.js";
import { LocalScreenLink } from "./local_screen_link.js";
import type { OwnAddresses } from "./own_addresses.js";
import { pairedScreen, type ScreenKeyStore, type ScreenKind } from "./paired_screen.js";
import { screenPort, type ScreenPostNeeds } from "./screen_post.js";
import { ScreenPusher } from "./screen_pusher.js";
import { ScreenRefinder } from "./screen_refinder.js";
import { findLocalScreens } from "./screen_scan.js";

export interface ScreenLinkPlatform {
  readonly http: HttpClientFactory;
  readonly tcp: TcpConnector;
  readonly clock: Clock;
  readonly ownAddresses: OwnAddresses;
  readonly log: LinkLog;
}

/**
 * Limits one proof request, made for a screen found by a scan or for an address that refused a
 * post.
 */
const proofTimeoutMs = 3000;
/**
 * The role is what a scan looks for and a proof is asked with; the link name heads the log lines.
 * The Record type makes the compiler demand an entry for each screen kind.
 */
const links: Record<ScreenKind, { role: string; linkName: string }> = {
  customer: { role: "display", linkName: "customer display" },
  kitchen: { role: "kitchen", linkName: "kitchen screen" },
  ready: { role: "ready", linkName: "order-ready board" },
};

export function customerScreenPusher(platform: ScreenLinkPlatform, keys: ScreenKeyStore): ScreenPusher {
  return new ScreenPusher(pusherNeeds(platform, keys, "customer"));
}

/**
 * Both boards share one pusher class and differ here in the stored pairing, the role and the link
 * name.
 */
export function boardPusher(platform: ScreenLinkPlatform, keys: ScreenKeyStore, kind: "kitchen" | "ready", options: KitchenPusherOptions = {}): KitchenPusher {
  return new KitchenPusher(pusherNeeds(platform, keys, kind), options);
}

/**
 * Posting and re-finding share one paired screen, so an address saved by the re-finder is the one
 * the pusher reads before its next post. The port is left out of the result, so posts fall back to
 * the same screenPort that the scan and the proofs use.
 */
function pusherNeeds(platform: ScreenLinkPlatform, keys: ScreenKeyStore, kind: ScreenKind): ScreenPostNeeds & { clock: Clock } {
  const screen = pairedScreen(keys, kind);
  const { role, linkName } = links[kind];
  const refinder = new ScreenRefinder(
    {
      clock: platform.clock,
      log: platform.log,
      find: (wantRole) => findLocalScreens(platform, { wantRole, port: screenPort }),
      // Builds a new link for each proof, because the host varies; no pairing code is passed,
      // since the stored key is what gets proved.
      proves: (host, key) => new LocalScreenLink(platform.http, { host, port: screenPort, role, timeoutMs: proofTimeoutMs }).proves(key),
    },
    { role, linkName, key: () => screen.key(), saveHost: (host) => screen.saveHost(host) },
  );
  return { http: platform.http, clock: platform.clock, screen, refinder, log: new LinkStateLog(linkName, platform.log) };
}

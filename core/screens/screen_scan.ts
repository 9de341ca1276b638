/**
 * Finding shop screens on the device's own /24: a TCP connect to each neighbour, then a hello to
 * those that took it, a batch at a time so a network of silent addresses costs little.
 */
import type { Clock } from "#platform/clock.js";
import type { HttpClientFactory } from "#platform/http_client.js";
import type { TcpConnector } from "#platform/tcp_connector.js";

import { LocalScreenLink } from "./local_screen_link.js";
import { localNetworkAddress, type OwnAddresses } from "./own_addresses.js";

export interface ScreenScanNeeds {
  readonly http: HttpClientFactory;
  readonly tcp: TcpConnector;
  readonly clock: Clock;
  readonly ownAddresses: OwnAddresses;
}

export interface ScreenScanOptions {
  readonly concurrency?: number;
  /** No new batch starts after this long; a started batch runs to its end. */
  readonly overallMs?: number;
  readonly port?: number;
  /** For the TCP connect to each candidate. */
  readonly timeoutMs?: number;
  readonly wantRole?: string;
}

/** The hosts found, in candidate order; `cancel` stops before the next batch and emits nothing more. */
export interface ScreenScan extends AsyncIterable<string> {
  cancel(): void;
}

const helloTimeoutMs = 2000;

/** Every other address of the /24 `own` is in, from .1 to .254. */
export function screenScanCandidates(own: string): string[] {
  const dot = own.lastIndexOf(".");
  if (dot < 0) return [];
  const prefix = own.slice(0, dot + 1);
  const candidates: string[] = [];
  for (let last = 1; last <= 254; last++) if (prefix + last !== own) candidates.push(prefix + last);
  return candidates;
}

/** Something takes a connection at `host` and answers as a screen of the wanted role family. */
export async function isTavroScreenAt(needs: Pick<ScreenScanNeeds, "http" | "tcp">, host: string, timeoutMs: number, port: number, role?: string): Promise<boolean> {
  try {
    const connection = await needs.tcp.connect(host, port, { timeoutMs });
    connection.destroy();
  } catch {
    return false;
  }
  const link = new LocalScreenLink(needs.http, { host, port, timeoutMs: helloTimeoutMs, role });
  return (await link.probe()) === "tavro";
}

export function findLocalScreens(needs: ScreenScanNeeds, options: ScreenScanOptions = {}): ScreenScan {
  let cancelled = false;
  const hosts = scan(needs, options, () => cancelled);
  return {
    [Symbol.asyncIterator]: () => hosts,
    cancel: () => void (cancelled = true),
  };
}

async function* scan(needs: ScreenScanNeeds, options: ScreenScanOptions, cancelled: () => boolean): AsyncGenerator<string> {
  const { concurrency = 32, overallMs = 20_000, port = 7391, timeoutMs = 350, wantRole } = options;
  const own = await localNetworkAddress(needs.ownAddresses);
  if (own === null || cancelled()) return;
  const candidates = screenScanCandidates(own);
  const deadline = needs.clock.now() + overallMs;
  for (let start = 0; start < candidates.length; start += concurrency) {
    if (cancelled() || needs.clock.now() > deadline) return;
    const batch = candidates.slice(start, start + concurrency);
    const found = await Promise.all(batch.map((host) => isTavroScreenAt(needs, host, timeoutMs, port, wantRole).catch(() => false)));
    for (let i = 0; i < batch.length; i++) {
      if (cancelled()) return;
      if (found[i]) yield batch[i]!;
    }
  }
}

/** One post of a pusher to its paired screen, with what the outcome tells the state log and the re-finder. */
import type { HttpClientFactory } from "#platform/http_client.js";

import type { LinkStateLog } from "./link_state_log.js";
import { LocalScreenLink, type ScreenPostOutcome } from "./local_screen_link.js";
import type { PairedScreen } from "./paired_screen.js";
import type { ScreenRefinder } from "./screen_refinder.js";

export const screenPort = 7391;

export interface ScreenPostNeeds {
  readonly http: HttpClientFactory;
  readonly screen: PairedScreen;
  readonly refinder: ScreenRefinder;
  readonly log: LinkStateLog;
  /** The screens' port unless told otherwise. */
  readonly port?: number;
}

export type ScreenPath = "/tavro/state" | "/tavro/ticket" | "/tavro/ready";

export async function postToScreen(needs: ScreenPostNeeds, host: string, path: ScreenPath, payload: unknown, timeoutMs: number, replyCode = ""): Promise<ScreenPostOutcome> {
  const code = (needs.screen.code() ?? "").trim();
  let answered = false;
  const link = new LocalScreenLink(needs.http, {
    host,
    port: needs.port ?? screenPort,
    timeoutMs,
    code,
    key: (needs.screen.key() ?? "").trim(),
    replyCode,
    onKey: (key) => void needs.screen.learnKey(key, code).catch(() => undefined),
    onAnswered: () => void (answered = true),
  });
  const outcome = await link.post(path, payload);
  const ok = outcome === "delivered";
  needs.log.update(ok);
  if (ok) needs.refinder.reached();
  else if (answered) void needs.refinder.answeredNo(host);
  else needs.refinder.failed(host);
  return outcome;
}

/** The stored address, trimmed; null when there is none. */
export function storedHost(screen: PairedScreen): string | null {
  const host = (screen.host() ?? "").trim();
  return host === "" ? null : host;
}

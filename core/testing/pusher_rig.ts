/** A pusher's surroundings for tests: a paired screen kept in memory, a fake clock and a listening stand-in screen. */
import type { ServerResponse } from "node:http";

import { NodeHttpClient } from "#platform/node/node_http_client.js";
import { FakeClock } from "#platform/testing/fake_clock.js";

import { LinkStateLog } from "../screens/link_state_log.js";
import type { PairedScreen } from "../screens/paired_screen.js";
import type { ScreenPostNeeds } from "../screens/screen_post.js";
import { ScreenRefinder } from "../screens/screen_refinder.js";
import { type ScreenPeer, startScreenPeer } from "./screen_peer.js";

export interface PusherRig {
  readonly clock: FakeClock;
  readonly peer: ScreenPeer;
  /**
   * `host()` reads `hostText` afresh on each call, so a test can set it to null or another address
   * mid-run, and read it back to see what `saveHost` stored.
   */
  readonly screen: PairedScreen & { hostText: string | null };
  readonly lines: string[];
  /**
   * Narrows the clock to the fake one, so a test that holds only `needs` can still move time.
   */
  readonly needs: ScreenPostNeeds & { clock: FakeClock };
  /** Answers from now on with `status`; "hold" keeps each answer back until `release`. */
  answerWith(status: number | "hold"): void;
  release(status?: number): void;
}

/**
 * Starts a real listener on `host`, so a test that opens a rig must close `peer` when it is done.
 */
export async function openPusherRig(host = "127.0.0.1"): Promise<PusherRig> {
  const clock = new FakeClock();
  const peer = await startScreenPeer(host);
  const lines: string[] = [];
  const held: ServerResponse[] = [];
  const screen = {
    hostText: host as string | null,
    host: () => screen.hostText,
    code: () => "123456",
    key: () => null,
    saveHost: async (next: string) => void (screen.hostText = next),
    learnKey: async () => undefined,
  };
  // Both levels land in the one list in the order they were written; the level itself is not kept.
  const log = { info: (line: string) => lines.push(line), warn: (line: string) => lines.push(line) };
  // `find` gives an iterator that ends at once and `proves` answers false, so this refinder is
  // offered no candidate and no proof holds.
  const refinder = new ScreenRefinder(
    { clock, log, find: () => ({ cancel: () => undefined, [Symbol.asyncIterator]: async function* () {} }), proves: async () => false },
    {
      role: "display",
      linkName: "screen",
      key: () => null,
      saveHost: screen.saveHost,
    },
  );
  const rig: PusherRig = {
    clock,
    peer,
    screen,
    lines,
    needs: { http: () => new NodeHttpClient(), screen, refinder, log: new LinkStateLog("screen", log), clock, port: peer.port },
    // Swaps the peer's answer for requests that complete from now on. Responses already held stay
    // held until `release`, even when the new status is a number.
    answerWith(status) {
      peer.answer = (_request, response) => void (status === "hold" ? held.push(response) : response.writeHead(status).end());
    },
    // `splice(0)` empties the list as it hands the responses over, so none is answered twice: with
    // two held, the first `release()` ends both with 204 and a second finds nothing. The hold
    // itself stays on, so later requests are held again until `answerWith` changes it.
    release(status = 204) {
      for (const response of held.splice(0)) response.writeHead(status).end();
    },
  };
  return rig;
}

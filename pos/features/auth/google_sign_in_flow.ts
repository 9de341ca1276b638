/** One Google sign-in attempt: the back office's URL in the sign-in window, the link back, the exchange. */
import type { GoogleBegin, GoogleExchange } from "#core/data/api_results.js";
import type { CookieMap } from "#core/device/cookie_vault.js";
import type { DeviceLog } from "#core/log/device_log.js";
import type { Clock } from "#platform/clock.js";
import { DisposableStore } from "#platform/lifecycle.js";

import type { AuthTab } from "./auth_tab.js";

export class GoogleOutcomeSignedIn {
  readonly kind = "GoogleOutcomeSignedIn";
  constructor(readonly cookies: CookieMap) {}
}
export class GoogleOutcomeRefused {
  readonly kind = "GoogleOutcomeRefused";
  constructor(readonly word: string) {}
}
export class GoogleOutcomeNoAccount {
  readonly kind = "GoogleOutcomeNoAccount";
}
export class GoogleOutcomeNoBrowser {
  readonly kind = "GoogleOutcomeNoBrowser";
}
export class GoogleOutcomeUnreachable {
  readonly kind = "GoogleOutcomeUnreachable";
}
/**
 * Callers tell the outcomes apart by kind. A cancel or a timeout has no class of its own: both
 * arrive as GoogleOutcomeRefused with the word "cancel".
 */
export type GoogleOutcome = GoogleOutcomeSignedIn | GoogleOutcomeRefused | GoogleOutcomeNoAccount | GoogleOutcomeNoBrowser | GoogleOutcomeUnreachable;

export interface GoogleClient {
  googleBegin(): Promise<GoogleBegin>;
  googleExchange(cookies: CookieMap, returnedLink: string): Promise<GoogleExchange>;
}

/**
 * AuthTab has private fields, so only its own instances would fit the class type. Picking the
 * three methods lets any object that has them stand in.
 */
export type AuthTabPort = Pick<AuthTab, "open" | "takeLink" | "links">;

/**
 * Ten minutes, counted from the moment the window has opened.
 */
export const linkWaitMs = 600_000;

/** A one-shot completion: the first value wins, later ones do nothing. */
class LinkWaiter {
  completed = false;
  /**
   * This placeholder must stay above the promise. Fields are set in order and the promise's
   * executor runs at once, so in the other order the placeholder would overwrite the real resolver
   * and the link would never settle.
   */
  private _resolve: (link: string | null) => void = () => undefined;
  readonly link = new Promise<string | null>((resolve) => (this._resolve = resolve));

  complete(link: string | null): void {
    if (this.completed) return;
    this.completed = true;
    this._resolve(link);
  }
}

export class GoogleSignInFlow {
  private _waiter: LinkWaiter | null = null;

  constructor(
    private readonly _client: GoogleClient,
    private readonly _authTab: AuthTabPort,
    private readonly _clock: Clock,
    private readonly _log: DeviceLog,
  ) {}

  get waiting(): boolean {
    // Turns false as soon as a link, a cancel or the timeout arrives, even though the exchange may
    // still be running.
    return this._waiter !== null && !this._waiter.completed;
  }

  cancel(): void {
    this._waiter?.complete(null);
  }

  async run(): Promise<GoogleOutcome> {
    const begin = await this._client.googleBegin();
    if (begin.kind === "GoogleBeginRefused") return new GoogleOutcomeRefused(begin.error);
    if (begin.kind === "GoogleBeginUnreachable") return new GoogleOutcomeUnreachable();
    // Takes and drops a link left from before, so that it cannot be mistaken for this attempt's
    // answer.
    await this._authTab.takeLink();
    const waiter = new LinkWaiter();
    this._waiter = waiter;
    const held = new DisposableStore();
    try {
      // Listening starts before the window opens. A link that returns while open is still pending
      // is kept by the waiter until it is awaited.
      held.add(this._authTab.links((link) => waiter.complete(link)));
      const opened = await this._authTab.open(begin.url);
      if (!opened.ok) return new GoogleOutcomeNoBrowser();
      this._log.info(`google sign-in: tab open, ephemeral ${opened.ephemeral}`);
      held.add(this._clock.setTimer(linkWaitMs, () => waiter.complete(null)));
      const link = await waiter.link;
      if (link === null) return new GoogleOutcomeRefused("cancel");
      // The await keeps the cleanup below from running until the exchange has ended. A late link
      // or timer in that time meets a completed waiter.
      return outcomeOf(await this._client.googleExchange(begin.cookies, link));
    } finally {
      // Runs on each way out, thrown errors included, so neither the listener nor the timer
      // outlives the attempt.
      held.dispose();
      this._waiter = null;
    }
  }
}

/**
 * There is no default case: under strict null checks a new exchange kind stops this from compiling
 * until it is given an outcome.
 */
function outcomeOf(exchange: GoogleExchange): GoogleOutcome {
  switch (exchange.kind) {
    case "GoogleSignedIn":
      return new GoogleOutcomeSignedIn(exchange.cookies);
    case "GoogleNoAccount":
      return new GoogleOutcomeNoAccount();
    case "GoogleRefused":
      return new GoogleOutcomeRefused(exchange.word);
    case "GoogleExchangeUnreachable":
      return new GoogleOutcomeUnreachable();
  }
}

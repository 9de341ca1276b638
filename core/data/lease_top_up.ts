/**
 * Asks the back office for a new block of a series when the current one is missing, used up or
 * low, and installs what comes back. One request per series at a time: callers that come while
 * one is out share its result.
 */
import type { LeaseAnswer } from "./api_results.js";
import type { Leases } from "./outbox_channel.js";

/** In this order; the bridge treats the first two alike. */
export const topUpOutcomes = ["issued", "notNeeded", "refused", "notPaired", "unreachable"] as const;
export type TopUpOutcome = (typeof topUpOutcomes)[number];

export interface TopUpResult {
  readonly outcome: TopUpOutcome;
  readonly message: string | null;
}

export type LeaseRequest = (series: string) => Promise<LeaseAnswer>;

const result = (outcome: TopUpOutcome, message: string | null = null): TopUpResult => Object.freeze({ outcome, message });

export class LeaseTopUp {
  private readonly _inFlight = new Map<string, Promise<TopUpResult>>();

  constructor(
    private readonly _store: Pick<Leases, "view" | "supersede">,
    private readonly _request: LeaseRequest,
    readonly lowWater = 30,
  ) {}

  /** The running top-up of the series, or a new one. */
  ensure(series: string): Promise<TopUpResult> {
    const running = this._inFlight.get(series);
    if (running) return running;
    const run = this._run(series).finally(() => this._inFlight.delete(series));
    this._inFlight.set(series, run);
    return run;
  }

  async _run(series: string): Promise<TopUpResult> {
    const view = await this._store.view(series);
    if (view && !view.exhausted && view.end - view.next + 1 > this.lowWater) return result("notNeeded");
    const answer = await this._request(series);
    switch (answer.kind) {
      case "LeaseIssued":
        await this._store.supersede(series, answer.start, answer.end, answer.prefix);
        return result("issued");
      case "LeaseDenied":
        return result(answer.notPaired ? "notPaired" : "refused", answer.message);
      case "LeaseNoAnswer":
        return result("unreachable", answer.message);
    }
  }
}

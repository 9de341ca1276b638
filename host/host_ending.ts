/**
 * The end of a host: what it has taken is let go in the reverse of the order it was taken. The
 * steps that take time (ending the browser, closing the database) each finish before the next
 * begins; the unsubscribes go into a store, which is let go at the point it was made. A start that
 * fails part way ends the host it began, so what it took is let go the same way.
 */
import { errorMessage } from "#platform/errors.js";
import { DisposableStore } from "#platform/lifecycle.js";
import type { NodeHostChannels } from "#platform/node/node_host_channels.js";

export class HostStartError extends Error {
  override name = "HostStartError";
}

/** What each part of a starting host is given: where to hand what it takes, the channels it answers, the log. */
export interface HostStart {
  readonly ending: HostEnding;
  /** The channels' registrations and the listeners; let go after the browser, the listeners and the outbox. */
  readonly life: DisposableStore;
  readonly channels: NodeHostChannels;
  readonly log: (line: string) => void;
}

type Step = () => Promise<void> | void;

interface Named {
  readonly what: string;
  readonly release: Step;
}

export class HostEnding {
  /** Resolves with the reason once everything is let go. */
  readonly ended: Promise<string>;
  private readonly _steps: Named[] = [];
  private _ending: Promise<void> | null = null;
  private readonly _finish: (reason: string) => void;

  constructor(private readonly _log: (line: string) => void) {
    let finish: (reason: string) => void = () => undefined;
    this.ended = new Promise<string>((resolve) => (finish = resolve));
    this._finish = finish;
  }

  /** Lets `release` go before everything taken until now; a host already ending lets it go at once. */
  add(what: string, release: Step): void {
    if (this._ending) this._ending = this._ending.then(() => this._release({ what, release }));
    else this._steps.push({ what, release });
  }

  /** A store of unsubscribes, let go at this point of the order, however late they are added to it. */
  store(what: string): DisposableStore {
    const store = new DisposableStore();
    this.add(what, () => store.dispose());
    return store;
  }

  /** Ends the host once; a second call waits for the first. */
  close(reason: string): Promise<void> {
    this._ending ??= this._end(reason);
    return this._ending;
  }

  private async _end(reason: string): Promise<void> {
    this._log(`host: ending: ${reason}`);
    for (const step of this._steps.splice(0).reverse()) await this._release(step);
    this._finish(reason);
  }

  /** One step that fails is said; the others are still let go. */
  private async _release(step: Named): Promise<void> {
    try {
      await step.release();
    } catch (error) {
      this._log(`host: ${step.what} did not close cleanly: ${errorMessage(error)}`);
    }
  }
}

/** The outbox sheet's rules: load the pending entries, send them all, or put one stuck entry back. */
import type { OutboxListing } from "#core/data/local/tavro_database.js";
import type { Outbox } from "#core/data/outbox_channel.js";
import type { Clock } from "#platform/clock.js";
import { errorMessage } from "#platform/errors.js";
import { DisposableStore, type Unsubscribe } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";

import type { DeviceSettingsStrings } from "../device/device_settings_strings.js";

export interface OutboxSheetState {
  /** None while loading. */
  readonly entries: readonly OutboxListing[] | null;
  readonly busy: boolean;
  readonly error: string | null;
  /** What the last "Send now" left unsent; none before one has ended, or when it could not run. */
  readonly unsent: number | null;
}

export interface OutboxSheetOptions {
  readonly outbox: Pick<Outbox, "pending" | "flush" | "unstick">;
  readonly clock: Clock;
  /** Makes the app's outbox counts be read again. */
  readonly refreshCounts: () => void;
}

const loadLimitMs = 8_000;

export class OutboxSheetController {
  private readonly _state = new StateBox<OutboxSheetState>({ entries: null, busy: false, error: null, unsent: null });
  private readonly _life = new DisposableStore();

  constructor(private readonly _deps: OutboxSheetOptions) {}

  get state(): OutboxSheetState {
    return this._state.value;
  }

  listen(listener: (state: OutboxSheetState) => void): Unsubscribe {
    return this._state.listen(listener);
  }

  async load(): Promise<void> {
    let entries: OutboxListing[];
    try {
      entries = [...(await this._withinLimit(this._deps.outbox.pending())).entries];
    } catch (error) {
      if (!this._life.disposed) this._state.patch({ entries: [], error: errorMessage(error) });
      return;
    }
    if (!this._life.disposed) this._state.patch({ entries, error: null });
  }

  /** Back to the progress indicator, and read the list again. */
  retry(): Promise<void> {
    this._state.patch({ entries: null, error: null });
    return this.load();
  }

  /** Says afterwards how many are still waiting: a back office that is down changes nothing else in the list. */
  sendAll(): Promise<void> {
    return this._act(async () => {
      const status = await this._deps.outbox.flush({ includeStuck: true });
      return { unsent: status.queued + status.sending + status.stuck };
    });
  }

  /** The entry goes back in the queue with no attempts; the others keep their back-off. */
  unstick(id: string): Promise<void> {
    return this._act(async () => {
      await this._deps.outbox.unstick(id);
      await this._deps.outbox.flush();
      return { unsent: null };
    });
  }

  dispose(): void {
    this._life.dispose();
  }

  /** A pass that fails leaves the button usable again; the list read afterwards shows what is left. */
  private async _act(pass: () => Promise<Pick<OutboxSheetState, "unsent">>): Promise<void> {
    if (this._state.value.busy) return;
    this._state.patch({ busy: true, unsent: null });
    const outcome = await pass().catch(() => ({ unsent: null }));
    this._deps.refreshCounts();
    if (this._life.disposed) return;
    this._state.patch({ busy: false, ...outcome });
    await this.load();
  }

  private _withinLimit<T>(read: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this._deps.clock.setTimer(loadLimitMs, () => reject(new Error("The list could not be read within 8 s.")));
      read.then(
        (value) => (timer.cancel(), resolve(value)),
        (error: unknown) => (timer.cancel(), reject(error instanceof Error ? error : new Error(String(error)))),
      );
    });
  }
}

/** A card's title: the entry's label when it has one, else the kind's text. */
export function entryTitle(entry: Pick<OutboxListing, "label" | "kind">, strings: DeviceSettingsStrings): string {
  return entry.label?.trim() || strings.kind(entry.kind);
}

/** "Waiting …" or "Stuck … Needs a look", with the entry's age in the sheet's words. */
export function entryAgeLine(entry: Pick<OutboxListing, "status" | "createdAt">, now: number, strings: DeviceSettingsStrings): string {
  const age = ageText(now - entry.createdAt.getTime(), strings);
  return entry.status === "stuck" ? strings.stuckFor(age) : strings.waitingFor(age);
}

function ageText(waitedMs: number, strings: DeviceSettingsStrings): string {
  const minutes = Math.floor(waitedMs / 60_000);
  if (minutes < 1) return strings.justNow;
  if (minutes <= 59) return strings.mins(minutes);
  const hours = Math.floor(minutes / 60);
  if (hours <= 23) return strings.hours(hours);
  return strings.days(Math.floor(hours / 24));
}

/**
 * The cashier PIN prompt's rules: a PIN of up to six digits, checked by the back office. Wrong
 * PINs count towards the pause the prompts share, so closing and opening the prompt again does
 * not give another five tries.
 */
import type { PinStrikes } from "#core/device/pin_strikes.js";
import { errorMessage } from "#platform/errors.js";
import { DisposableStore } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";

export const pinPromptLength = 6;

export interface PinPromptState {
  readonly pin: string;
  /** The last refusal's sentence; "" when there is none. */
  readonly error: string;
  readonly busy: boolean;
  /** Seconds left of the pause after repeated wrong PINs; paused while 1 or more. */
  readonly lockSeconds: number;
}

export interface PinRefusal {
  readonly message: string;
  /** The back office judged the PIN wrong; a server it could not ask counts no strike. */
  readonly wrongPin: boolean;
}

/** None when the PIN is accepted. */
export type PinCheck = (pin: string) => Promise<PinRefusal | null>;

/** The sentence under the field: the pause while it runs, else the last refusal. */
export function promptMessage(state: PinPromptState, paused: (seconds: number) => string): string {
  return state.lockSeconds >= 1 ? paused(state.lockSeconds) : state.error;
}

export class CashierPinPromptController {
  readonly state: StateBox<PinPromptState>;
  private readonly _life = new DisposableStore();

  constructor(
    private readonly _check: PinCheck,
    private readonly _accepted: () => void,
    private readonly _strikes: PinStrikes,
  ) {
    this.state = new StateBox<PinPromptState>({ pin: "", error: "", busy: false, lockSeconds: _strikes.state.value.lockSeconds });
  }

  listen(onChange: () => void): () => void {
    return this.state.listen(onChange);
  }

  start(): void {
    const follow = () => this.state.patch({ lockSeconds: this._strikes.state.value.lockSeconds });
    this._life.add(this._strikes.listen(follow));
    follow();
  }

  dispose(): void {
    this._life.dispose();
  }

  /** An empty PIN goes to the back office like any other; nothing goes while a check runs or the pause lasts. */
  get canSubmit(): boolean {
    const { busy, lockSeconds } = this.state.value;
    return !busy && lockSeconds < 1;
  }

  digit(digit: string): void {
    const { pin } = this.state.value;
    if (!this.canSubmit || !/^\d$/.test(digit) || pin.length >= pinPromptLength) return;
    this.state.patch({ pin: pin + digit });
  }

  back(): void {
    const { pin } = this.state.value;
    if (this.canSubmit) this.state.patch({ pin: pin.slice(0, -1) });
  }

  /** A refusal empties the field and keeps the prompt; an acceptance closes it, still busy. */
  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    this.state.patch({ busy: true, error: "" });
    const refusal = await this._check(this.state.value.pin).catch((error: unknown): PinRefusal => ({ message: errorMessage(error), wrongPin: false }));
    if (refusal === null) {
      this._strikes.clear();
      return this._accepted();
    }
    this.state.patch({ busy: false, error: refusal.message, pin: "" });
    if (refusal.wrongPin) this._strikes.strike();
  }
}

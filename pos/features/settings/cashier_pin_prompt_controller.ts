/** The cashier PIN prompt's rules: a PIN of up to six digits, checked by the back office. */
import { errorMessage } from "#platform/errors.js";
import { StateBox } from "#platform/observable.js";

export const pinPromptLength = 6;

export interface PinPromptState {
  readonly pin: string;
  /** The last refusal's sentence; "" when there is none. */
  readonly error: string;
  readonly busy: boolean;
}

/** None when the PIN is accepted; otherwise the sentence to show. */
export type PinCheck = (pin: string) => Promise<string | null>;

export class CashierPinPromptController {
  readonly state = new StateBox<PinPromptState>({ pin: "", error: "", busy: false });

  constructor(
    private readonly _check: PinCheck,
    private readonly _accepted: () => void,
  ) {}

  listen(onChange: () => void): () => void {
    return this.state.listen(onChange);
  }

  /** Confirm waits for a PIN, and for the check that runs. */
  get canSubmit(): boolean {
    const { pin, busy } = this.state.value;
    return !busy && pin.length > 0;
  }

  digit(digit: string): void {
    const { pin, busy } = this.state.value;
    if (busy || !/^\d$/.test(digit) || pin.length >= pinPromptLength) return;
    this.state.patch({ pin: pin + digit });
  }

  back(): void {
    const { pin, busy } = this.state.value;
    if (!busy) this.state.patch({ pin: pin.slice(0, -1) });
  }

  /** A refusal empties the field and keeps the prompt; an acceptance closes it, still busy. */
  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    this.state.patch({ busy: true, error: "" });
    const problem = await this._check(this.state.value.pin).catch((error: unknown) => errorMessage(error));
    if (problem === null) return this._accepted();
    this.state.patch({ busy: false, error: problem, pin: "" });
  }
}

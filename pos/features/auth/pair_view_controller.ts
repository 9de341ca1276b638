/** The keypad and code boxes: six digits, then the screen's submit; it knows nothing of the back office. */
import { DisposableStore } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";
import type { HapticKind } from "#platform/system_ui.js";

export interface PairViewState {
  readonly code: string;
  readonly busy: boolean;
  /**
   * Set by a refused code and cleared by the next digit.
   */
  readonly error: string | null;
}

/**
 * Also the number of boxes the view draws, so display and submit cannot disagree.
 */
export const codeLength = 6;

export class PairViewController {
  readonly state = new StateBox<PairViewState>({ code: "", busy: false, error: null });
  private readonly _life = new DisposableStore();

  constructor(
    /** None is success; a text is the error to show. */
    private readonly _submit: (code: string) => Promise<string | null>,
    private readonly _haptic: (kind: HapticKind) => void,
  ) {}

  tap(digit: string): void {
    const { code, busy } = this.state.value;
    // An ignored tap gives no haptic either. The pattern takes exactly one digit, so "12" or "a"
    // changes nothing.
    if (busy || code.length >= codeLength || !/^\d$/.test(digit)) return;
    this._haptic("selectionClick");
    this.state.patch({ code: code + digit, error: null });
    // code still holds the value from before this tap, hence the added one: with "12345" it is 5 +
    // 1 = 6, and the code is sent.
    if (code.length + 1 === codeLength) this.submit().catch(() => undefined);
  }

  /** The delete key. */
  back(): void {
    const { code, busy } = this.state.value;
    if (busy || code === "") return;
    this._haptic("selectionClick");
    this.state.patch({ code: code.slice(0, -1) });
  }

  async submit(): Promise<void> {
    const { code, busy } = this.state.value;
    if (busy || code.length < codeLength) return;
    // Set before the await, so that taps, deletes and a second submit are turned away while the
    // answer is pending.
    this.state.patch({ busy: true, error: null });
    const error = await this._submit(code);
    if (this._life.disposed) return;
    if (error === null) {
      this.state.patch({ busy: false });
      return;
    }
    this._haptic("heavyImpact");
    // The refused code is emptied along with showing the error, so the next digit starts a new
    // one.
    this.state.patch({ busy: false, code: "", error });
  }

  dispose(): void {
    this._life.dispose();
  }
}

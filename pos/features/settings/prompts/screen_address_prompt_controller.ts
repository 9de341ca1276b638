/** The screen address prompt's rules: an address and a six-digit code, typed or found on the wifi. */
import type { ScreenScan } from "#core/screens/screen_scan.js";
import { DisposableStore } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";

export interface ScreenAddressState {
  readonly host: string;
  readonly code: string;
  /** The hosts found by the last search, in the order they answered. */
  readonly found: readonly string[];
  readonly searching: boolean;
  /** A search has been started at least once. */
  readonly searched: boolean;
}

export const screenCodeLength = 6;

export class ScreenAddressPromptController {
  readonly state: StateBox<ScreenAddressState>;
  private readonly _life = new DisposableStore();
  private _scan: ScreenScan | null = null;

  constructor(
    initial: { host: string; code: string },
    private readonly _find: () => ScreenScan,
  ) {
    this.state = new StateBox<ScreenAddressState>({ host: initial.host, code: onlyDigits(initial.code), found: [], searching: false, searched: false });
    this._life.add(() => this._scan?.cancel());
  }

  listen(onChange: () => void): () => void {
    return this.state.listen(onChange);
  }

  start(): void {}

  dispose(): void {
    this._life.dispose();
  }

  setHost(host: string): void {
    this.state.patch({ host });
  }

  /** Letters and a seventh digit have no effect. */
  setCode(code: string): void {
    if (/^\d*$/.test(code) && code.length <= screenCodeLength) this.state.patch({ code });
  }

  pick(host: string): void {
    this.state.patch({ host });
  }

  /** Starts again from an empty list; a search still running is cancelled first. */
  async find(): Promise<void> {
    this._scan?.cancel();
    const scan = this._find();
    this._scan = scan;
    this.state.patch({ searching: true, searched: true, found: [] });
    try {
      for await (const host of scan) {
        if (this._life.disposed || this._scan !== scan) return;
        this.state.patch({ found: [...this.state.value.found, host] });
      }
    } catch {
      // A search that fails ends like one that found nothing more.
    } finally {
      if (!this._life.disposed && this._scan === scan) this.state.patch({ searching: false });
    }
  }

  answer(): { code: string; host: string } {
    const { code, host } = this.state.value;
    return { code: code.trim(), host: host.trim() };
  }
}

function onlyDigits(text: string): string {
  return /^\d*$/.test(text) ? text.slice(0, screenCodeLength) : "";
}

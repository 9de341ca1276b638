import type { UpdateFlowController } from "./update_flow_controller.js";
import type { UpdateTarget } from "./update_target.js";

export interface HeldFlow {
  readonly controller: UpdateFlowController;
  /** The flow is disposed when its last holder lets go. */
  release(): void;
}

/**
 * One flow per package, shared by every screen that shows it: a required screen and a popup
 * for the same release drive one download, never two racing for the same partial file.
 */
export class UpdateFlows {
  private readonly _held = new Map<string, { controller: UpdateFlowController; holders: number }>();

  constructor(private readonly _make: (target: UpdateTarget) => UpdateFlowController) {}

  hold(target: UpdateTarget): HeldFlow {
    const key = target.fileName;
    let entry = this._held.get(key);
    if (!entry) {
      entry = { controller: this._make(target), holders: 0 };
      this._held.set(key, entry);
    }
    entry.holders += 1;
    const held = entry;
    let released = false;
    return {
      controller: held.controller,
      release: () => {
        if (released) return;
        released = true;
        held.holders -= 1;
        if (held.holders > 0) return;
        this._held.delete(key);
        held.controller.dispose();
      },
    };
  }
}

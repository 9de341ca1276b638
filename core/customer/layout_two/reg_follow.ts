import type { Clock } from "#platform/clock.js";
import { type Disposable, TimerSlot } from "#platform/lifecycle.js";

import { CustomerPhase, type CustomerReg, CustomerState } from "../state/customer_state.js";

/** A done registration thanks the customer this long before the order comes back. */
const doneHoldMs = 6000;

/** The screens of layout 2; "reg-done" and "reg-verify" are the registration overlays. */
export type StageName = "reg-done" | "reg-verify" | "break" | "cart" | "paying" | "paid" | "idle";

function cartWithLines(state: CustomerState): boolean {
  return state.phase === CustomerPhase.cart && state.lines.length > 0;
}

function idleLike(state: CustomerState): boolean {
  return state.phase === CustomerPhase.idle || (state.phase === CustomerPhase.cart && state.lines.length === 0);
}

/** The registration record to lay over the screen: only over the idle or cart screen, and only in a step that shows. */
export function overlayOf(state: CustomerState, held: CustomerReg | undefined): CustomerReg | undefined {
  if (held === undefined || !(idleLike(state) || cartWithLines(state))) return undefined;
  return held.isVerify || held.isDone ? held : undefined;
}

/** Which screen layout 2 shows for a state and the held registration record. */
export function stageNameOf(state: CustomerState, held: CustomerReg | undefined): StageName {
  const overlay = overlayOf(state, held);
  if (overlay) return overlay.isDone ? "reg-done" : "reg-verify";
  if (state.phase === CustomerPhase.onBreak) return "break";
  if (cartWithLines(state)) return "cart";
  if (state.phase === CustomerPhase.paying) return "paying";
  if (state.phase === CustomerPhase.paid) return "paid";
  return "idle";
}

/** The top bar stands over the registration, cart and paying screens. */
export function hasTopBar(name: StageName): boolean {
  return name === "reg-done" || name === "reg-verify" || name === "cart" || name === "paying";
}

/** The reconnecting strip may show while a sale is being rung up or paid. */
export function allowsStaleStrip(state: CustomerState): boolean {
  return state.phase === CustomerPhase.cart || state.phase === CustomerPhase.paying;
}

/**
 * The registration record layout 2 holds across states: the register names it only while it
 * changes, so the record stays until a state closes it, and a done record stays 6 s to thank.
 */
export class RegFollow implements Disposable {
  private _reg: CustomerReg | undefined;
  private _thankName = "";
  private readonly _closeTimer: TimerSlot;

  constructor(
    clock: Clock,
    /** Told when the done record's time is over and it has gone. */
    private readonly _onClosed: () => void,
  ) {
    this._closeTimer = new TimerSlot(clock);
  }

  get reg(): CustomerReg | undefined {
    return this._reg;
  }

  /** The name the done overlay thanks; the verify record's when the done one carries none. */
  get thankName(): string {
    return this._thankName;
  }

  follow(state: CustomerState): void {
    // A state the screen made itself (the sale's time ran out, the shop was forgotten) names no
    // record, yet the customer has gone: a phone number must not outlive the sale.
    if (state === CustomerState.idleAfter(state)) return this._dropUnlessDone();
    if (!state.hasReg) return;
    const next = state.reg;
    if (next === undefined) return this._dropUnlessDone();
    const held = this._reg;
    if (held !== undefined && held.id === next.id) this._sameRecord(held, next);
    else if (!next.isCancelled && !next.isDone) {
      this._close();
      this._reg = next;
    }
  }

  dispose(): void {
    this._closeTimer.dispose();
  }

  private _sameRecord(held: CustomerReg, next: CustomerReg): void {
    if (next.isCancelled) return this._close();
    if (next.isDone && !held.isDone) {
      this._thankName = next.thankName || held.thankName;
      this._reg = next;
      this._closeTimer.set(doneHoldMs, () => {
        this._close();
        this._onClosed();
      });
    } else if (!next.isDone && !held.isDone) this._reg = next;
  }

  private _dropUnlessDone(): void {
    if (this._reg !== undefined && !this._reg.isDone) this._close();
  }

  private _close(): void {
    this._reg = undefined;
    this._closeTimer.cancel();
  }
}

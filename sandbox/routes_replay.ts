/**
 * The register's uploads (sales, refunds, shift closes), posted live or replayed later from the
 * terminal's outbox. An upload carrying an "X-Tavro-Idempotency" key is applied once: the same
 * key again gets the first answer again and changes nothing.
 */
import { type Answer, json } from "./http_io.js";
import { type Ctx, pageAction, type Route } from "./route_context.js";
import type { SandboxState } from "./sandbox_state.js";

export const UPLOAD_KINDS: Readonly<Record<string, string>> = {
  "/app/pos-system/sales": "sale",
  "/app/pos-system/refunds": "refund",
  "/app/pos-system/shift-close": "shift_close",
};

export interface Upload {
  /** 1, 2, ... in the order the uploads were applied. */
  seq: number;
  kind: string;
  path: string;
  /** The idempotency key, or null for a post without one. */
  key: string | null;
  /** Whether it came with "X-Tavro-Replay: 1". */
  replay: boolean;
  form: Record<string, string>;
  appliedAt: number;
  /** The JSON answer it got, which a repeat of its key gets again. */
  answer: Record<string, unknown>;
}

/** The uploads of one back office: `replayLedger(office.state)`. */
export class ReplayLedger {
  readonly applied: Upload[] = [];
  /** Requests answered from the ledger instead of being applied again. */
  readonly repeats: { key: string; seq: number }[] = [];
  private readonly _byKey = new Map<string, Upload>();

  /** How many times the key was applied: never more than 1. */
  appliedCount(key: string): number {
    return this.applied.filter((upload) => upload.key === key).length;
  }

  /** @internal */
  apply(key: string | null, make: (seq: number) => Upload): Upload {
    const first = key === null ? undefined : this._byKey.get(key);
    if (key !== null && first) {
      this.repeats.push({ key, seq: first.seq });
      return first;
    }
    const upload = make(this.applied.length + 1);
    this.applied.push(upload);
    if (key !== null) this._byKey.set(key, upload);
    return upload;
  }
}

const ledgers = new WeakMap<SandboxState, ReplayLedger>();

export function replayLedger(state: SandboxState): ReplayLedger {
  let ledger = ledgers.get(state);
  if (!ledger) {
    ledger = new ReplayLedger();
    ledgers.set(state, ledger);
  }
  return ledger;
}

export const postUpload: Route = (ctx: Ctx): Answer =>
  pageAction(ctx, () => {
    const key = ctx.req.headers["x-tavro-idempotency"]?.trim() || null;
    const kind = UPLOAD_KINDS[ctx.url.pathname] ?? "entry";
    const upload = replayLedger(ctx.core.state).apply(key, (seq) => ({
      seq,
      kind,
      path: ctx.url.pathname,
      key,
      replay: ctx.req.headers["x-tavro-replay"] === "1",
      form: ctx.req.form,
      appliedAt: Date.now(),
      answer: { ok: true, id: `U${seq}`, kind },
    }));
    return json(upload.answer);
  });

/** The shell's small centred dialogs: a frame, and the confirm step of a destructive action. */
import type { ReactNode } from "react";

import { ViewStyle } from "../core/view_style.js";
import type { Modals } from "./modal_host.js";

const css = `
.shell-dialog-scrim { position: fixed; inset: 0; background: #0000007a; display: flex; align-items: center; justify-content: center; padding: 24px; z-index: 900; }
.shell-dialog { width: 100%; max-width: 420px; background: var(--t-surface); color: var(--t-ink); border-radius: 22px; padding: 24px; display: flex; flex-direction: column; gap: 16px; }
.shell-dialog h2 { margin: 0; }
.shell-dialog p { margin: 0; color: var(--t-inkSoft); }
.shell-dialog-actions { display: flex; justify-content: flex-end; gap: 8px; flex-wrap: wrap; }
.shell-dialog .btn-danger { background: var(--t-danger); color: #fff; }
`;

/** Its scrim carries `<dataKey>-scrim`; a tap on the scrim calls `onOutside` when there is one. */
export function DialogFrame(props: { dataKey: string; onOutside?: () => void; children: ReactNode }) {
  return (
    <div className="shell-dialog-scrim" data-key={`${props.dataKey}-scrim`} onClick={(event) => event.target === event.currentTarget && props.onOutside?.()}>
      <ViewStyle name="shell-dialog" css={css} />
      <div className="shell-dialog" role="dialog" aria-modal="true" data-key={props.dataKey}>
        {props.children}
      </div>
    </div>
  );
}

export interface DangerConfirm {
  readonly title: string;
  readonly body: string;
  readonly cancel: string;
  readonly confirm: string;
  /** The dialog's key; its buttons' keys follow. */
  readonly keys: { readonly dialog: string; readonly cancel: string; readonly confirm: string };
}

/** True only when the user pressed the confirm button; a tap outside does not close it. */
export async function confirmDanger(modals: Modals, d: DangerConfirm): Promise<boolean> {
  let confirmed = false;
  await modals.show((close) => (
    <DialogFrame dataKey={d.keys.dialog}>
      <h2 className="t-title-large">{d.title}</h2>
      <p className="t-body-medium">{d.body}</p>
      <div className="shell-dialog-actions">
        <button type="button" className="btn-text" data-key={d.keys.cancel} onClick={close}>
          {d.cancel}
        </button>
        <button
          type="button"
          className="btn-filled btn-danger"
          data-key={d.keys.confirm}
          onClick={() => {
            confirmed = true;
            close();
          }}
        >
          {d.confirm}
        </button>
      </div>
    </DialogFrame>
  ));
  return confirmed;
}

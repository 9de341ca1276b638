/** The dialogs of signing the terminal out from the register page. */
import type { ReactNode } from "react";
import { stringsOf, type TavroLocale } from "#core/core/tavro_locale.js";
import type { Modals } from "#core/widgets/modal_host.js";
import { ViewStyle } from "#core/core/view_style.js";
import { DeviceSettingsStrings } from "../settings/device_settings_strings.js";

export interface SignOutTerminalStrings {
  readonly title: string;
  readonly body: string;
  readonly cancel: string;
  readonly confirm: string;
}

const en: SignOutTerminalStrings = Object.freeze({
  title: "Sign out this terminal?",
  body: "This terminal will be forgotten. To use it again, pair it with a new code from Devices.",
  cancel: "Cancel",
  confirm: "Sign out",
});

const ms: SignOutTerminalStrings = Object.freeze({
  title: "Log keluar dari terminal ini?",
  body: "Terminal ini akan dilupakan. Untuk guna semula, pasang dengan kod baru dari Peranti.",
  cancel: "Batal",
  confirm: "Log keluar",
});

export const SignOutTerminalStrings = stringsOf(en, ms);

const css = `
.web-dialog-scrim { position: fixed; inset: 0; background: #0000007a; display: flex; align-items: center; justify-content: center; padding: 24px; z-index: 900; }
.web-dialog { width: 100%; max-width: 420px; background: var(--t-surface); color: var(--t-ink); border-radius: 22px; padding: 24px; display: flex; flex-direction: column; gap: 16px; }
.web-dialog h2 { margin: 0; }
.web-dialog p { margin: 0; color: var(--t-inkSoft); }
.web-dialog-actions { display: flex; justify-content: flex-end; gap: 8px; flex-wrap: wrap; }
.web-dialog .btn-danger { background: var(--t-danger); color: #fff; }
`;

function Dialog(props: { dataKey: string; onOutside?: () => void; children: ReactNode }) {
  return (
    <div className="web-dialog-scrim" data-key={`${props.dataKey}-scrim`} onClick={(event) => event.target === event.currentTarget && props.onOutside?.()}>
      <ViewStyle name="web-dialog" css={css} />
      <div className="web-dialog" role="dialog" aria-modal="true" data-key={props.dataKey}>
        {props.children}
      </div>
    </div>
  );
}

/** True only when the user pressed the confirm button; a tap outside does not close it. */
export async function confirmSignOutTerminal(modals: Modals, locale: TavroLocale): Promise<boolean> {
  const s = SignOutTerminalStrings.of(locale);
  let result = false;
  await modals.show((close) => (
    <Dialog dataKey="sign-out-dialog">
      <h2 className="t-title-large">{s.title}</h2>
      <p className="t-body-medium">{s.body}</p>
      <div className="web-dialog-actions">
        <button type="button" className="btn-text" data-key="sign-out-cancel" onClick={close}>
          {s.cancel}
        </button>
        <button
          type="button"
          className="btn-filled btn-danger"
          data-key="sign-out-confirm"
          onClick={() => {
            result = true;
            close();
          }}
        >
          {s.confirm}
        </button>
      </div>
    </Dialog>
  ));
  return result;
}

/** Sales still wait to be sent (null: the queue could not be read); a tap outside closes it as Close does. */
export async function showUnsentDialog(modals: Modals, locale: TavroLocale, unsent: number | null): Promise<void> {
  const settings = DeviceSettingsStrings.of(locale);
  await modals.show((close) => (
    <Dialog dataKey="unsent-dialog" onOutside={close}>
      <h2 className="t-title-large">{SignOutTerminalStrings.of(locale).title}</h2>
      <p className="t-body-medium">{unsent === null ? settings.queueUnreadableBody : settings.unsent(unsent)}</p>
      <div className="web-dialog-actions">
        <button type="button" className="btn-filled" data-key="unsent-close" onClick={close}>
          {settings.close}
        </button>
      </div>
    </Dialog>
  ));
}

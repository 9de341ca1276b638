/** The dialogs of signing the terminal out from the register page. */
import { stringsOf, type TavroLocale } from "#core/core/tavro_locale.js";
import { confirmDanger, DialogFrame } from "#core/widgets/confirm_dialog.js";
import type { Modals } from "#core/widgets/modal_host.js";

import { DeviceSettingsStrings } from "../settings/device/device_settings_strings.js";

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

/** True only when the user pressed the confirm button; a tap outside does not close it. */
export function confirmSignOutTerminal(modals: Modals, locale: TavroLocale): Promise<boolean> {
  const s = SignOutTerminalStrings.of(locale);
  return confirmDanger(modals, { ...s, keys: { dialog: "sign-out-dialog", cancel: "sign-out-cancel", confirm: "sign-out-confirm" } });
}

/** Sales still wait to be sent (null: the queue could not be read); a tap outside closes it as Close does. */
export async function showUnsentDialog(modals: Modals, locale: TavroLocale, unsent: number | null): Promise<void> {
  const settings = DeviceSettingsStrings.of(locale);
  await modals.show((close) => (
    <DialogFrame dataKey="unsent-dialog" onOutside={close}>
      <h2 className="t-title-large">{SignOutTerminalStrings.of(locale).title}</h2>
      <p className="t-body-medium">{unsent === null ? settings.queueUnreadableBody : settings.unsent(unsent)}</p>
      <div className="shell-dialog-actions">
        <button type="button" className="btn-filled" data-key="unsent-close" onClick={close}>
          {settings.close}
        </button>
      </div>
    </DialogFrame>
  ));
}

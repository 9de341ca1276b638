/**
 * The cashier PIN prompt before un-pairing, or before the drawer opens or the station or role
 * changes at a locked till: an on-screen number pad like the lock screen's, which the keyboard's
 * digits drive too.
 */
import { useRef } from "react";

import { tokenVar } from "#core/core/tavro_theme.js";
import { ViewStyle } from "#core/core/view_style.js";
import { BusyButton } from "#core/widgets/busy_button.js";
import type { Modals } from "#core/widgets/modal_host.js";
import { useController } from "#core/widgets/use_controller.js";
import type { Container } from "#platform/container.js";
import { useContainer, useObservable } from "#platform/container_hooks.js";
import { apiClientProvider, pinPromptStrikesProvider } from "#pos/app/session_providers.js";
import { platformProvider, sessionStoreProvider } from "#pos/app/shell_providers.js";

import { useKeypadKeys } from "../../auth/keypad_keys.js";
import { Numpad } from "../../auth/lock_views.js";
import type { DeviceSettingsStrings } from "../device/device_settings_strings.js";
import { CashierPinPromptController, type PinCheck, pinPromptLength, type PinRefusal, promptMessage } from "./cashier_pin_prompt_controller.js";

/**
 * The words that differ between the uses of the prompt, plus those they share, so that the dialog
 * itself needs to know nothing of what the PIN will allow.
 */
export interface PinPromptTexts {
  readonly title: string;
  readonly deleteOne: string;
  readonly message: string;
  readonly confirm: string;
  readonly cancel: string;
  /**
   * Called with the seconds left whenever the pause changes, so the sentence counts down on
   * screen.
   */
  readonly paused: (seconds: number) => string;
}

/** None when the back office accepted the cashier PIN; otherwise what the prompt shows. */
export async function verifyCashierPin(container: Container, strings: DeviceSettingsStrings, pin: string): Promise<PinRefusal | null> {
  // The session's cookies are read afresh for each check, not once when the prompt opens, so a
  // prompt left open does not send an old copy.
  const cookies = await container.read(sessionStoreProvider).cookies();
  const result = await container.read(apiClientProvider).verifyCashierPin(cookies, pin);
  // There is no default case: under strict null checks a new result kind makes the compiler report
  // a missing return here, instead of passing unnoticed as an answer.
  switch (result.kind) {
    case "CashierOk":
      return null;
    case "CashierRejected":
      // The one answer marked wrongPin, and so the one that counts a strike towards the shared
      // pause. The sentence shown is the server's own.
      return { message: result.error, wrongPin: true };
    case "CashierUnreachable":
      // The PIN was not judged, so it counts no strike; a lost connection must not lock the till's
      // staff out.
      return { message: strings.pinUnreachable, wrongPin: false };
    case "CashierServerUnavailable":
    case "CashierSessionExpired":
      // Both results show the same sentence, and neither says anything about the PIN, so no strike
      // is counted.
      return { message: strings.pinSignedOut, wrongPin: false };
  }
}

/** True once a PIN was accepted, false when cancelled; a tap outside does not close it. */
export async function askCashierPin(modals: Modals, texts: PinPromptTexts, check: PinCheck): Promise<boolean> {
  // Stays false unless the PIN is accepted, so cancelling needs no handling of its own: it just
  // closes the dialog.
  let accepted = false;
  await modals.show((close) => (
    <PinPrompt
      texts={texts}
      check={check}
      onAccepted={() => {
        // Set before close(), so that the flag already holds the answer when the awaited show ends
        // and the function returns it.
        accepted = true;
        close();
      }}
      onCancel={close}
    />
  ));
  return accepted;
}

/**
 * Fills in the texts that are the same for each use, leaving the title, explanation and confirm
 * label to the caller. The last three parameters are all strings, so their order is not checked by
 * the compiler.
 */
function promptTexts(strings: DeviceSettingsStrings, title: string, message: string, confirm: string): PinPromptTexts {
  return { title, message, confirm, deleteOne: strings.deleteOne, cancel: strings.cancel, paused: strings.pinPaused };
}

/**
 * Resolves to the answer only; un-pairing itself is left to the caller, who must do it on true
 * alone.
 */
export function askUnpairPin(modals: Modals, strings: DeviceSettingsStrings, check: PinCheck): Promise<boolean> {
  return askCashierPin(modals, promptTexts(strings, strings.pinTitle, strings.pinExplanation, strings.unpair), check);
}

export function askDrawerPin(modals: Modals, strings: DeviceSettingsStrings, check: PinCheck): Promise<boolean> {
  return askCashierPin(modals, promptTexts(strings, strings.drawerPinTitle, strings.drawerPinExplanation, strings.open), check);
}

export function askChangePin(modals: Modals, strings: DeviceSettingsStrings, check: PinCheck): Promise<boolean> {
  return askCashierPin(modals, promptTexts(strings, strings.changePinTitle, strings.changePinExplanation, strings.change), check);
}

/**
 * The scrim covers the whole window and has no click handler, which is why a tap beside the dialog
 * does nothing. The dialog scrolls inside itself when the window is too low for the pad.
 */
const css = `
.pin-prompt-scrim { position: fixed; inset: 0; background: #0000007a; display: flex; align-items: center; justify-content: center; padding: 16px; z-index: 900; }
.pin-prompt { width: 100%; max-width: 380px; max-height: 100%; overflow-y: auto; background: var(--t-surface); color: var(--t-ink); border-radius: 22px; padding: 24px; display: flex; flex-direction: column; gap: 12px; }
.pin-prompt h2 { margin: 0; }
.pin-prompt p { margin: 0; color: var(--t-inkSoft); }
.pin-prompt-field { display: flex; align-items: center; justify-content: center; gap: 10px; height: 52px; border-radius: 10px; border: 1px solid var(--t-lineStrong); letter-spacing: 6px; font-size: 22px; }
.pin-prompt-field[aria-invalid="true"] { border-color: var(--t-danger); }
.pin-prompt-error { color: var(--t-danger); }
.pin-prompt-actions { display: flex; justify-content: flex-end; }
`;

/**
 * Draws the controller's state and sends each key press back to it. It keeps no PIN or error of
 * its own, so the rules stay in the controller.
 */
function PinPrompt(props: { texts: PinPromptTexts; check: PinCheck; onAccepted: () => void; onCancel: () => void }) {
  const container = useContainer();
  const clock = container.read(platformProvider).clock;
  // The strikes come from the container and not from this prompt, so a pause that began in an
  // earlier prompt still holds when a new one opens.
  const controller = useController(() => new CashierPinPromptController(props.check, props.onAccepted, container.read(pinPromptStrikesProvider)));
  const state = useObservable(controller, () => controller.state.value);
  // Also drives aria-invalid below, so the field is marked invalid during a pause as well as after
  // a refusal.
  const message = promptMessage(state, props.texts.paused);
  const root = useRef<HTMLDivElement>(null);
  // Enter can reach this while the confirm button is off; the controller's submit then returns at
  // once, so a busy or paused prompt sends nothing. The promise can be dropped because submit
  // turns a rejected check into a refusal.
  const submit = () => void controller.submit();
  // Keyboard and on-screen pad call the same controller methods, so the limits on digits and the
  // pause hold for both.
  useKeypadKeys(root, { digit: (d) => controller.digit(d), back: () => controller.back(), enter: submit });
  const { texts } = props;
  return (
    <div className="pin-prompt-scrim" data-key="pin-prompt-scrim">
      <ViewStyle name="pin-prompt" css={css} />
      <div ref={root} className="pin-prompt" role="dialog" aria-modal="true" aria-label={texts.title} data-key="pin-prompt">
        <h2 className="t-title-large" data-key="pin-prompt-title">
          {texts.title}
        </h2>
        <p className="t-body-small">{texts.message}</p>
        <div
          className="pin-prompt-field"
          data-key="pin-prompt-field"
          data-length={state.pin.length}
          aria-invalid={message !== ""}
          aria-label={texts.title}
          role="textbox"
          aria-readonly="true"
        >
          {"•".repeat(state.pin.length) || <span style={{ color: tokenVar("inkMuted"), letterSpacing: 0 }}>{"–".repeat(pinPromptLength)}</span>}
        </div>
        {message !== "" && (
          <div className="pin-prompt-error t-body-small" role="alert" data-key="pin-prompt-error">
            {message}
          </div>
        )}
        <Numpad
          enabled={controller.canSubmit}
          onDigit={(d) => controller.digit(d)}
          onDelete={() => controller.back()}
          deleteLabel={texts.deleteOne}
          clock={clock}
          submit={<BusyButton label={texts.confirm} busy={state.busy} onPress={controller.canSubmit ? submit : undefined} />}
        />
        <div className="pin-prompt-actions">
          <button type="button" className="btn-text" data-key="pin-prompt-cancel" disabled={state.busy} onClick={props.onCancel}>
            {texts.cancel}
          </button>
        </div>
      </div>
    </div>
  );
}

/*
 * Lets a user send the device's log with an optional note and shows the outcome below the button.
 * A controller holds the flow as one state object: a tap starts it, the note dialog answers it,
 * the given action sends the note, and the answer becomes a translated line. The components
 * subscribe to that state and pass taps back, so the dialog opens and closes only through the
 * controller. The flow waits on the dialog through a stored promise resolver, which must be
 * answered even when the button leaves the screen.
 */
import { type SyntheticEvent, useCallback, useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";

import { DisposableStore } from "#platform/lifecycle.js";
import { StateBox } from "#platform/observable.js";

import { stringsOf, TavroLocale } from "../core/tavro_locale.js";
import { ViewStyle } from "../core/view_style.js";
import { type DeviceLogAnswer, DeviceLogSent } from "../data/api_results.js";
import { useBackHandler } from "./back_dispatcher.js";
import { Icon } from "./icons.js";
import { LabelledField } from "./labelled_field.js";
import { Spinner } from "./spinner.js";

export interface SendLogStrings {
  readonly title: string;
  readonly explain: string;
  readonly noteLabel: string;
  readonly noteHint: string;
  readonly send: string;
  readonly cancel: string;
  readonly sending: string;
  /**
   * A function, so each language can place the reference where its sentence needs it.
   */
  readonly sent: (reference: string) => string;
  readonly noInternet: string;
  readonly notSignedIn: string;
  readonly refused: string;
}

const en: SendLogStrings = Object.freeze({
  title: "Send log to Tavro",
  explain: "Tavro gets this device's details and its recent log, to help fix a problem. No sales or customer details are sent.",
  noteLabel: "Note (optional)",
  noteHint: "What happened?",
  send: "Send",
  cancel: "Cancel",
  sending: "Sending...",
  sent: (reference: string) => `Log sent. Reference: ${reference}`,
  noInternet: "Could not send: no internet. Check the wifi and try again.",
  notSignedIn: "Could not send: this device is not signed in. Sign in first, then try again.",
  refused: "Tavro did not accept the log. Try again in a while.",
});

const ms: SendLogStrings = Object.freeze({
  title: "Hantar log ke Tavro",
  explain: "Tavro akan terima maklumat peranti ini dan log terkininya, untuk bantu selesaikan masalah. Tiada jualan atau maklumat pelanggan dihantar.",
  noteLabel: "Nota (tidak wajib)",
  noteHint: "Apa yang berlaku?",
  send: "Hantar",
  cancel: "Batal",
  sending: "Menghantar...",
  sent: (reference: string) => `Log dihantar. Rujukan: ${reference}`,
  noInternet: "Tidak dapat menghantar: tiada internet. Periksa wifi dan cuba lagi.",
  notSignedIn: "Tidak dapat menghantar: peranti ini belum log masuk. Log masuk dahulu, kemudian cuba lagi.",
  refused: "Tavro tidak menerima log ini. Cuba lagi sebentar lagi.",
});

/**
 * Shares its name with the interface: as a type it is the set of strings, as a value it looks the
 * set up by locale.
 */
export const SendLogStrings = stringsOf<SendLogStrings>(en, ms);

/** The longest note the dialog takes. */
export const noteLimit = 500;

/**
 * Expected failures, such as having no internet, come back as an answer. A rejection is treated as
 * an unexpected error and passed on to the caller of `start`.
 */
export type SendLogAction = (note: string) => Promise<DeviceLogAnswer>;

export interface SendLogState {
  readonly dialogOpen: boolean;
  readonly busy: boolean;
  /**
   * Null means there is no line to show, and `resultGood` then carries no meaning: starting a send
   * clears the line but leaves the earlier flag in place.
   */
  readonly resultLine: string | null;
  readonly resultGood: boolean;
}

const idle: SendLogState = Object.freeze({ dialogOpen: false, busy: false, resultLine: null, resultGood: false });

/** The send-log flow: ask for a note, send it, tell how it went. */
export class SendLogController {
  private readonly _state = new StateBox<SendLogState>(idle);
  /**
   * Covers the whole flow, including the time the dialog is open, whereas `busy` in the state
   * covers just the sending.
   */
  private _running = false;
  private readonly _life = new DisposableStore();
  /**
   * Resolves the note the flow is waiting for; null whenever no dialog is waiting.
   */
  private _answerNote: ((note: string | null) => void) | null = null;

  get state(): SendLogState {
    return this._state.value;
  }

  get disposed(): boolean {
    return this._life.disposed;
  }

  listen(listener: () => void): () => void {
    return this._state.listen(listener);
  }

  /** One tap's flow. A tap while a flow is under way, from the dialog to the answer, is ignored. */
  async start(locale: TavroLocale, send: SendLogAction): Promise<void> {
    // Stands before the `try` on purpose: inside it, an ignored tap would reach the `finally` and
    // clear the flag of the flow still under way.
    if (this._running || this._life.disposed) return;
    this._running = true;
    try {
      const strings = SendLogStrings.of(locale);
      const note = await this._askNote();
      // Null means cancelled, while an empty string is a valid note, so this must not become a
      // truthiness test. Disposal is checked again because it can happen between the dialog's
      // answer and this line.
      if (note === null || this._life.disposed) return;
      // The old result is cleared only now, after the note is in, so cancelling the dialog keeps
      // the earlier line on screen.
      this._state.patch({ busy: true, resultLine: null });
      let answer: DeviceLogAnswer;
      try {
        answer = await send(note);
      } catch (error) {
        // Without this the button would stay disabled after a failed send. No result line is set,
        // so the error shows only where the caller handles it.
        if (!this._life.disposed) this._state.patch({ busy: false });
        throw error;
      }
      if (this._life.disposed) return;
      this._state.patch({
        busy: false,
        resultGood: answer instanceof DeviceLogSent,
        resultLine: SendLogController.describe(answer, strings),
      });
    } finally {
      // Runs on cancel, disposal, failure and success alike, so the next tap can start a new flow.
      this._running = false;
    }
  }

  /** The dialog's send: the note as typed, possibly empty. */
  submitNote(note: string): void {
    this._closeDialog(note);
  }

  cancelNote(): void {
    this._closeDialog(null);
  }

  /** The button has left the screen: a send under way is not cancelled, its answer is dropped. */
  dispose(): void {
    // The order matters: with the life disposed first, closing the dialog no longer touches the
    // state. The null note then lets a flow still waiting on the dialog finish instead of hanging.
    this._life.dispose();
    this._closeDialog(null);
  }

  /**
   * There is no default case, so a new kind of answer needs a case of its own here.
   */
  static describe(answer: DeviceLogAnswer, strings: SendLogStrings): string {
    switch (answer.kind) {
      case "DeviceLogSent":
        return strings.sent(answer.reference);
      case "DeviceLogNoInternet":
        return strings.noInternet;
      case "DeviceLogNotSignedIn":
        return strings.notSignedIn;
      case "DeviceLogRefused":
        // The server's own message is shown as it came, untrimmed and untranslated. A missing or
        // blank one, such as two spaces, gives the general refusal in the user's language.
        return answer.message != null && answer.message.trim() !== "" ? answer.message : strings.refused;
    }
  }

  private _askNote(): Promise<string | null> {
    this._state.patch({ dialogOpen: true });
    // The promise runs its executor at once, so the resolver is in place before `start` begins to
    // wait.
    return new Promise((resolve) => (this._answerNote = resolve));
  }

  private _closeDialog(note: string | null): void {
    const answer = this._answerNote;
    if (answer === null) return;
    // Cleared before answering, so a second answer, such as a double tap on send or a disposal
    // after cancel, finds nothing to do.
    this._answerNote = null;
    if (!this._life.disposed) this._state.patch({ dialogOpen: false });
    answer(note);
  }
}

const css = `
.tv-send-log { display: flex; flex-direction: column; align-items: stretch; }
.btn-outlined.tv-send-log-button { gap: 12px; }
.tv-send-log .tv-send-log-result { margin-top: 8px; }
.tv-send-log .tv-send-log-result--good { color: var(--t-ok); }
.tv-send-log .tv-send-log-result--bad { color: var(--t-warn); }
.tv-note-dialog { border: 0; border-radius: 28px; padding: 24px; width: min(468px, calc(100vw - 32px)); background: var(--t-surface); color: var(--t-ink); }
.tv-note-dialog::backdrop { background: rgba(0, 0, 0, 0.45); }
.tv-note-dialog .tv-note-title { margin: 0 0 16px; }
.tv-note-dialog .tv-note-explain { margin: 0 0 16px; color: var(--t-inkSoft); }
.tv-note-dialog .tv-note-field { resize: none; field-sizing: content; min-height: 54px; max-height: 98px; font: inherit; }
.tv-note-dialog .tv-note-count { margin-top: 4px; text-align: right; color: var(--t-inkMuted); }
.tv-note-actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 24px; }
`;

export interface SendLogButtonProps {
  locale: TavroLocale;
  send: SendLogAction;
}

/**
 * Keeps one controller for the life of the button and disposes it when the button unmounts.
 */
function useSendLogController(): SendLogController {
  const [controller, setController] = useState(() => new SendLogController());
  // React's strict mode runs the cleanup and then the effect again on the same state, which would
  // leave a dead controller that ignores every tap. Setting a new one renders again, and the
  // effect then runs for that one and registers its disposal.
  useEffect(() => {
    // A controller disposed by a remount that kept this state is replaced, not reused.
    if (controller.disposed) {
      setController(new SendLogController());
      return;
    }
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

/** Sends the device's diagnostic report with an optional note, and shows how it went. */
export function SendLogButton({ locale, send }: SendLogButtonProps) {
  const controller = useSendLogController();
  // `useSyncExternalStore` subscribes anew whenever this function changes, so its identity follows
  // the controller and not each render.
  const subscribe = useCallback((listener: () => void) => controller.listen(listener), [controller]);
  const state = useSyncExternalStore(subscribe, () => controller.state);
  const strings = SendLogStrings.of(locale);
  const tap = () => {
    // `start` passes on what the send action throws, and nobody awaits a click handler, so the
    // rejection is caught and logged here.
    controller.start(locale, send).catch((error: unknown) => console.error("sending the log failed", error));
  };
  return (
    <div className="tv-send-log">
      <ViewStyle name="send-log" css={css} />
      <button type="button" className="btn-outlined tv-send-log-button" data-key="send-log" disabled={state.busy} onClick={state.busy ? undefined : tap}>
        {state.busy ? <Spinner size={15} stroke={2} /> : <Icon name="outbox" size={18} />}
        {state.busy ? strings.sending : strings.title}
      </button>
      {state.resultLine !== null && (
        <div className={`t-body-small tv-send-log-result tv-send-log-result--${state.resultGood ? "good" : "bad"}`} data-key="send-log-result" data-good={state.resultGood}>
          {state.resultLine}
        </div>
      )}
      {state.dialogOpen && <NoteDialog strings={strings} onSend={(note) => controller.submitNote(note)} onCancel={() => controller.cancelNote()} />}
    </div>
  );
}

/** Modal: a tap outside does not close it; Cancel, Escape and the back key do. */
function NoteDialog(props: { strings: SendLogStrings; onSend: (note: string) => void; onCancel: () => void }) {
  const { strings } = props;
  // Lives in the dialog, which is unmounted on closing, so each opening starts with an empty note.
  const [note, setNote] = useState("");
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useBackHandler(props.onCancel);
  // Opens the dialog before the browser paints. `showModal` gives it the backdrop and makes the
  // rest of the page inert; where the method does not exist, the `open` attribute at least makes
  // the dialog visible.
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (typeof element.showModal === "function") element.showModal();
    else element.setAttribute("open", "");
  }, []);
  // Escape would make the browser close the element by itself while the controller still held it
  // open. Preventing that leaves closing to the controller, whose state change removes the dialog.
  const onEscape = (event: SyntheticEvent) => {
    event.preventDefault();
    props.onCancel();
  };
  // The limit is applied twice: `maxLength` stops typing at 500, and the slice cuts values that
  // arrive another way. The count, the slice and `maxLength` measure in UTF-16 units, so an emoji
  // takes at least two.
  return (
    <dialog ref={dialog} className="tv-note-dialog" data-key="send-log-dialog" aria-labelledby={titleId} onCancel={onEscape}>
      <h2 id={titleId} className="t-title-large tv-note-title">
        {strings.title}
      </h2>
      <p className="t-body-medium tv-note-explain">{strings.explain}</p>
      <LabelledField
        label={strings.noteLabel}
        field={
          <textarea
            className="field tv-note-field"
            data-key="send-log-note"
            rows={1}
            maxLength={noteLimit}
            placeholder={strings.noteHint}
            value={note}
            autoFocus
            onChange={(event) => setNote(event.target.value.slice(0, noteLimit))}
          />
        }
      />
      <div className="t-body-small tv-note-count" data-key="send-log-count">
        {note.length}/{noteLimit}
      </div>
      <div className="tv-note-actions">
        <button type="button" className="btn-text" data-key="send-log-cancel" onClick={props.onCancel}>
          {strings.cancel}
        </button>
        <button type="button" className="btn-filled" data-key="send-log-send" onClick={() => props.onSend(note)}>
          {strings.send}
        </button>
      </div>
    </dialog>
  );
}

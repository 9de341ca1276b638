/** The dialog in which staff type a shop screen's address and code, or find it on the wifi. */
import { useEffect, useRef } from "react";

import { tokenVar } from "#core/core/tavro_theme.js";
import { ViewStyle } from "#core/core/view_style.js";
import type { ScreenScan } from "#core/screens/screen_scan.js";
import type { Modals } from "#core/widgets/modal_host.js";
import { Spinner } from "#core/widgets/spinner.js";
import { useController } from "#core/widgets/use_controller.js";
import { useObservable } from "#platform/container_hooks.js";

import type { DeviceSettingsStrings } from "../device/device_settings_strings.js";
import { SettingsIcon } from "../kit/settings_icons.js";
import { ScreenAddressPromptController, screenCodeLength } from "./screen_address_prompt_controller.js";

/** The trimmed (code, host), or null when cancelled; a tap outside does not close it. */
export async function askScreenAddress(
  modals: Modals,
  strings: DeviceSettingsStrings,
  initial: { host: string; code: string },
  find: () => ScreenScan,
): Promise<{ code: string; host: string } | null> {
  // Null stands for a cancelled dialog and is what remains if it closes without an answer.
  let result: { code: string; host: string } | null = null;
  await modals.show((close) => (
    <ScreenAddressPrompt
      strings={strings}
      initial={initial}
      find={find}
      onDone={(answer) => {
        // Stored before close(), so the value is in place when the awaited show ends. Cancel comes
        // through here too, with null.
        result = answer;
        close();
      }}
    />
  ));
  return result;
}

/**
 * The dialog is at most 420px high, and only .sa-body scrolls. The action row sits outside it, so
 * Cancel and Save stay in view however many screens are found.
 */
const css = `
.sa-scrim { position: fixed; inset: 0; background: #0000007a; display: flex; align-items: center; justify-content: center; padding: 16px; z-index: 900; }
.sa-dialog { width: 100%; max-width: 420px; max-height: min(420px, 100%); background: var(--t-surface); color: var(--t-ink); border-radius: 22px; display: flex; flex-direction: column; }
.sa-body { overflow-y: auto; padding: 24px 24px 8px; display: flex; flex-direction: column; gap: 12px; }
.sa-body h2 { margin: 0; }
.sa-found { display: flex; align-items: center; gap: 12px; min-height: 44px; padding: 0 8px; border: 0; border-radius: 10px; background: none; color: var(--t-ink); text-align: left; }
.sa-found:hover { background: var(--t-accentSoft); }
.sa-actions { display: flex; justify-content: flex-end; gap: 8px; padding: 8px 16px 16px; }
`;

/** Scrolls only the dialog's own body: scrolling into view would move the pages behind it too. */
function scrollWithin(body: HTMLElement | null, element: HTMLElement | null): void {
  // Either can be null: there is no result element before the first search, nor while a search has
  // found nothing yet.
  if (!body || !element) return;
  const [outer, inner] = [body.getBoundingClientRect(), element.getBoundingClientRect()];
  // Moves by just the hidden part. With the body's bottom edge at 500 and the element's at 530,
  // scrollTop grows by 30; an element already in full view moves nothing. The bottom edge is
  // tested first, so an element that sticks out at both ends is lined up by its bottom.
  if (inner.bottom > outer.bottom) body.scrollTop += inner.bottom - outer.bottom;
  else if (inner.top < outer.top) body.scrollTop -= outer.top - inner.top;
}

/**
 * Shows the controller's state and reports once through onDone, with the answer or with null.
 * Typing, picking and searching all go through the controller, so the fields and the list of found
 * screens share one state.
 */
function ScreenAddressPrompt(props: {
  strings: DeviceSettingsStrings;
  initial: { host: string; code: string };
  find: () => ScreenScan;
  onDone: (answer: { code: string; host: string } | null) => void;
}) {
  const s = props.strings;
  const controller = useController(() => new ScreenAddressPromptController(props.initial, props.find));
  const state = useObservable(controller, () => controller.state.value);
  const hostField = useRef<HTMLInputElement>(null);
  // The empty list makes this run when the dialog appears and not on later renders, which would
  // pull the focus out of the code field while staff type.
  useEffect(() => hostField.current?.focus(), []);
  // Points at whichever result should be scrolled to: the first found screen or the "nothing
  // found" line. The two are never shown together, so one ref serves both.
  const result = useRef<HTMLElement | null>(null);
  // The void drops the value of the assignment, so the ref callback returns nothing to React.
  const keepResult = (element: HTMLElement | null) => void (result.current = element);
  // All three parts are needed: without searched the line would show before any search, and
  // without the searching test it would show while screens may still answer. A search that failed
  // before finding one counts as finding nothing too.
  const nothing = state.searched && !state.searching && state.found.length === 0;
  // The dialog is short and scrolls: a first find, or finding nothing, would sit below its fold.
  const firstFound = state.found[0] ?? null;
  const body = useRef<HTMLDivElement>(null);
  // Depends on the first host, not the whole list, so later finds do not move the body under a
  // finger about to tap. A new search empties the list, which sets firstFound to null, so even the
  // same host found again scrolls into view.
  useEffect(() => scrollWithin(body.current, result.current), [firstFound, nothing]);
  // The controller trims both fields but does not require them, so an empty field is handed on as
  // an empty string; null is kept for Cancel.
  const save = () => props.onDone(controller.answer());
  const pick = (host: string) => {
    controller.pick(host);
    requestAnimationFrame(() => hostField.current?.setSelectionRange(host.length, host.length));
  };
  return (
    <div className="sa-scrim" data-key="screen-address-scrim">
      <ViewStyle name="screen-address" css={css} />
      <div className="sa-dialog" role="dialog" aria-modal="true" aria-label={s.addressTitle} data-key="screen-address">
        <div ref={body} className="sa-body">
          <h2 className="t-title-large">{s.addressTitle}</h2>
          <div className="t-body-small">{s.addressHelp}</div>
          <input
            ref={hostField}
            className="field"
            inputMode="url"
            data-key="screen-address-host"
            placeholder={s.addressHint}
            aria-label={s.addressTitle}
            value={state.host}
            onChange={(e) => controller.setHost(e.target.value)}
          />
          <label className="t-label-medium" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            {s.codeLabel}
            <input
              className="field"
              inputMode="numeric"
              data-key="screen-address-code"
              placeholder={s.codeHint}
              maxLength={screenCodeLength}
              value={state.code}
              onChange={(e) => controller.setCode(e.target.value)}
              onKeyDown={(e) => e.key === "Enter" && save()}
            />
          </label>
          <button type="button" className="btn-outlined" data-key="screen-address-find" disabled={state.searching} onClick={() => void controller.find()}>
            {state.searching ? <Spinner size={16} stroke={2} /> : <SettingsIcon name="wifiFind" size={18} />}
            {state.searching ? s.lookingOnWifi : s.findScreens}
          </button>
          {state.found.map((host, at) => (
            <button key={host} ref={at === 0 ? keepResult : undefined} type="button" className="sa-found" data-key="screen-address-found" onClick={() => pick(host)}>
              <SettingsIcon name="tv" size={19} color={tokenVar("ok")} />
              <span style={{ flex: 1, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>{host}</span>
              {host === state.host && <SettingsIcon name="checkCircle" size={18} color={tokenVar("accent")} />}
            </button>
          ))}
          {nothing && (
            <div ref={keepResult} className="t-body-small" data-key="screen-address-nothing">
              {s.nothingFound}
            </div>
          )}
        </div>
        <div className="sa-actions">
          <button type="button" className="btn-text" data-key="screen-address-cancel" onClick={() => props.onDone(null)}>
            {s.cancel}
          </button>
          <button type="button" className="btn-filled" data-key="screen-address-save" onClick={save}>
            {s.save}
          </button>
        </div>
      </div>
    </div>
  );
}

/** "/settings/displays": which physical displays the host reports, and which is the customer's. */
import { useRef } from "react";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";
import { tokenVar } from "#core/core/tavro_theme.js";
import type { DisplayMode } from "#core/device/display_config.js";
import type { DisplayTarget } from "#core/device/display_target.js";
import { useSnackBars } from "#core/widgets/snack_bar.js";
import { Spinner } from "#core/widgets/spinner.js";
import { useController } from "#core/widgets/use_controller.js";
import {
  attachedCustomerProvider,
  displayConfigProvider,
  displayResolutionProvider,
  displayServiceProvider,
  displaySnapshotProvider,
  hiddenSecondScreensProvider,
  localeProvider,
  platformProvider,
} from "../../app/providers.js";
import { routerProvider } from "../../app/router.js";
import { SettingsFrame } from "./device_settings_screen.js";
import { customerBanner, displayCard, displaysNote, DisplaySettingsController, panelLine, type ChipTone } from "./display_settings_controller.js";
import { DisplayStrings } from "./display_strings.js";
import { Section } from "./settings_kit.js";
import { SettingsIcon, type SettingsIconName } from "./settings_icons.js";

/**
 * Every ChipTone needs an entry. A chip uses its colour for the text and, mixed down to 40%, for
 * its border.
 */
const chipColour: Record<ChipTone, string> = { muted: tokenVar("inkSoft"), accent: tokenVar("accent"), ok: tokenVar("ok"), warn: tokenVar("warn") };

/**
 * One colour drives the icon, the border (45%) and the background (8%), so a caller picks danger
 * or warn and the rest follows. An empty body is left out, as are the buttons when no actions are
 * given. Each action's dataKey is also its React key, so the keys must differ within a banner.
 */
function Banner(props: { colour: string; icon: SettingsIconName; title: string; body: string; actions?: { label: string; onPress: () => void; dataKey: string }[]; dataKey: string }) {
  return (
    <div data-key={props.dataKey} style={{ display: "flex", gap: 12, padding: 16, marginBottom: 24, borderRadius: 14, border: `1px solid color-mix(in srgb, ${props.colour} 45%, transparent)`, background: `color-mix(in srgb, ${props.colour} 8%, transparent)` }}>
      <SettingsIcon name={props.icon} size={22} color={props.colour} />
      <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
        <div className="t-title-small">{props.title}</div>
        {props.body && <div className="t-body-small">{props.body}</div>}
        {props.actions && (
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
            {props.actions.map((a) => (
              <button key={a.dataKey} type="button" className="btn-text" data-key={a.dataKey} onClick={a.onPress} style={{ minHeight: 40, paddingLeft: 0 }}>
                {a.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A drop-down over the displays that holds no choice of its own: it shows selected and reports a
 * pick through onChoose, so what it displays changes once the saved configuration comes back
 * through the props. It is disabled when usable is false or when no display is left to offer.
 */
function Picker(props: { label: string; hint: string; displays: readonly DisplayTarget[]; selected: DisplayTarget | null; excluded: number | null; usable: boolean; onChoose: (target: DisplayTarget) => void; dataKey: string }) {
  // Removes the display that already has the other role. With displays 0 and 2 and the cashier on
  // 0, the customer's list offers just 2. A null excluded removes nothing.
  const entries = props.displays.filter((d) => d.id !== props.excluded);
  // A selection that is gone from the list, or excluded, becomes "", which matches the hint
  // option. Without this the select would hold a value that no option has.
  const value = props.selected && entries.some((d) => d.id === props.selected!.id) ? String(props.selected.id) : "";
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 6, padding: "12px 16px" }} className="t-label-medium">
      {props.label}
      <select
        className="field"
        data-key={props.dataKey}
        value={value}
        disabled={!props.usable || entries.length === 0}
        onChange={(e) => {
          // Option values are strings while display ids are numbers, so the id is turned into text
          // before comparing: 2 matches "2". The lookup returns the full target, which is what
          // onChoose passes on to be saved.
          const chosen = entries.find((d) => String(d.id) === e.target.value);
          if (chosen) props.onChoose(chosen);
        }}
      >
        <option value="" disabled>
          {props.hint}
        </option>
        {entries.map((d) => (
          <option key={d.id} value={String(d.id)}>
            {d.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Reads the host's snapshot, the saved configuration and the resolution that matches the two, then
 * draws banners, pickers, test buttons and a card per display from them. Changes of mode, role and
 * the customer switch go to the configuration; the test card, sample and diagnostics go through
 * the controller. Nothing chosen here is kept in the component, so the providers decide what the
 * next render shows.
 */
export function DisplaySettingsScreen() {
  const container = useContainer();
  const router = useWatch(routerProvider);
  const messenger = useSnackBars();
  // The snack bar host is kept in a ref so the controller, which outlives a single render, reaches
  // the current one when it has something to say.
  const ui = useRef(messenger);
  ui.current = messenger;
  const s = DisplayStrings.of(useWatch(localeProvider));
  const snapshot = useWatch(displaySnapshotProvider);
  const config = useWatch(displayConfigProvider);
  const resolution = useWatch(displayResolutionProvider);
  const service = useWatch(displayServiceProvider);
  const hiddenValue = useWatch(hiddenSecondScreensProvider);
  const attached = useWatch(attachedCustomerProvider);
  // True while the sample cart is on the customer's screen; the sample button is disabled for that
  // time and carries a spinner.
  const sampling = useObservable(attached.sampling);
  // Watched so that the panel line follows the customer screen as it moves from opening to live or
  // to the built-in view.
  const status = useObservable(attached.status);
  // The writing side of the configuration. It is read and not watched, because the values to draw
  // come from config above.
  const configs = container.read(displayConfigProvider.controller);
  // Each function looks its service up when called, so a provider that is rebuilt while the screen
  // is open is picked up by the next press. The clipboard is the exception and is taken once, at
  // construction.
  const controller = useController(
    () =>
      new DisplaySettingsController({
        strings: () => DisplayStrings.of(container.read(localeProvider)),
        showTest: (id) => container.read(displayServiceProvider).showTest(id),
        hideTest: () => container.read(displayServiceProvider).hideTest(),
        showSample: () => container.read(attachedCustomerProvider).showSample(),
        diagnostics: () => container.read(displayServiceProvider).diagnostics(),
        shareDiagnostics: (text) => container.read(displayServiceProvider).shareDiagnostics(text),
        clipboard: container.read(platformProvider).clipboard,
        snack: (text) => {
          // Clears first so the newest message replaces the one on show instead of waiting behind
          // it; pressing test twice quickly then tells the latest state. Each message stays for
          // 4000 ms.
          ui.current?.clear();
          ui.current?.show(text, 4000);
        },
      }),
  );
  // Decides the test button's label: stop while a card is up, test otherwise.
  const testing = useObservable(controller.testing);
  // Without a snapshot the list is empty, which also disables both pickers.
  const displays = snapshot?.displays ?? [];
  // Loading and failed states count as no hidden screens, so the hidden-screens banner waits for
  // real data.
  const hidden = hiddenValue.state === "data" ? hiddenValue.value : [];
  // Besides the switch itself, this gates the customer's picker, the test and sample buttons and
  // the banner. The displays list and the diagnostics stay available when it is off.
  const enabled = config.customerEnabled;
  // Taken from the resolution and not from the configuration, so it is the display found now and
  // can be null even though one was saved earlier. The sample button and the panel line need it to
  // be present.
  const customer = resolution.customer.target;
  // Its id is excluded from the customer's picker, so one display cannot be picked there for both
  // roles. The customer's picker also needs manual mode; the cashier's can be used in both.
  const cashier = resolution.cashier.target;
  // At most one banner of the two kinds results. The missing one offers a new detection and
  // turning the customer display off; the one for a match by number is for information and has no
  // buttons.
  const banner = customerBanner(enabled, resolution, s);
  const note = displaysNote(service.available, displays.length, hidden.length, s);
  // Drops the snapshot so that the host is asked again. The button in the header and the retry in
  // the missing banner share it.
  const refresh = () => container.invalidate(displaySnapshotProvider);
  // Goes back if there is a page to go back to; opened directly, it lands on the screens section
  // of the settings instead.
  const close = () => (router.canPop() ? router.pop() : router.go("/settings?section=screens"));
  // Click handlers do not wait for the write, so a rejection is caught here to keep it from
  // surfacing as unhandled. The controls draw the watched configuration, so they move when the
  // stored value does and not at the press.
  const save = (write: Promise<void>) => void write.catch(() => undefined);
  // Null when the customer screen is off, in which case the status line is left out.
  const panel = panelLine(status, s);
  return (
    <SettingsFrame
      title={s.title}
      closeLabel={s.close}
      onClose={close}
      dataKey="display-settings"
      action={
        <button type="button" className="ds-close" data-key="display-refresh" title={s.refresh} aria-label={s.refresh} onClick={refresh}>
          <SettingsIcon name="restart" size={22} />
        </button>
      }
    >
      <div className="ds-column">
        <div className="ds-column-inner">
          {banner?.kind === "missing" && (
            <Banner
              dataKey="display-missing"
              colour={tokenVar("danger")}
              icon="monitor"
              title={s.missingTitle}
              body={banner.body}
              actions={[
                { label: s.retryDetection, onPress: refresh, dataKey: "display-retry" },
                { label: s.turnOff, onPress: () => save(configs.setCustomerEnabled(false)), dataKey: "display-turn-off" },
              ]}
            />
          )}
          {banner?.kind === "idOnly" && <Banner dataKey="display-id-only" colour={tokenVar("warn")} icon="errorOutline" title={s.idOnlyTitle} body={banner.body} />}
          <Section title={s.mode} dataKey="display-mode">
            {(
              [
                ["auto", s.autoDetect, s.autoDetectHint],
                ["manual", s.manual, s.manualHint],
              ] as const satisfies readonly (readonly [DisplayMode, string, string])[]
            ).map(([mode, label, hint]) => (
              <button key={mode} type="button" role="radio" aria-checked={config.mode === mode} className="st-row" data-tap="" data-key={`display-mode-${mode}`} onClick={() => save(configs.setMode(mode))}>
                <SettingsIcon name={config.mode === mode ? "checkCircle" : "info"} size={19} color={config.mode === mode ? tokenVar("accent") : tokenVar("inkMuted")} />
                <span className="st-row-text">
                  <span className="t-body-large">{label}</span>
                  <span className="st-row-sub t-body-small">{hint}</span>
                </span>
              </button>
            ))}
          </Section>
          <Section title={s.roles} dataKey="display-roles">
            <Picker label={s.cashierDisplay} hint={s.chooseDisplay} displays={displays} selected={cashier} excluded={null} usable onChoose={(d) => save(configs.setCashier(d))} dataKey="display-cashier-picker" />
            <div className="divider" />
            <button type="button" role="switch" aria-checked={enabled} className="st-row" data-tap="" data-key="display-customer-on" onClick={() => save(configs.setCustomerEnabled(!enabled))}>
              <SettingsIcon name="monitor" size={19} color={enabled ? tokenVar("accent") : tokenVar("inkMuted")} />
              <span className="st-row-text t-body-large">{s.customerOn}</span>
              <span className="ps-track" style={{ background: enabled ? tokenVar("accent") : tokenVar("lineStrong"), width: 44, height: 26, borderRadius: 13, position: "relative", flex: "none" }}>
                <span style={{ position: "absolute", top: 3, left: enabled ? 21 : 3, width: 20, height: 20, borderRadius: "50%", background: tokenVar("surface") }} />
              </span>
            </button>
            {enabled && (
              <Picker
                label={s.customerDisplay}
                hint={s.chooseDisplay}
                displays={displays}
                selected={customer}
                excluded={cashier?.id ?? null}
                usable={config.mode === "manual"}
                onChoose={(d) => save(configs.setCustomer(d))}
                dataKey="display-customer-picker"
              />
            )}
          </Section>
          {enabled && (
            <div style={{ display: "flex", flexDirection: "column", gap: 12, marginBottom: 24 }}>
              <button type="button" className="btn-outlined" data-key="display-test" disabled={!testing.showing && !customer} onClick={() => customer && void controller.test(customer)}>
                {testing.showing ? s.stopTest : s.testCustomer}
              </button>
              {customer && (
                <>
                  <button type="button" className="btn-outlined" data-key="display-sample" disabled={sampling} onClick={() => controller.sample()}>
                    {sampling && <Spinner size={16} stroke={2} />}
                    {sampling ? s.sampleShowing : s.sampleCart}
                  </button>
                  {panel && (
                    <div className="t-body-small" data-key="display-panel-status">
                      {panel}
                    </div>
                  )}
                </>
              )}
            </div>
          )}
          {hidden.length > 0 && <Banner dataKey="display-hidden" colour={tokenVar("warn")} icon="tv" title={s.hiddenTitle(hidden.join(", "))} body={s.hiddenBody} />}
          <Section title={s.availableDisplays} dataKey="display-list">
            {note && (
              <div className="st-empty t-body-small" data-key="display-note">
                {note}
              </div>
            )}
            {displays.map((target) => {
              // Worked out per display on each render, so cards follow a new snapshot or language
              // at once. The chips are keyed by their text, which means two chips on one card must
              // not read the same.
              const card = displayCard(target, s);
              return (
                <div key={target.id} data-key="display-card" style={{ padding: "12px 16px", display: "flex", flexDirection: "column", gap: 4 }}>
                  <div className="t-title-small">{card.title}</div>
                  <div className="t-body-small">{card.line}</div>
                  <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
                    {card.chips.map((chip) => (
                      <span key={chip.text} className="t-label-small" data-key="display-chip" style={{ color: chipColour[chip.tone], border: `1px solid color-mix(in srgb, ${chipColour[chip.tone]} 40%, transparent)`, borderRadius: 999, padding: "2px 8px", textTransform: "none" }}>
                        {chip.text}
                      </span>
                    ))}
                  </div>
                </div>
              );
            })}
          </Section>
          <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
            <button type="button" className="btn-outlined" data-key="display-share" onClick={() => void controller.share().catch(() => undefined)}>
              {s.shareDiagnostics}
            </button>
            <button type="button" className="btn-outlined" data-key="display-copy" onClick={() => void controller.copy().catch(() => undefined)}>
              {s.copyDiagnostics}
            </button>
          </div>
        </div>
      </div>
    </SettingsFrame>
  );
}

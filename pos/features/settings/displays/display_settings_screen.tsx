/**
 * "/settings/displays": which displays the host reports, which is the cashier's and which the
 * customer's, and the customer display's test card, sample sale and diagnostics. Below 840 wide
 * one column; from 840 on, a sidebar with one page per part, as the device settings have.
 */
import { type ReactNode, useRef } from "react";

import { tokenVar } from "#core/core/tavro_theme.js";
import { ViewStyle } from "#core/core/view_style.js";
import { DisplaySnapshot } from "#core/device/display_snapshot.js";
import type { DisplayTarget } from "#core/device/display_target.js";
import { useElementSize } from "#core/widgets/element_size.js";
import { useSnackBars } from "#core/widgets/snack_bar.js";
import { Spinner } from "#core/widgets/spinner.js";
import { useController } from "#core/widgets/use_controller.js";
import type { Container } from "#platform/container.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";
import {
  attachedCustomerProvider,
  displayConfigProvider,
  displayResolutionProvider,
  displayServiceProvider,
  displaySnapshotProvider,
  hiddenSecondScreensProvider,
} from "#pos/app/customer_display_providers.js";
import { routerProvider } from "#pos/app/router.js";
import { localeProvider } from "#pos/app/session_providers.js";
import { platformProvider } from "#pos/app/shell_providers.js";

import { SettingsFrame } from "../device/device_settings_screen.js";
import { sidebarFrom } from "../device/settings_model.js";
import { SettingsIcon, type SettingsIconName } from "../kit/settings_icons.js";
import { Section } from "../kit/settings_kit.js";
import { SettingsSidebarLayout } from "../kit/settings_kit.js";
import { DisplaySettingsController, DisplayTestController } from "./display_settings_controller.js";
import { cardChips, cardLine, cardTitle, type ChipTone, type DisplaySettingsView, displaySettingsView, panelText, type Picker } from "./display_settings_model.js";
import { DisplayStrings } from "./display_strings.js";

/**
 * The calt setting turns off contextual alternates in banner and card text, so the font does not
 * swap glyphs by their neighbours in strings such as "1024 x 600" or "0x2c". Banners and chips
 * take their colour from --dp-tone, which the element sets inline; without it their color-mix
 * backgrounds have no colour to work with. The switch knob keeps a gap of 3px at both ends: 3 on
 * the left when off, and 44 - 21 - 20 = 3 on the right when on. The card title needs pre-wrap to
 * keep the two spaces cardTitle puts after the number.
 */
const css = `
.dp-banner-text *, .dp-card * { font-feature-settings: "calt" 0; }
.dp-refresh { margin-left: auto; display: grid; place-items: center; width: 48px; height: 48px; border: 0; border-radius: 50%; background: none; color: var(--t-ink); }
.dp-refresh:hover { background: var(--t-accentSoft); }
.dp-note { color: var(--t-inkSoft); padding: 16px 16px 8px; }
.dp-rows { display: flex; flex-direction: column; padding: 8px 16px; gap: 4px; }
.dp-choice { display: flex; align-items: flex-start; gap: 12px; padding: 10px 0; cursor: pointer; }
.dp-choice input { margin: 3px 0 0; width: 18px; height: 18px; accent-color: var(--t-accent); }
.dp-choice-hint { color: var(--t-inkSoft); }
.dp-picker { display: flex; flex-direction: column; gap: 6px; padding: 10px 0; }
.dp-picker select { min-height: 48px; border-radius: 10px; border: 1px solid var(--t-lineStrong); background: var(--t-surface); color: var(--t-ink); padding: 0 12px; font: inherit; }
.dp-picker select:disabled { color: var(--t-inkMuted); background: var(--t-canvas); }
.dp-divider { height: 1px; background: var(--t-line); margin: 4px 0; }
.dp-switch { display: flex; align-items: center; justify-content: space-between; gap: 12px; min-height: 48px; background: none; border: 0; padding: 0; color: var(--t-ink); text-align: left; font: inherit; }
.dp-track { flex: none; position: relative; width: 44px; height: 26px; border-radius: 13px; background: var(--t-lineStrong); transition: background 120ms; }
.dp-track::after { content: ""; position: absolute; top: 3px; left: 3px; width: 20px; height: 20px; border-radius: 50%; background: #fff; transition: left 120ms; }
.dp-switch[aria-checked="true"] .dp-track { background: var(--t-accent); }
.dp-switch[aria-checked="true"] .dp-track::after { left: 21px; }
.dp-actions { display: flex; flex-direction: column; align-items: stretch; gap: 8px; margin-bottom: 24px; }
.dp-actions .btn-outlined:disabled { color: var(--t-inkMuted); border-color: var(--t-line); }
.dp-status { color: var(--t-inkSoft); padding: 0 4px; }
.dp-banner { display: flex; gap: 14px; padding: 14px 16px; border-radius: 14px; margin-bottom: 20px; border: 1px solid color-mix(in srgb, var(--dp-tone) 45%, transparent); background: color-mix(in srgb, var(--dp-tone) 10%, var(--t-surface)); }
.dp-banner-text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 4px; overflow-wrap: anywhere; }
.dp-banner-actions { display: flex; flex-wrap: wrap; gap: 4px; margin: 4px 0 0 -12px; }
.dp-card { padding: 14px 16px; display: flex; flex-direction: column; gap: 6px; }
.dp-card + .dp-card { border-top: 1px solid var(--t-line); }
.dp-card-title { white-space: pre-wrap; }
.dp-card-line { color: var(--t-inkSoft); }
.dp-chips { display: flex; flex-wrap: wrap; gap: 6px; margin-top: 2px; }
.dp-chip { padding: 2px 10px; border-radius: 999px; font-size: 12px; line-height: 18px; color: var(--dp-tone); background: color-mix(in srgb, var(--dp-tone) 14%, transparent); }
`;

/**
 * Typed as a full record, so a tone added to ChipTone does not compile until it has a colour here.
 */
const chipTone: Record<ChipTone, string> = { muted: tokenVar("inkSoft"), accent: tokenVar("accent"), ok: tokenVar("ok"), warn: tokenVar("warn") };

/**
 * What one render of the screen hands to its parts. The parts read the view and report presses to
 * the controller; they do not work out display state themselves.
 */
interface Pieces {
  readonly s: DisplayStrings;
  readonly view: DisplaySettingsView;
  /**
   * Carried beside the view because the view holds only the outcome of the mode, such as whether
   * the customer picker opens.
   */
  readonly mode: "auto" | "manual";
  readonly controller: DisplaySettingsController;
  /**
   * For the test button, which builds a controller of its own and so needs its own way to speak.
   */
  readonly snack: (text: string) => void;
}

/**
 * Builds the controller from the container. The snack function is a new one at each render, so it
 * goes through a ref that is rewritten each time: a controller kept from an earlier render still
 * speaks through the latest one, even when an answer arrives late.
 */
function useDisplaySettingsController(container: Container, snack: (text: string) => void): DisplaySettingsController {
  const say = useRef(snack);
  say.current = snack;
  return useController(() => {
    const service = container.read(displayServiceProvider);
    return new DisplaySettingsController({
      // Read at the moment a message is needed, so a language changed while the screen is open
      // applies to the next message without a new controller.
      strings: () => DisplayStrings.of(container.read(localeProvider)),
      service,
      setup: container.read(displayConfigProvider.controller),
      clipboard: container.read(platformProvider).clipboard,
      // Also looked up at the press, so the sample goes to the customer display the provider holds
      // then.
      showSample: () => container.read(attachedCustomerProvider).showSample(),
      // The screen watches this same provider, so the fresh report comes back through the snapshot
      // and redraws pickers, banners and cards; the controller gets no result from it.
      refresh: () => container.invalidate(displaySnapshotProvider),
      snack: (text) => say.current(text),
      // A display setup that could not be stored is told here, on the console, and not in a snack
      // bar.
      warn: (line) => console.warn(`tavro: ${line}`),
    });
  });
}

/**
 * Gathers the report, setup, resolution and hidden screens from their providers, turns them into
 * one view and lays out the parts. Data flows one way: a press goes to the controller, the
 * controller changes the setup or asks the host, and the changed provider value renders the screen
 * again. No part keeps its own copy of a choice.
 */
export function DisplaySettingsScreen() {
  const container = useContainer();
  const router = useWatch(routerProvider);
  const messenger = useSnackBars();
  const s = DisplayStrings.of(useWatch(localeProvider));
  // Until a report arrives the screen works with an empty one: no cards, and a note in their
  // place.
  const snapshot = useWatch(displaySnapshotProvider) ?? DisplaySnapshot.empty;
  const config = useWatch(displayConfigProvider);
  const resolution = useWatch(displayResolutionProvider);
  const service = useWatch(displayServiceProvider);
  const hiddenValue = useWatch(hiddenSecondScreensProvider);
  // While the list loads again, the last known one stays, so the hidden-screen banner does not
  // vanish and return at each refresh. A first load with nothing before it, and a failed one,
  // count as no hidden screens.
  const hidden = hiddenValue.state === "data" ? hiddenValue.value : hiddenValue.state === "loading" ? (hiddenValue.previous?.value ?? []) : [];
  const snack = (text: string) => {
    // Clearing first makes a new message replace the one on show, so quick presses do not leave
    // old answers waiting in front of the latest.
    messenger?.clear();
    messenger?.show(text, 4000);
  };
  const controller = useDisplaySettingsController(container, snack);
  const body = useRef<HTMLDivElement>(null);
  // Measured on the body element itself, not on the window. That element must therefore be
  // rendered even before its width is known; a width of 0 means not measured yet, and then it
  // stays empty instead of flashing the wrong layout.
  const { width } = useElementSize(body);
  const view = displaySettingsView({ snapshot, config, resolution, available: service.available, hidden }, s);
  const p: Pieces = { s, view, mode: config.mode, controller, snack };
  // Opened straight from its address, the screen has nothing to go back to, so closing leads to
  // the screens section of the settings.
  const close = () => (router.canPop() ? router.pop() : router.go("/settings?section=screens"));
  const refresh = (
    <button type="button" className="dp-refresh" data-key="displays-refresh" title={s.refresh} aria-label={s.refresh} onClick={() => controller.refresh()}>
      <SettingsIcon name="sync" size={22} />
    </button>
  );
  // The key is needed because the sidebar layout puts this element into an array next to the page.
  const alerts = <MatchBanners key="alerts" p={p} />;
  // Both layouts use this one list: the order here is the order in the sidebar and, in the narrow
  // layout, from top to bottom.
  const pages: { icon: SettingsIconName; label: string; child: ReactNode }[] = [
    { icon: "autoBrightness", label: s.mode, child: <ModeSection p={p} /> },
    { icon: "pointOfSale", label: s.roles, child: <RolesPart p={p} /> },
    { icon: "monitor", label: s.availableDisplays, child: <DisplaysPart p={p} /> },
    { icon: "info", label: s.support, child: <SupportPart p={p} /> },
  ];
  // At 839 the parts stand in one column with the alerts once on top; at 840 the alerts are
  // repeated above each page, so they are seen whichever page is open. Crossing the limit replaces
  // one element tree with another, so React mounts the parts anew and the state they held is lost.
  const wide = width >= sidebarFrom;
  return (
    <SettingsFrame title={s.title} closeLabel={s.close} onClose={close} dataKey="display-settings" trailing={refresh}>
      <ViewStyle name="display-settings" css={css} />
      <div ref={body} className="ds-body" data-key="displays-body" data-layout={width === 0 ? undefined : wide ? "sidebar" : "column"}>
        {width === 0 ? null : wide ? (
          <SettingsSidebarLayout pages={pages.map((page) => ({ ...page, child: [alerts, <div key="page">{page.child}</div>] }))} initial={0} />
        ) : (
          <div className="ds-column" data-key="displays-column">
            <div className="ds-column-inner">
              {alerts}
              {pages.map((page, index) => (
                <div key={index}>{page.child}</div>
              ))}
            </div>
          </div>
        )}
      </div>
    </SettingsFrame>
  );
}

/**
 * A coloured notice with an icon, a title and, if given, a body and buttons. An empty body or an
 * empty list of actions leaves out its element, so no blank gap remains. The status role lets
 * screen readers announce a banner's text without moving the focus.
 */
function Banner(props: {
  /**
   * A CSS colour value, not a tone name: it is used as the icon colour and as --dp-tone, from
   * which the style mixes the border at 45% and the background at 10%.
   */
  tone: string;
  icon: SettingsIconName;
  title: string;
  body?: string | null;
  /**
   * The key serves as React key and as data-key, so it must be unique within one banner.
   */
  actions?: { label: string; onPress: () => void; key: string }[];
  dataKey: string;
}) {
  return (
    <div className="dp-banner" role="status" data-key={props.dataKey} style={{ ["--dp-tone" as string]: props.tone }}>
      <SettingsIcon name={props.icon} size={22} color={props.tone} />
      <div className="dp-banner-text">
        <span className="t-title-small" data-key="banner-title">
          {props.title}
        </span>
        {props.body ? (
          <span className="t-body-medium" style={{ color: tokenVar("inkSoft") }} data-key="banner-body">
            {props.body}
          </span>
        ) : null}
        {props.actions?.length ? (
          <div className="dp-banner-actions">
            {props.actions.map((action) => (
              <button key={action.key} type="button" className="btn-text" data-key={action.key} onClick={action.onPress}>
                {action.label}
              </button>
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Tells staff when the remembered customer display is gone or was found by its number alone. Both
 * cases come from the single match quality in the resolution, so at most one banner shows. Turning
 * the customer display off clears either of them, because the view fills these fields only while
 * it is on.
 */
function MatchBanners(props: { p: Pieces }) {
  const { s, view, controller } = props.p;
  return (
    <>
      {view.missingFp !== null && (
        <Banner
          dataKey="displays-missing"
          tone={tokenVar("danger")}
          icon="cancel"
          title={s.missingTitle}
          body={s.missingBody(view.missingFp)}
          actions={[
            { key: "displays-retry", label: s.retryDetection, onPress: () => controller.refresh() },
            { key: "displays-turn-off", label: s.turnOff, onPress: () => controller.setCustomerEnabled(false) },
          ]}
        />
      )}
      {view.idOnlyLabel !== null && <Banner dataKey="displays-id-only" tone={tokenVar("warn")} icon="errorOutline" title={s.idOnlyTitle} body={view.idOnlyLabel} />}
    </>
  );
}

/**
 * The checked radio follows the stored mode, not the click: a press goes to the setup, and the
 * mark moves when the config provider reports the new mode.
 */
function ModeSection(props: { p: Pieces }) {
  const { s, mode, controller } = props.p;
  const choices = [
    { value: "auto", label: s.autoDetect, hint: s.autoDetectHint },
    { value: "manual", label: s.manual, hint: s.manualHint },
  ] as const;
  // The choices above are const so that their values keep the literal types "auto" and "manual",
  // which setMode needs; as plain strings they would not compile.
  return (
    <Section title={s.mode} dataKey="displays-section-mode">
      <div className="dp-rows" role="radiogroup" aria-label={s.mode}>
        {choices.map((choice) => (
          <label key={choice.value} className="dp-choice" data-key={`displays-mode-${choice.value}`}>
            <input type="radio" name="display-mode" checked={mode === choice.value} onChange={() => controller.setMode(choice.value)} />
            <span style={{ display: "flex", flexDirection: "column", gap: 2 }}>
              <span className="t-body-large">{choice.label}</span>
              <span className="dp-choice-hint t-body-small">{choice.hint}</span>
            </span>
          </label>
        ))}
      </div>
    </Section>
  );
}

/**
 * A select over the displays of one picker. Option values are strings while display ids are
 * numbers, so ids are turned into text both for the shown value and when a choice is looked up.
 * The null check on selectedId matters because 0 is a real id: display 0 must give "0", and only a
 * missing selection gives "", which picks the hidden hint option.
 */
function PickerField(props: { label: string; hint: string; picker: Picker; onChoose: (display: DisplayTarget) => void; dataKey: string }) {
  const { picker } = props;
  return (
    <label className="dp-picker" data-key={props.dataKey}>
      <span className="t-label-large">{props.label}</span>
      <select
        disabled={!picker.openable}
        value={picker.selectedId === null ? "" : String(picker.selectedId)}
        onChange={(event) => {
          // Hands the whole display to the caller rather than its id, since the setup stores a
          // choice from the display. A value that matches no entry is ignored.
          const chosen = picker.entries.find((display) => String(display.id) === event.target.value);
          if (chosen) props.onChoose(chosen);
        }}
      >
        <option value="" disabled hidden>
          {props.hint}
        </option>
        {picker.entries.map((display) => (
          <option key={display.id} value={String(display.id)}>
            {display.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Sets which display serves the cashier and which the customer, and offers the trial buttons for
 * the customer's. With the customer display off, its picker and the buttons are gone, while the
 * cashier's picker stays. The test button needs only the switch to be on; the sample button and
 * status line also need a display that was found. So a customer display that disappears during a
 * test still leaves the button that stops it.
 */
function RolesPart(props: { p: Pieces }) {
  const { s, view, controller } = props.p;
  return (
    <>
      <Section title={s.roles} dataKey="displays-section-roles">
        <div className="dp-rows">
          <PickerField
            dataKey="displays-cashier-picker"
            label={s.cashierDisplay}
            hint={s.chooseDisplay}
            picker={view.cashierPicker}
            onChoose={(display) => controller.setCashier(display)}
          />
          <div className="dp-divider" />
          <button
            type="button"
            className="dp-switch"
            role="switch"
            aria-checked={view.customerEnabled}
            data-key="displays-customer-on"
            onClick={() => controller.setCustomerEnabled(!view.customerEnabled)}
          >
            <span className="t-body-large">{s.customerOn}</span>
            <span className="dp-track" />
          </button>
          {view.customerPicker && (
            <PickerField
              dataKey="displays-customer-picker"
              label={s.customerDisplay}
              hint={s.chooseDisplay}
              picker={view.customerPicker}
              onChoose={(display) => controller.setCustomer(display)}
            />
          )}
        </div>
      </Section>
      {view.customerEnabled && (
        <div className="dp-actions">
          <TestButton p={props.p} />
          {view.customer && <SampleButton p={props.p} />}
          {view.customer && <PanelStatus p={props.p} />}
        </div>
      )}
    </>
  );
}

/**
 * Has a controller of its own, apart from the screen's, so that the showing state and the removal
 * of the card are tied to this button and not to the whole screen. As above, snack goes through a
 * ref and the strings are read at the press.
 */
function TestButton(props: { p: Pieces }) {
  const { s, view } = props.p;
  const container = useContainer();
  const say = useRef(props.p.snack);
  say.current = props.p.snack;
  const test = useController(
    () =>
      new DisplayTestController({
        strings: () => DisplayStrings.of(container.read(localeProvider)),
        service: container.read(displayServiceProvider),
        snack: (text) => say.current(text),
      }),
  );
  const showing = useObservable(test.showing);
  // Disabled only when there is neither a card to stop nor a display to send one to. While a card
  // shows, press hides it without looking at the customer, so a null customer is fine then.
  return (
    <button type="button" className="btn-outlined" data-key="displays-test" disabled={!showing && !view.customer} onClick={() => void test.press(view.customer)}>
      {showing ? s.stopTest : s.testCustomer}
    </button>
  );
}

/**
 * The sampling state belongs to the attached customer display, not to this button, so a button
 * mounted in the middle of a sample still shows it as running. Disabling it meanwhile keeps a
 * second press from starting another sample.
 */
function SampleButton(props: { p: Pieces }) {
  const { s, controller } = props.p;
  const sampling = useObservable(useWatch(attachedCustomerProvider).sampling);
  return (
    <button type="button" className="btn-outlined" data-key="displays-sample" disabled={sampling} aria-busy={sampling} onClick={() => controller.sample()}>
      {sampling && <Spinner size={18} stroke={2} />}
      {sampling ? s.sampleShowing : s.sampleCart}
    </button>
  );
}

/**
 * Watches the panel status in a component of its own, so a change from opening to live redraws
 * this line and not the whole screen.
 */
function PanelStatus(props: { p: Pieces }) {
  const status = useObservable(useWatch(attachedCustomerProvider).status);
  const text = panelText(status, props.p.s);
  return text === null ? null : (
    <div className="dp-status t-body-small" data-key="displays-panel-status">
      {text}
    </div>
  );
}

/**
 * Lists the reported displays, with a warning above for screens that are hidden. The note does not
 * replace the cards: with one display and nothing hidden, the one-screen note stands above that
 * display's card. Cards and chips are keyed by position, which is enough because they hold no
 * state and are drawn wholly from the view.
 */
function DisplaysPart(props: { p: Pieces }) {
  const { s, view } = props.p;
  return (
    <>
      {view.hidden.length > 0 && <Banner dataKey="displays-hidden" tone={tokenVar("warn")} icon="monitor" title={s.hiddenTitle(view.hidden.join(", "))} body={s.hiddenBody} />}
      <Section title={s.availableDisplays} dataKey="displays-section-available">
        {view.note && (
          <div className="dp-note t-body-small" data-key="displays-note">
            {view.note}
          </div>
        )}
        {view.cards.map((display, index) => (
          <div key={index} className="dp-card" data-key="displays-card">
            <span className="dp-card-title t-title-small" data-key="card-title">
              {cardTitle(display)}
            </span>
            <span className="dp-card-line t-body-small" data-key="card-line">
              {cardLine(display)}
            </span>
            <span className="dp-chips">
              {cardChips(display, s).map((chip, i) => (
                <span key={i} className="dp-chip" data-key="card-chip" data-tone={chip.tone} style={{ ["--dp-tone" as string]: chipTone[chip.tone] }}>
                  {chip.text}
                </span>
              ))}
            </span>
          </div>
        ))}
      </Section>
    </>
  );
}

/**
 * Each press asks the host for diagnostics anew, so what is shared and what is copied can differ
 * if displays changed in between. Copying confirms with a message; sharing speaks up only when the
 * host reports a failure.
 */
function SupportPart(props: { p: Pieces }) {
  const { s, controller } = props.p;
  return (
    <div className="dp-actions">
      <button type="button" className="btn-outlined" data-key="displays-share" onClick={() => void controller.share()}>
        {s.shareDiagnostics}
      </button>
      <button type="button" className="btn-outlined" data-key="displays-copy" onClick={() => void controller.copy()}>
        {s.copyDiagnostics}
      </button>
    </div>
  );
}

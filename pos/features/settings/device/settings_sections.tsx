/** The eight sections of the device settings, each a thin front on the services it shows. */
import { type ReactNode, useEffect, useState } from "react";

import { BoardStrings } from "#core/boards/board_strings.js";
import { thisScreenText } from "#core/boards/board_style.js";
import { TavroLocale } from "#core/core/tavro_locale.js";
import { tokenVar } from "#core/core/tavro_theme.js";
import { DeviceReport } from "#core/data/device_report.js";
import type { OutboxStatus } from "#core/data/outbox_service.js";
import type { UpdateVerdict } from "#core/data/shell_update.js";
import { DeviceRole } from "#core/device/device_role.js";
import type { LocationStatus } from "#core/device/location_source.js";
import type { PrinterConfig } from "#core/printing/printer_config.js";
import { SendLogButton } from "#core/widgets/send_log_button.js";
import type { AsyncValue } from "#platform/container.js";
import { useContainer, useWatch } from "#platform/container_hooks.js";
import { AutoStart } from "#pos/app/auto_start.js";
import { displayConfigProvider, displayResolutionProvider, displayServiceProvider } from "#pos/app/customer_display_providers.js";
import { locationSourceProvider, lockWeatherProvider } from "#pos/app/network_providers.js";
import { thisScreenProvider } from "#pos/app/screen_providers.js";
import { apiClientProvider, localeProvider, themeModeProvider } from "#pos/app/session_providers.js";
import { autoStartProvider, platformProvider, sessionStoreProvider } from "#pos/app/shell_providers.js";
import type { ThemeMode } from "#pos/app/theme_mode_controller.js";

import { SettingsIcon, type SettingsIconName } from "../kit/settings_icons.js";
import { AddButton, Empty, Row, Section, toneColour } from "../kit/settings_kit.js";
import { CustomerTouchRow } from "./customer_touch_row.js";
import type { DeviceSettingsController } from "./device_settings_controller.js";
import type { DeviceSettingsStrings } from "./device_settings_strings.js";
import type { ScreenRole } from "./screen_slots.js";
import { readSlot } from "./screen_slots.js";
import { attachedRow, outboxRow, roleLabel, weatherAttribution } from "./settings_model.js";

/** What every section reads, gathered once per drawing of the screen. */
export interface SettingsView {
  readonly strings: DeviceSettingsStrings;
  readonly intro: string;
  readonly testTitle: string;
  readonly openLabel: string;
  readonly locale: TavroLocale;
  readonly online: boolean;
  readonly serverHost: string;
  readonly origin: string;
  /**
   * Kept in its loading or error state instead of being reduced to a number, so that outboxRow can
   * tell an unreadable queue from an empty one.
   */
  readonly counts: AsyncValue<OutboxStatus>;
  readonly printers: readonly PrinterConfig[];
  readonly controller: DeviceSettingsController;
  /**
   * Roles whose screen test is still running. A listed role loses its test button for the time
   * being, but its row can still be tapped to edit.
   */
  readonly busyScreens: readonly ScreenRole[];
  readonly themeMode: ThemeMode;
  /**
   * Null and a verdict of "upToDate" look the same in AboutSection: no update row.
   */
  readonly verdict: UpdateVerdict | null;
  /**
   * A function, so the support text is put together when Copy is pressed and not at each drawing.
   */
  readonly report: () => string;
  readonly push: (path: string) => void;
  readonly go: (path: string) => void;
  readonly showOutbox: () => void;
  /**
   * Null opens the dialog for a new printer; an existing configuration opens it for that one.
   */
  readonly showPrinter: (existing: PrinterConfig | null) => void;
  readonly showUpdate: (verdict: UpdateVerdict) => void;
  readonly snack: (text: string) => void;
}

/**
 * Turns an async action into a plain click handler. A rejection is swallowed here, which avoids an
 * unhandled rejection but also means nothing is shown, so an action whose failure staff should see
 * has to report it itself.
 */
const run = (action: () => Promise<void>) => () => void action().catch(() => undefined);

export function TestSection(props: { v: SettingsView }) {
  const { v } = props;
  const open = () => v.push("/settings/test");
  return (
    <Section title={v.testTitle} dataKey="settings-section-test">
      <Row
        icon="factCheck"
        colour={toneColour.accent}
        title={v.testTitle}
        subtitle={v.intro}
        action={{ label: v.openLabel, onPress: open }}
        onTap={open}
        dataKey="settings-test-row"
      />
    </Section>
  );
}

export function StatusSection(props: { v: SettingsView }) {
  const { v } = props;
  const s = v.strings;
  // The tone doubles as the key into toneColour, so a new Tone needs a colour there too. With 1
  // stuck entry the row turns to the danger colour and offers Send now; with nothing waiting the
  // button goes, but tapping the row still opens the outbox.
  const outbox = outboxRow(v.counts, s);
  return (
    <Section title={s.status} dataKey="settings-section-status">
      <Row
        icon={v.online ? "cloudDone" : "cloudOff"}
        colour={v.online ? toneColour.ok : toneColour.danger}
        title={v.online ? s.networkOn : s.noNetwork}
        subtitle={v.serverHost}
        dataKey="settings-network-row"
      />
      <Row
        icon="sync"
        colour={toneColour[outbox.tone]}
        title={s.unsyncedSales}
        subtitle={outbox.subtitle}
        action={outbox.canSend ? { label: s.sendNow, onPress: run(() => v.controller.sendNow()) } : null}
        onTap={v.showOutbox}
        dataKey="settings-outbox-row"
      />
    </Section>
  );
}

/**
 * Row keys join index and id, so two entries with the same id still get distinct keys.
 */
export function PrinterSection(props: { v: SettingsView }) {
  const { v } = props;
  const s = v.strings;
  // Undefined for an empty list, which switches three things together: the drawer footnote
  // appears, the cash drawer row gives way to the empty notice, and no printer rows are drawn.
  // Otherwise the drawer row shows the name of the first printer, so the order of the list
  // matters.
  const first = v.printers[0];
  return (
    <Section title={s.printer} footnote={first ? null : s.drawerFootnote} dataKey="settings-section-printer">
      {v.printers.map((printer, index) => (
        <Row
          key={`${index}:${printer.id}`}
          icon="printer"
          colour={toneColour.muted}
          title={printer.name}
          subtitle={printer.subtitle}
          action={{ label: s.test, onPress: run(() => v.controller.testPrint(printer)) }}
          onTap={() => v.showPrinter(printer)}
          dataKey="settings-printer-row"
        />
      ))}
      {first ? (
        <Row
          icon="pointOfSale"
          colour={toneColour.muted}
          title={s.cashDrawer}
          subtitle={first.name}
          action={{ label: s.open, onPress: run(() => v.controller.openDrawer()) }}
          dataKey="settings-drawer-row"
        />
      ) : (
        <Empty text={s.noPrinter} dataKey="settings-no-printer" />
      )}
      <AddButton label={s.addPrinter} onTap={() => v.showPrinter(null)} dataKey="settings-add-printer" />
    </Section>
  );
}

/**
 * The order here is the order of the rows on the page. Labels are functions because the table is
 * built once at load, before the language is known.
 */
const screenRows: readonly { role: ScreenRole; icon: SettingsIconName; label: (s: DeviceSettingsStrings) => string }[] = [
  { role: "display", icon: "storefront", label: (s) => s.customerDisplay },
  { role: "kitchen", icon: "soupKitchen", label: (s) => s.kitchenScreen },
  { role: "ready", icon: "campaign", label: (s) => s.readyBoard },
];

/**
 * Brings together three kinds of screen: this device itself when its role is a board, the network
 * screens from their stored slots, and the screen wired to the terminal. Both null and an empty
 * stored address read as not connected.
 */
export function ScreensSection(props: { v: SettingsView }) {
  const { v } = props;
  const s = v.strings;
  const store = useWatch(sessionStoreProvider);
  const config = useWatch(displayConfigProvider);
  // The missing flag is worked out even when the customer display is switched off. A remembered
  // screen that is unplugged while the display is off therefore gives the subtitle for off in the
  // danger colour, and the touch row below is blocked because the display is off.
  const attached = attachedRow(useWatch(displayResolutionProvider).customer, config.customerEnabled, s);
  const displays = () => v.push("/settings/displays");
  return (
    <Section title={s.screens} footnote={s.screensFootnote} dataKey="settings-section-screens">
      {(store.role === DeviceRole.kds || store.role === DeviceRole.ready) && <ThisScreenRow locale={v.locale} />}
      {screenRows.map(({ role, icon, label }) => {
        // The stored address at each drawing: the till may have found the screen somewhere else.
        const host = readSlot(store, role).host;
        // Looked up by role, so testing the kitchen screen leaves the buttons of the other two
        // usable.
        const busy = v.busyScreens.includes(role);
        return (
          <Row
            key={role}
            icon={icon}
            colour={toneColour.muted}
            title={label(s)}
            subtitle={host || s.notConnected}
            action={{ label: s.screenTest, onPress: run(() => v.controller.testScreen(role)), disabled: busy }}
            onTap={run(() => v.controller.editScreen(role))}
            dataKey={`settings-screen-${role}`}
          />
        );
      })}
      <Row
        icon="monitor"
        colour={attached.missing ? toneColour.danger : toneColour.muted}
        title={s.attachedScreen}
        subtitle={attached.subtitle}
        action={{ label: s.change, onPress: displays }}
        onTap={displays}
        dataKey="settings-attached-row"
      />
      <CustomerTouchRow strings={s} blockedReason={attached.touchBlocked} />
    </Section>
  );
}

/** On a board: the address, port and code a till is set up with, read off here by staff. */
function ThisScreenRow(props: { locale: TavroLocale }) {
  // May be empty while the board has no details to show; the row then stays in place in the
  // warning colour, with the text thisScreenText gives for that case.
  const thisScreen = useWatch(thisScreenProvider);
  const strings = BoardStrings.of(props.locale);
  return (
    <Row
      icon="tv"
      colour={thisScreen ? toneColour.accent : toneColour.warn}
      title={strings.thisScreen}
      subtitle={thisScreenText(strings, thisScreen)}
      dataKey="settings-this-screen"
    />
  );
}

/**
 * Changing the station or the role goes through changeSetup with the navigation passed as a
 * callback, so the controller decides whether and when the setup page opens. Navigating directly
 * from the button would bypass it.
 */
export function TerminalSection(props: { v: SettingsView }) {
  const { v } = props;
  const s = v.strings;
  const store = useWatch(sessionStoreProvider);
  const cashier = store.cashierName;
  // Changing the cashier means signing out the current one and going to the PIN page.
  const signOutCashier = async () => {
    // Awaited before leaving: if the store rejects, the line below is not reached and staff stay
    // on this page with the name still shown, instead of landing on the PIN page with the old
    // cashier stored.
    await store.setCashierName(null);
    v.go("/pin");
  };
  return (
    <Section title={s.terminal} dataKey="settings-section-terminal">
      <Row
        icon="storefront"
        colour={toneColour.muted}
        title={s.terminalName}
        subtitle={store.stationName || s.notSet}
        action={{ label: s.change, onPress: run(() => v.controller.changeSetup(() => v.go("/setup/station"))) }}
        dataKey="settings-station-row"
      />
      <Row
        icon="badge"
        colour={toneColour.muted}
        title={s.role}
        subtitle={roleLabel(store.role, s)}
        action={{ label: s.change, onPress: run(() => v.controller.changeSetup(() => v.push("/setup/role"))) }}
        dataKey="settings-role-row"
      />
      {cashier != null && (
        <Row
          icon="person"
          colour={toneColour.muted}
          title={s.cashier}
          subtitle={cashier}
          action={{ label: s.change, onPress: run(signOutCashier) }}
          dataKey="settings-cashier-row"
        />
      )}
      <AutoStartRow v={v} />
      <WeatherRow v={v} />
    </Section>
  );
}

/** Looks again whenever the app comes back to the front: the setting lives in the system's own pages. */
function useOnResume(action: () => void): void {
  // The action is a dependency of the effect, so it must keep its identity between drawings. An
  // inline arrow would drop and renew the subscription at each one, which is why both callers hold
  // theirs in useState.
  const container = useContainer();
  // The effect hands back what listen returns, and React runs that as the cleanup on unmount or
  // before subscribing again.
  useEffect(() => container.read(platformProvider).appResume.listen(action), [container, action]);
}

/**
 * Shows whether the app starts by itself, and stays hidden while that is not known. After staff
 * change the setting in the system's pages, coming back to the app invalidates the provider and
 * the row is drawn from a new reading.
 */
function AutoStartRow(props: { v: SettingsView }) {
  const container = useContainer();
  const value = useWatch(autoStartProvider);
  // The outer arrow is the initialiser React calls once; the inner one is the stored callback.
  // With a single arrow React would run the invalidation during the first drawing and store its
  // result instead.
  const [again] = useState(() => () => container.invalidate(autoStartProvider));
  useOnResume(again);
  const s = props.v.strings;
  const allow = async () => {
    // False means no settings page could be opened, and a message says so. On success nothing is
    // updated here, since the resume listener does that later.
    if (!(await AutoStart.openSettings(container.read(platformProvider).channels))) props.v.snack(s.autoStartNoPage);
  };
  // Loading and failed readings are folded into "unknown", which hides the row instead of claiming
  // that auto-start is off.
  const state = value.state === "data" ? value.value : "unknown";
  if (state === "unknown") return null;
  if (state === "on") return <Row icon="restart" colour={toneColour.ok} title={s.autoStart} subtitle={s.autoStartOn} dataKey="settings-autostart-row" />;
  // What remains is treated as off, and is the one state that offers a button.
  return (
    <Row icon="power" colour={toneColour.warn} title={s.autoStart} subtitle={s.autoStartOff} action={{ label: s.allow, onPress: run(allow) }} dataKey="settings-autostart-row" />
  );
}

/**
 * Goes through four outcomes: hidden while the status is unknown, on when location is granted and
 * enabled, a plain notice when it is granted but switched off, and otherwise a button to ask for
 * it. The row follows what the probe reports, not the answer to the request itself.
 */
function WeatherRow(props: { v: SettingsView }) {
  const container = useContainer();
  const s = props.v.strings;
  // Null before the first answer and again after a failed probe, so an old status is not left
  // standing.
  const [status, setStatus] = useState<LocationStatus | null>(null);
  // Remembers a refusal while this row stays mounted. It changes the button from asking to opening
  // the Android settings; after a remount the first press asks again.
  const [denied, setDenied] = useState(false);
  // Held in state for a stable identity, because both the effect and the resume listener depend on
  // it. The void makes it return undefined, as React expects of an effect without a cleanup; a
  // returned promise would not do.
  const [probe] = useState(
    () => () =>
      void container
        .read(locationSourceProvider)
        .status()
        .then(setStatus, () => setStatus(null)),
  );
  useEffect(probe, [probe]);
  // Catches a permission or location switch changed in the system settings while the app was in
  // the background.
  useOnResume(probe);
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order at each drawing.
  if (!status) return null;
  if (status.granted) {
    return status.enabled ? (
      <Row icon="sun" colour={toneColour.ok} title={s.weatherRow} subtitle={s.weatherOn} dataKey="weather-row" />
    ) : (
      <Row icon="locationOff" colour={toneColour.muted} title={s.weatherRow} subtitle={s.locationOff} dataKey="weather-row" />
    );
  }
  const allow = async () => {
    // After a refusal the request is not repeated: the press opens the settings page, and a
    // message appears if there is none. The new status then arrives through the resume listener.
    if (denied) {
      if (!(await container.read(locationSourceProvider).openSettings())) props.v.snack(s.noSettingsPage);
      return;
    }
    // Awaited so that the probe below reads the status after staff have answered. A refusal sets
    // denied to true and the label changes; a grant leaves it false and the probe moves the row
    // out of this branch.
    setDenied(!(await container.read(lockWeatherProvider).askNow()));
    probe();
  };
  return (
    <Row
      icon="locationOff"
      colour={toneColour.muted}
      title={s.weatherRow}
      subtitle={s.weatherOff}
      action={{ label: denied ? s.androidSettings : s.weatherAllow, onPress: run(allow) }}
      dataKey="weather-row"
    />
  );
}

/**
 * Lays its children in one row of equal columns. The minimum of 0 lets a column shrink below its
 * label's width, so a long label cannot push the others aside. The radiogroup role belongs with
 * the radio role on each Tile.
 */
function Tiles(props: { children: ReactNode; dataKey: string }) {
  return (
    <div data-key={props.dataKey} role="radiogroup" style={{ padding: 16, display: "grid", gridAutoFlow: "column", gridAutoColumns: "minmax(0, 1fr)", gap: 8 }}>
      {props.children}
    </div>
  );
}

/**
 * Holds no state of its own: the mark moves when the parent draws again with a new selection, so a
 * choice that could not be stored is not shown as chosen by the tile itself.
 */
function Tile(props: { selected: boolean; onTap: () => void; icon?: SettingsIconName; label: string; dataKey: string }) {
  const colour = props.selected ? tokenVar("accent") : tokenVar("inkSoft");
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      data-key={props.dataKey}
      onClick={props.onTap}
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 4,
        borderRadius: 10,
        padding: "12px 8px",
        background: props.selected ? tokenVar("accentSoft") : "transparent",
        border: props.selected ? `1.5px solid ${tokenVar("accent")}` : `1px solid ${tokenVar("line")}`,
        color: colour,
        transition: "background-color 140ms cubic-bezier(0.215, 0.61, 0.355, 1), border-color 140ms cubic-bezier(0.215, 0.61, 0.355, 1)",
      }}
    >
      {props.icon && <SettingsIcon name={props.icon} size={20} />}
      <span className="t-label-medium" style={{ color: colour }}>
        {props.label}
      </span>
    </button>
  );
}

/**
 * The tile is marked by object identity, so v.locale has to be one of the objects in
 * TavroLocale.values. A separate object with the same code would leave both tiles unmarked.
 */
export function LanguageSection(props: { v: SettingsView }) {
  const { v } = props;
  const container = useContainer();
  // The promise is dropped because a tap handler has no use for it, and a failed save is
  // swallowed; the mark keeps following v.locale.
  const set = (locale: TavroLocale) =>
    void container
      .read(localeProvider.controller)
      .set(locale)
      .catch(() => undefined);
  return (
    <Section title={v.strings.language} footnote={v.strings.languageFootnote} dataKey="settings-section-language">
      <Tiles dataKey="settings-language-picker">
        {TavroLocale.values.map((locale) => (
          <Tile key={locale.code} selected={locale === v.locale} label={locale.label} onTap={() => set(locale)} dataKey={`settings-language-${locale.code}`} />
        ))}
      </Tiles>
    </Section>
  );
}

/**
 * Tiles appear in this order. The mode is at once the React key, the value saved on tap and the
 * end of the data key.
 */
const themeTiles: readonly { mode: ThemeMode; icon: SettingsIconName; label: (s: DeviceSettingsStrings) => string }[] = [
  { mode: "system", icon: "autoBrightness", label: (s) => s.followSystem },
  { mode: "light", icon: "sun", label: (s) => s.light },
  { mode: "dark", icon: "darkMode", label: (s) => s.dark },
];

export function DisplaySection(props: { v: SettingsView }) {
  const { v } = props;
  const container = useContainer();
  // Works like the language choice: the controller is looked up at the tap, and the selected tile
  // follows v.themeMode rather than the tap.
  const set = (mode: ThemeMode) =>
    void container
      .read(themeModeProvider.controller)
      .set(mode)
      .catch(() => undefined);
  return (
    <Section title={v.strings.display} dataKey="settings-section-display">
      <Tiles dataKey="settings-theme-picker">
        {themeTiles.map((tile) => (
          <Tile
            key={tile.mode}
            selected={tile.mode === v.themeMode}
            icon={tile.icon}
            label={tile.label(v.strings)}
            onTap={() => set(tile.mode)}
            dataKey={`settings-theme-${tile.mode}`}
          />
        ))}
      </Tiles>
    </Section>
  );
}

/**
 * The copy button on the reference row copies the whole support report from v.report, not just the
 * short reference shown beside it. The problem row stays when nothing has failed, and says so.
 */
export function AboutSection(props: { v: SettingsView; problem: { where: string; message: string } | null; version: string; device: string; reference: string }) {
  const { v } = props;
  const s = v.strings;
  const container = useContainer();
  // Drops an up-to-date verdict so the row below has two cases to tell apart: "required" gets the
  // warning colour and the text that the update must be installed, any other action the accent
  // colour and the text that it is available.
  const verdict = v.verdict && v.verdict.action !== "upToDate" ? v.verdict : null;
  // Not wrapped in run, unlike the other actions: SendLogButton receives the promise itself, so it
  // gets the result or the failure of the upload.
  const send = async (note: string) => {
    // Store, platform and client are read when the log is sent, so they are the current ones and
    // this section needs no subscription to them.
    const store = container.read(sessionStoreProvider);
    // Fetched before the report is collected, so if the session cannot be read the function
    // rejects without gathering device details.
    const cookies = await store.cookies();
    const platform = container.read(platformProvider);
    // Collects the device, channel and display details together with the note staff typed. A
    // terminal without a role can still send its log.
    const report = await DeviceReport.collect({ deviceInfo: platform.deviceInfo, channels: platform.channels }, container.read(displayServiceProvider), note, store.role?.id ?? "");
    return container.read(apiClientProvider).sendDeviceLog(cookies, report);
  };
  return (
    <Section title={s.about} dataKey="settings-section-about">
      <Row icon="info" colour={toneColour.muted} title={s.shellVersion} subtitle={props.version} dataKey="settings-version-row" />
      {verdict && (
        <Row
          icon="systemUpdate"
          colour={verdict.action === "required" ? toneColour.warn : toneColour.accent}
          title={s.update}
          subtitle={verdict.action === "required" ? s.updateRequired(verdict.version ?? "") : s.updateAvailable(verdict.version ?? "")}
          action={{ label: s.update, onPress: () => v.showUpdate(verdict) }}
          dataKey="settings-update-row"
        />
      )}
      <Row icon="tablet" colour={toneColour.muted} title={s.device} subtitle={props.device} dataKey="settings-device-row" />
      <Row icon="cloud" colour={toneColour.muted} title={s.weather} subtitle={weatherAttribution} dataKey="settings-weather-source-row" />
      <Row
        icon={props.problem ? "report" : "checkCircle"}
        colour={props.problem ? toneColour.warn : toneColour.ok}
        title={s.lastProblem}
        subtitle={props.problem ? `${props.problem.where}: ${props.problem.message}` : s.nothingFailed}
        dataKey="settings-problem-row"
      />
      <Row
        icon="fingerprint"
        colour={toneColour.muted}
        title={s.deviceReference}
        subtitle={props.reference}
        action={{ label: s.copy, onPress: run(() => v.controller.copy(v.report())) }}
        dataKey="settings-reference-row"
      />
      <div style={{ padding: 16 }} data-key="settings-send-log">
        <SendLogButton locale={v.locale} send={send} />
      </div>
    </Section>
  );
}

/**
 * Draws the unpair button with the reason it is refused, if there is one. The caller works out the
 * reason, in the form unpairBlock returns: with 3 unsent sales the text replaces the usual note in
 * the danger colour and the button is disabled; with null the note returns and the button works.
 */
export function DangerZone(props: { v: SettingsView; blockedReason: string | null; unpairing: boolean }) {
  const { v, blockedReason } = props;
  const s = v.strings;
  const danger = tokenVar("danger");
  // A running unpair also disables the button, which keeps a second press from starting another
  // one. The text stays the usual note in that case, because there is no blocking reason to give.
  const disabled = blockedReason !== null || props.unpairing;
  return (
    <div
      data-key="settings-danger-zone"
      style={{ border: `1px solid color-mix(in srgb, ${danger} 35%, transparent)`, borderRadius: 14, padding: 16, display: "flex", flexDirection: "column" }}
    >
      <div className="t-title-medium">{s.unpairTerminal}</div>
      <div style={{ height: 4 }} />
      <div className="t-body-medium" data-key="settings-danger-text" style={{ color: blockedReason ? danger : tokenVar("inkSoft") }}>
        {blockedReason ?? s.unpairNote}
      </div>
      <div style={{ height: 16 }} />
      <button
        type="button"
        className="btn-outlined"
        data-key="settings-unpair"
        disabled={disabled}
        onClick={run(() => v.controller.unpair())}
        style={{
          alignSelf: "flex-start",
          color: disabled ? tokenVar("inkMuted") : danger,
          borderColor: disabled ? tokenVar("line") : `color-mix(in srgb, ${danger} 50%, transparent)`,
        }}
      >
        {s.unpairTerminal}
      </button>
    </div>
  );
}

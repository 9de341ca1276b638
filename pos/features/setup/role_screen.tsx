/*
 * Draws the role step and connects its controller to the app's providers. The controller owns the
 * state: the screen observes it, passes card taps to choose() and the button to save(), and shows
 * any error above the cards. Navigation comes back through the `go` callback, so the controller
 * needs no router of its own. During a save the cards are disabled and the button is busy, in step
 * with choose() and save(), which ignore calls at that time.
 */
import { TavroThemeX } from "#core/core/tavro_theme_x.js";
import { ViewStyle } from "#core/core/view_style.js";
import { DeviceRole } from "#core/device/device_role.js";
import { BusyButton } from "#core/widgets/busy_button.js";
import { Icon, type IconName } from "#core/widgets/icons.js";
import { Problem } from "#core/widgets/problem.js";
import { ThresholdScaffold } from "#core/widgets/threshold_shell.js";
import { useController } from "#core/widgets/use_controller.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";

import { routerProvider } from "../../app/router.js";
import { apiClientProvider, configProvider, localeProvider, offlinePinBookProvider, refusedStationNamesProvider } from "../../app/session_providers.js";
import { deviceLogProvider, immersiveProvider, platformProvider, sessionStoreProvider, shellInfoProvider } from "../../app/shell_providers.js";
import { shopIdentityChanged, spineStatusProvider } from "../../app/spine_providers.js";
import { offeredRoles, RoleController } from "./role_controller.js";
import { SelfPairStrings } from "./self_pair_strings.js";
import { SetupStrings } from "./setup_strings.js";

/**
 * Selection must not change a card's size, so the thicker border is paid for with padding: 1 + 16
 * and 2 + 15 both make 17px, and on short cards 1 + 12 and 2 + 11 both make 13px. The short
 * selected rule is needed because the general selected rule is more specific than
 * `.tv-role--short` and would set 15px. Styling hangs on aria-pressed, so the look and the
 * announced state change together.
 */
const css = `
.tv-roles { display: flex; flex-direction: column; gap: 12px; }
.tv-role { font-family: inherit; display: flex; align-items: center; gap: 16px; width: 100%; box-sizing: border-box; text-align: left; padding: 16px; border-radius: 14px;
  border: 1px solid var(--t-line); background: var(--t-surface); color: var(--t-ink); transition: border-color 140ms ease, background-color 140ms ease; }
.tv-role--short { padding: 12px; }
.tv-role[aria-pressed="true"] { border: 2px solid var(--t-accent); padding: 15px; }
.tv-role--short[aria-pressed="true"] { padding: 11px; }
.tv-role-tile { flex: none; width: 46px; height: 46px; border-radius: 10px; display: grid; place-items: center; background: var(--t-canvas); color: var(--t-inkSoft); transition: background-color 140ms ease; }
.tv-role[aria-pressed="true"] .tv-role-tile { background: color-mix(in srgb, var(--t-accent) 16%, transparent); color: var(--t-accent); }
.tv-role-text { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.tv-role .tv-role-text .t-body-small { color: var(--t-inkSoft); }
.tv-role-tick { flex: none; width: 21px; height: 21px; box-sizing: border-box; border-radius: 50%; border: 2px solid var(--t-lineStrong); display: grid; place-items: center; color: var(--t-onAccent); }
.tv-role[aria-pressed="true"] .tv-role-tick { border: 0; background: var(--t-accent); }
`;

/** Titles stay in English in both languages: they are the product names the shop sees in Tavro. */
const cards: Record<string, { icon: IconName; title: string }> = {
  register: { icon: "pointOfSale", title: "Register" },
  kds: { icon: "kitchen", title: "Kitchen (KDS)" },
  ready: { icon: "speaker", title: "Order Ready" },
};

/**
 * The card keeps no state: `selected` drives both the pressed attribute and the tick. The
 * aria-label joins title and description, so assistive technology gets them as one name.
 */
function RoleCard(props: { role: DeviceRole; selected: boolean; description: string; disabled: boolean; short: boolean; onTap: () => void }) {
  // Each role offered needs an entry in `cards` under its id. The `!` only quiets the type
  // checker; without an entry, reading the title would throw while rendering.
  const card = cards[props.role.id]!;
  return (
    <button
      type="button"
      className={`tv-role${props.short ? " tv-role--short" : ""}`}
      data-key={`role-${props.role.id}`}
      aria-pressed={props.selected}
      aria-label={`${card.title}. ${props.description}`}
      disabled={props.disabled}
      onClick={props.onTap}
    >
      <span className="tv-role-tile">
        <Icon name={card.icon} size={24} />
      </span>
      <span className="tv-role-text">
        <span className="t-title-medium">{card.title}</span>
        <span className="t-body-small">{props.description}</span>
      </span>
      <span className="tv-role-tick">{props.selected && <Icon name="check" size={14} />}</span>
    </button>
  );
}

/** The role step: what this terminal does, and its own registration when a person signed it in. */
export function RoleScreen() {
  const container = useContainer();
  const locale = useWatch(localeProvider);
  const status = useWatch(spineStatusProvider);
  const router = useWatch(routerProvider);
  // A short viewport cuts the card padding from 16 to 12 and the gap above the button from 24 to
  // 16.
  const short = TavroThemeX.shortViewport();
  const strings = SetupStrings.of(locale);
  // The factory uses `read` instead of watching, because the controller receives its dependencies
  // once, through its constructor.
  const controller = useController(() => {
    const platform = container.read(platformProvider);
    return new RoleController({
      client: container.read(apiClientProvider),
      store: container.read(sessionStoreProvider),
      info: container.read(shellInfoProvider),
      host: container.read(configProvider).host,
      // Passed as a function so the locale is looked up when a message is needed. A message
      // already in the state keeps the language it was made in.
      strings: () => SelfPairStrings.of(container.read(localeProvider)),
      refused: container.read(refusedStationNamesProvider),
      go: (path, extra) => router.go(path, extra),
      clock: platform.clock,
      pinBook: container.read(offlinePinBookProvider),
      // Called once the new pairing is stored and the marker cleared, even if the screen was
      // disposed meanwhile. It therefore works on the container and not on anything the component
      // holds.
      onIdentity: () => shopIdentityChanged(container),
      immersive: container.read(immersiveProvider),
    });
  });
  const state = useObservable(controller.state);
  // Refusals and an unreachable host arrive through the state. What lands in this catch is an
  // exception from a step inside save(), which goes to the device log instead of becoming an
  // unhandled rejection.
  const save = () => void controller.save().catch((error: unknown) => container.read(deviceLogProvider).warn(`role: ${String(error)}`));

  // save() sets the error to null as it starts, so an old problem disappears on the next try.
  // Descriptions are looked up by role id through a cast, so the ids must match the keys of
  // `roleDescriptions`.
  const body = (
    <div data-key="role">
      <ViewStyle name="role" css={css} />
      {state.error != null && (
        <div style={{ marginBottom: 16 }} data-key="role-error">
          <Problem message={state.error} />
        </div>
      )}
      <div className="tv-roles">
        {offeredRoles.map((role) => (
          <RoleCard
            key={role.id}
            role={role}
            selected={state.role === role}
            description={strings.roleDescriptions[role.id as keyof SetupStrings["roleDescriptions"]]}
            disabled={state.saving}
            short={short}
            onTap={() => controller.choose(role)}
          />
        ))}
      </div>
      <div style={{ marginTop: short ? 16 : 24, display: "flex", flexDirection: "column" }} data-key="role-save">
        <BusyButton label={strings.roleButton} busy={state.saving} onPress={save} />
      </div>
    </div>
  );
  // Back pops when there is history and otherwise goes to the station step, for instance when this
  // step was the first route opened. Settings is pushed, which leaves this step underneath to
  // return to.
  return (
    <ThresholdScaffold
      status={status}
      body={body}
      productLabel="Tavro POS"
      showSpine
      headline={strings.roleTitle}
      subline={strings.roleBody}
      onSettings={() => router.push("/settings")}
      onBack={() => (router.canPop() ? router.pop() : controller.back())}
      maxWidth={560}
      card={false}
      splitWhenRoomy={false}
    />
  );
}

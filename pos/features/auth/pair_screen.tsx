/*
 * Draws the pairing screen and joins its parts. PairScreen takes the services from the container
 * and builds two controllers: one sends the code and stores the answer, the other collects the
 * digits and calls the first one's submit. PairView shows the state of the digit controller as
 * boxes, keys, error and busy line, and sends taps and key presses back to it. Leaving the screen
 * disposes both, so an answer that comes later neither changes the boxes nor navigates.
 */
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from "react";

import { TavroL10nX } from "#core/core/tavro_l10n.js";
import { TavroThemeX } from "#core/core/tavro_theme_x.js";
import { ViewStyle } from "#core/core/view_style.js";
import { Icon } from "#core/widgets/icons.js";
import { Problem } from "#core/widgets/problem.js";
import { Spinner } from "#core/widgets/spinner.js";
import { ThresholdScaffold } from "#core/widgets/threshold_shell.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";
import type { HapticKind } from "#platform/system_ui.js";

import { routerProvider } from "../../app/router.js";
import { apiClientProvider, configProvider, localeProvider, offlinePinBookProvider } from "../../app/session_providers.js";
import { platformProvider, sessionStoreProvider, shellInfoProvider } from "../../app/shell_providers.js";
import { shopIdentityChanged, spineStatusProvider } from "../../app/spine_providers.js";
import { SelfPairStrings } from "../setup/self_pair_strings.js";
import { useKeypadKeys } from "./keypad_keys.js";
import { PairController } from "./pair_controller.js";
import { PairStrings } from "./pair_strings.js";
import { codeLength, PairViewController } from "./pair_view_controller.js";

/**
 * The third box has a margin of 8 px on top of the 8 px gap, so 16 px split the six boxes into two
 * groups of three. In a short viewport the pad gets tighter: keys 54 instead of 62 px high, rows 8
 * instead of 12 px apart and a top margin of 16 instead of 32 px. The class names and data-filled
 * are set by PairView below, so both have to change together.
 */
const css = `
.tv-pair { display: flex; flex-direction: column; align-items: stretch; }
.tv-pair-boxes { display: flex; justify-content: center; gap: 8px; }
.tv-pair-box { flex: 0 1 46px; min-width: 0; aspect-ratio: 46 / 60; max-height: 60px; box-sizing: border-box; border-radius: 10px; border: 1px solid var(--t-line);
  display: grid; place-items: center; font-size: 27px; font-weight: 700; font-variation-settings: "wght" 700; font-feature-settings: "tnum" 1; color: var(--t-ink);
  transition: border-color 140ms ease, border-width 140ms ease, background-color 140ms ease; }
.tv-pair-box[data-filled] { border: 2px solid var(--t-accent); }
.tv-pair-box:nth-child(3) { margin-right: 8px; }
.tv-pair-pad { display: grid; grid-template-columns: repeat(3, 1fr); column-gap: 12px; row-gap: 12px; margin-top: 32px; }
.tv-pair--short .tv-pair-pad { margin-top: 16px; row-gap: 8px; }
.tv-pair-key { width: 100%; height: 62px; font-family: inherit; border-radius: 12px; border: 1px solid var(--t-line); background: var(--t-surface); color: var(--t-ink); font-size: 24px; font-weight: 600;
  font-variation-settings: "wght" 600; font-feature-settings: "tnum" 1; display: grid; place-items: center; transition: transform 120ms ease, box-shadow 120ms ease; }
.tv-pair--short .tv-pair-key { height: 54px; }
.tv-pair-key:active:not(:disabled) { background: var(--t-accentSoft); }
.tv-pair-key:disabled { color: var(--t-inkMuted); }
.tv-pair-key:focus-visible { outline: none; border: 3px solid var(--t-accent); box-shadow: 0 0 0 4px color-mix(in srgb, var(--t-accent) 25%, transparent); transform: scale(1.035); }
@media (prefers-reduced-motion: reduce) { .tv-pair-key:focus-visible { transform: none; } .tv-pair-box { transition: none; } }
.tv-pair-busy { display: flex; align-items: center; justify-content: center; gap: 10px; margin-top: 24px; color: var(--t-inkSoft); }
.tv-pair-back { align-self: center; margin-top: 16px; }
`;

/**
 * Zero is not listed because the last row is built by hand: an empty cell to keep zero in the
 * middle column, zero, and the delete key.
 */
const rows = ["123", "456", "789"];

/** The six code boxes and the keypad; what a code means is the submit action's business. The owner disposes the controller. */
export function PairView(props: { controller: PairViewController; onBack?: (() => void) | undefined }) {
  const { controller } = props;
  // Code, busy flag and error all come from here; the view keeps no copy of its own, so it can be
  // mounted anew without losing digits.
  const state = useObservable(controller.state);
  const core = TavroL10nX.core();
  const short = TavroThemeX.shortViewport();
  const root = useRef<HTMLDivElement>(null);

  // The keyboard gets the same two actions as the buttons, so the controller's checks for busy,
  // length and digit hold for both ways of input.
  useKeypadKeys(root, { digit: (digit) => controller.tap(digit), back: () => controller.back() });

  // A remote control's select key taps the key in focus; enter and space are a button's own.
  const remoteSelect = (action: () => void) => (event: KeyboardEvent) => {
    // Just Select is handled. Acting on enter or space too would enter the digit twice, because
    // the browser already turns those into a click.
    if (event.key === "Select") {
      event.preventDefault();
      action();
    }
  };
  // Builds one keypad button. The spoken text is passed separately because the delete key has an
  // icon as its label, and a screen reader needs words for it. The keys are disabled while a code
  // is being sent, in step with the controller, which ignores taps then.
  const key = (label: ReactNode, action: () => void, dataKey: string, spoken: string) => (
    <button key={dataKey} type="button" className="tv-pair-key" data-key={dataKey} aria-label={spoken} disabled={state.busy} onClick={action} onKeyDown={remoteSelect(action)}>
      {label}
    </button>
  );

  return (
    <div ref={root} className={`tv-pair${short ? " tv-pair--short" : ""}`} data-key="pair">
      <ViewStyle name="pair" css={css} />
      {state.error != null && (
        <div style={{ marginBottom: 24 }} data-key="pair-error">
          <Problem message={state.error} />
        </div>
      )}
      <div className="tv-pair-boxes" data-key="pair-code" data-code={state.code}>
        {Array.from({ length: codeLength }, (_, i) => (
          <div key={i} className="tv-pair-box" data-filled={i < state.code.length || undefined}>
            {state.code[i] ?? ""}
          </div>
        ))}
      </div>
      <div className="tv-pair-pad">
        {rows.flatMap((row) => [...row].map((digit) => key(digit, () => controller.tap(digit), `pair-key-${digit}`, digit)))}
        <span />
        {key("0", () => controller.tap("0"), "pair-key-0", "0")}
        {key(<Icon name="backspace" size={24} />, () => controller.back(), "pair-delete", core.deleteOne)}
      </div>
      {state.busy && (
        <div className="tv-pair-busy t-body-medium" data-key="pair-busy">
          <Spinner size={15} stroke={2} />
          {core.settingUp}
        </div>
      )}
      <button type="button" className="btn-text tv-pair-back" data-key="pair-back" disabled={state.busy} onClick={props.onBack}>
        {core.noCodeUsePassword}
      </button>
    </div>
  );
}

/** The pairing route: the setup code typed here attaches the terminal to its shop. */
export function PairScreen() {
  const container = useContainer();
  const locale = useWatch(localeProvider);
  const status = useWatch(spineStatusProvider);
  const router = useWatch(routerProvider);
  // Follows the watched locale, so headline and help change with the language while the
  // controllers stay the same.
  const strings = PairStrings.of(locale);
  // React keeps the first result of this function, so a redraw does not replace the controllers or
  // lose the digits typed so far.
  const [controllers] = useState(() => {
    const platform = container.read(platformProvider);
    const screen = new PairController({
      client: container.read(apiClientProvider),
      store: container.read(sessionStoreProvider),
      info: container.read(shellInfoProvider),
      host: container.read(configProvider).host,
      // Reads the locale at the moment the text is needed, not when the screen was built, so an
      // error appears in the language chosen by then. The fallback text below works the same way.
      strings: () => PairStrings.of(container.read(localeProvider)),
      failedText: () => SelfPairStrings.of(container.read(localeProvider)).failed,
      go: (path) => router.go(path),
      clock: platform.clock,
      pinBook: container.read(offlinePinBookProvider),
      // The pairing controller calls this after the new name and company are stored, so whoever
      // reads the store in response finds the new shop.
      onIdentity: () => shopIdentityChanged(container),
    });
    // A haptic is not worth failing for: nobody waits for the promise, and the empty catch keeps a
    // failure from surfacing as an unhandled rejection.
    const haptic = (kind: HapticKind) => void platform.systemUi.haptic(kind).catch(() => undefined);
    // The digit controller sees the pairing as a plain function from a code to an error text or
    // null. The arrow function is needed so that submit keeps screen as its this.
    return { screen, view: new PairViewController((code) => screen.submit(code), haptic) };
  });
  // The scaffold may move the view between its layouts, so the screen, not the view, ends them.
  useEffect(
    () => () => {
      // From here a late answer no longer touches the boxes, and the next call stops it from
      // navigating. Neither cancels the request: a pairing the back office accepts is still
      // stored.
      controllers.view.dispose();
      controllers.screen.dispose();
    },
    [controllers],
  );
  // Shared by the text button under the keypad and the scaffold's own back action, so both leave
  // for the same place.
  const toLogin = () => router.go("/login");
  return (
    <ThresholdScaffold
      status={status}
      body={<PairView controller={controllers.view} onBack={toLogin} />}
      productLabel="Tavro POS"
      showSpine={false}
      headline={strings.title}
      subline={strings.help}
      onSettings={() => router.push("/settings")}
      onBack={toLogin}
      maxWidth={460}
      card
      splitWhenRoomy
    />
  );
}

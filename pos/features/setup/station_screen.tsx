/*
 * Renders the station step over a controller that holds the name, the saving flag and the list of
 * taken names. Typing, tapping a chip and accepting the offered name all go through the
 * controller, and its state comes back through an observable that re-renders the view. Enter and
 * the continue button share one save function, which stores the name and then moves the router on.
 * The strings and the spine status are watched separately, so a language change or a new status
 * redraws the step without touching the typed name.
 */
import { ViewStyle } from "#core/core/view_style.js";
import { BusyButton } from "#core/widgets/busy_button.js";
import { Icon } from "#core/widgets/icons.js";
import { LabelledField } from "#core/widgets/labelled_field.js";
import { Problem } from "#core/widgets/problem.js";
import { ThresholdScaffold } from "#core/widgets/threshold_shell.js";
import { useController } from "#core/widgets/use_controller.js";
import { useContainer, useObservable, useWatch } from "#platform/container_hooks.js";

import { routerProvider } from "../../app/router.js";
import { apiClientProvider, localeProvider, refusedStationNamesProvider } from "../../app/session_providers.js";
import { deviceLogProvider, immersiveProvider, sessionStoreProvider } from "../../app/shell_providers.js";
import { spineStatusProvider } from "../../app/spine_providers.js";
import { SetupStrings } from "./setup_strings.js";
import { StationController, stationNameMaxLength } from "./station_controller.js";

/**
 * The chip rules match on the mere presence of data-selected and data-taken. The markup therefore
 * passes undefined instead of false: React would write false out as the text "false", and the
 * selector would still match.
 */
const css = `
.tv-stack { display: flex; flex-direction: column; gap: 16px; }
.tv-stack .field { font-family: inherit; }
.tv-station-instead { align-self: flex-start; padding: 0 8px; }
.tv-chips { display: flex; flex-wrap: wrap; gap: 8px; }
.tv-chip { font-family: inherit; min-height: 36px; padding: 0 14px; border-radius: 18px; border: 1px solid var(--t-line); background: transparent; color: var(--t-ink);
  display: inline-flex; align-items: center; gap: 6px; font-size: 14px; font-weight: 500; font-variation-settings: "wght" 500;
  transition: background-color 140ms ease, border-color 140ms ease, color 140ms ease; }
.tv-chip[data-selected] { background: var(--t-accentSoft); border: 1.5px solid var(--t-accent); color: var(--t-accent); }
.tv-chip[data-taken] { color: var(--t-inkMuted); }
.tv-chip[data-taken] .tv-chip-label { text-decoration: line-through; }
.tv-chip-tag { font-size: 12px; }
.tv-stack-button { display: flex; flex-direction: column; margin-top: 8px; }
.tv-task .tv-station-later { display: block; text-align: center; color: var(--t-inkMuted); }
`;

/** The station step: the name the shop knows this terminal by. */
export function StationScreen() {
  const container = useContainer();
  const locale = useWatch(localeProvider);
  const status = useWatch(spineStatusProvider);
  const router = useWatch(routerProvider);
  const strings = SetupStrings.of(locale);
  const controller = useController(
    () =>
      new StationController({
        client: container.read(apiClientProvider),
        store: container.read(sessionStoreProvider),
        refused: container.read(refusedStationNamesProvider),
        // Reads the locale when called rather than capturing the one from this render, so a name
        // load that ends after a language change proposes a name in the new language.
        chips: () => SetupStrings.of(container.read(localeProvider)).chips,
        go: (path) => router.go(path),
        // The status given to the scaffold comes from this provider, so it is invalidated once the
        // new name is stored.
        onStored: () => container.invalidate(spineStatusProvider),
        immersive: container.read(immersiveProvider),
      }),
  );
  // The controller's getters compute from its state on each read and notify nobody; this
  // subscription is what brings their new values to the screen.
  const state = useObservable(controller.state);
  // A rejected save ends in the device log instead of as an unhandled rejection, since neither
  // caller awaits it.
  const save = () => void controller.save().catch((error: unknown) => container.read(deviceLogProvider).warn(`station: ${String(error)}`));
  // Used for comparing with the chips and for the empty check. The input shows the untrimmed
  // state.name; otherwise a space typed between two words would vanish at once.
  const name = state.name.trim();
  const taken = controller.nameTaken;

  const body = (
    <div className="tv-stack" data-key="station">
      <ViewStyle name="station" css={css} />
      <LabelledField
        label={strings.fieldLabel}
        field={
          <input
            className="field"
            data-key="station-name"
            type="text"
            placeholder={strings.fieldHint}
            maxLength={stationNameMaxLength}
            autoCapitalize="words"
            autoCorrect="on"
            spellCheck
            enterKeyHint="go"
            // A portrait screen has room for the keyboard under the field.
            autoFocus={window.innerHeight > window.innerWidth}
            aria-invalid={taken || undefined}
            value={state.name}
            disabled={state.saving}
            onChange={(e) => controller.setName(e.target.value)}
            onKeyDown={(e) => {
              // No check of the name is needed here: save returns without effect while the name is
              // empty, taken or already being saved.
              if (e.key === "Enter") {
                e.preventDefault();
                save();
              }
            }}
          />
        }
      />
      {taken && (
        <>
          <div data-key="station-taken">
            <Problem message={strings.taken} />
          </div>
          <button
            type="button"
            className="btn-text tv-station-instead"
            data-key="station-use-instead"
            disabled={state.saving}
            onClick={() => controller.pick(controller.suggestion)}
          >
            <Icon name="wand" size={18} />
            {strings.useInstead(controller.suggestion)}
          </button>
        </>
      )}
      <div className="tv-chips">
        {strings.chips.map((chip, i) => {
          // The terminal's own stored name is filtered out of the loaded names, so its chip stays
          // available unless the back office refused it.
          const chipTaken = controller.isTaken(chip);
          // Selection needs the exact chip text after trimming, while the taken check is looser.
          // With "Bar" in use, typing "bar" raises the taken message but does not mark the "Bar"
          // chip as selected.
          return (
            <button
              key={chip}
              type="button"
              className="tv-chip"
              data-key={`station-chip-${i}`}
              data-selected={name === chip || undefined}
              data-taken={chipTaken || undefined}
              aria-pressed={name === chip}
              disabled={state.saving || chipTaken}
              onClick={() => controller.pick(chip)}
            >
              <span className="tv-chip-label">{chip}</span>
              {chipTaken && <span className="tv-chip-tag">{strings.takenTag}</span>}
            </button>
          );
        })}
      </div>
      <div className="tv-stack-button" data-key="station-continue">
        <BusyButton label={strings.continueLabel} busy={state.saving} onPress={name !== "" && !taken ? save : undefined} />
      </div>
    </div>
  );
  // A running save locks only the controls in the body; the settings action is passed in whatever
  // the state.
  return (
    <ThresholdScaffold
      status={status}
      body={body}
      productLabel="Tavro POS"
      showSpine
      headline={strings.title}
      subline={strings.body}
      onSettings={() => router.push("/settings")}
      footer={<span className="t-body-small tv-station-later">{strings.later}</span>}
      maxWidth={460}
      card
      splitWhenRoomy={false}
    />
  );
}

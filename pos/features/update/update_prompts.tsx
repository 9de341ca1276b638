/** Where an update is put in front of the staff: a popup for an optional one, a full-screen card while one is required. */
import { type ReactNode, useEffect, useState } from "react";

import { LockBackdrop } from "#core/brand/lock_backdrop.js";
import { CoreStrings } from "#core/core/core_strings.js";
import { ShellFlavour } from "#core/core/tavro_config.js";
import { TavroThemeX } from "#core/core/tavro_theme_x.js";
import { ViewStyle } from "#core/core/view_style.js";
import { installPageUri, type UpdateVerdict } from "#core/data/shell_update.js";
import { useBackHandler } from "#core/widgets/back_dispatcher.js";
import { type Modals, useModals } from "#core/widgets/modal_host.js";
import type { Container } from "#platform/container.js";
import { useContainer, useWatch } from "#platform/container_hooks.js";

import { configProvider, localeProvider } from "../../app/session_providers.js";
import { deviceLogProvider, platformProvider } from "../../app/shell_providers.js";
import { UpdateFlowCard } from "./update_flow_card.js";
import type { UpdateFlowController } from "./update_flow_controller.js";
import { UpdateFlowStrings } from "./update_flow_strings.js";
import type { HeldFlow } from "./update_flows.js";
import { type UpdatePlace, updatePresentation } from "./update_presentation.js";
import { currentVerdict, holdUpdateFlow, refreshUpdateIfStale, shellUpdateProvider, updatePromptMemoryProvider, verdictOf } from "./update_providers.js";

const appName = ShellFlavour.touch.title;

const css = `
.up-scrim { position: fixed; inset: 0; background: #0000007a; display: flex; align-items: center; justify-content: center; padding: 24px; z-index: 900; }
.up-dialog { width: 100%; max-width: 500px; max-height: 100%; overflow-y: auto; background: var(--t-surface); border: 1px solid var(--t-line); border-radius: 22px; padding: 24px; }
.up-screen { position: absolute; inset: 0; overflow: hidden; background: var(--t-canvas); }
.up-screen-scrim { position: absolute; inset: 0; background: #0a081ca6; }
.up-screen-body { position: absolute; inset: 0; overflow-y: auto; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom)); }
.up-required-card { width: 100%; max-width: 520px; background: var(--t-surface); border: 1px solid var(--t-line); border-radius: 22px; padding: 24px; box-sizing: border-box; }
.up-required-card--light { box-shadow: 0 12px 40px #0a081c2e; }
.up-settings { margin-top: 12px; font-size: 14px; background: none; border: 0; padding: 8px 12px; color: var(--t-inkMuted); }
.up-settings--wallpaper { color: #ffffffd9; }
`;

/** Holds the verdict's shared flow while the view is mounted; a new version or checksum gets a new flow. */
function useHeldFlow(verdict: UpdateVerdict): UpdateFlowController | null {
  const container = useContainer();
  const key = `${verdict.version ?? ""}|${verdict.sha256 ?? ""}`;
  const [held, setHeld] = useState<{ key: string; flow: HeldFlow | null } | null>(null);
  useEffect(() => {
    const flow = holdUpdateFlow(container, verdict);
    setHeld({ key, flow });
    return () => flow?.release();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the flow follows the package, not each new verdict object of the same package
  }, [container, key]);
  return held?.key === key ? (held.flow?.controller ?? null) : null;
}

function useFlowStep(controller: UpdateFlowController | null): string {
  const [step, setStep] = useState(controller?.value.step ?? "offer");
  useEffect(() => {
    setStep(controller?.value.step ?? "offer");
    return controller?.listen((state) => setStep(state.step));
  }, [controller]);
  return step;
}

/** Opens the install page in the browser; true when a browser opened. */
export async function openInstallPageInBrowser(container: Container): Promise<boolean> {
  const link = installPageUri(container.read(configProvider).origin);
  return (
    link !== null &&
    (await container
      .read(platformProvider)
      .externalBrowser.open(link.href)
      .catch(() => false))
  );
}

function UpdatePopup(props: { verdict: UpdateVerdict; close: () => void }) {
  const container = useContainer();
  const locale = useWatch(localeProvider);
  const controller = useHeldFlow(props.verdict);
  const step = useFlowStep(controller);
  const closable = controller === null || step === "offer" || step === "needsPermission" || step === "handedOver" || step === "failed";
  const close = () => closable && props.close();
  useBackHandler(close);
  return (
    <div className="up-scrim" data-key="update-popup-scrim" onClick={(event) => event.target === event.currentTarget && close()}>
      <ViewStyle name="update-prompts" css={css} />
      <div className="up-dialog" role="dialog" aria-modal="true" data-key="update-popup">
        <UpdateFlowCard
          verdict={props.verdict}
          strings={UpdateFlowStrings.of(locale)}
          appName={appName}
          controller={controller}
          onClose={close}
          onOpenInstallPage={() => {
            props.close();
            void openInstallPageInBrowser(container);
          }}
        />
      </div>
    </div>
  );
}

/** Shows the popup unless one is open already; settles when it closes. */
export async function showUpdatePopup(container: Container, modals: Modals, verdict: UpdateVerdict): Promise<void> {
  const memory = container.read(updatePromptMemoryProvider);
  if (memory.popupOpen) return;
  memory.popupOpen = true;
  try {
    await modals.show((close) => <UpdatePopup verdict={verdict} close={close} />);
  } finally {
    memory.popupOpen = false;
  }
}

/** Offers the verdict as a popup when the policy says so; an offer whose screen has gone by the next frame lapses, yet counts. */
export function offerUpdate(container: Container, modals: Modals, verdict: UpdateVerdict, place: UpdatePlace, stillHere: () => boolean): void {
  const memory = container.read(updatePromptMemoryProvider);
  const now = new Date(container.read(platformProvider).clock.now());
  if (updatePresentation(memory, now, place, verdict) !== "popup" || memory.popupOpen) return;
  memory.lastOffered = now;
  requestAnimationFrame(() => {
    if (!stillHere()) return;
    container.read(deviceLogProvider).info(`update ${verdict.version ?? ""}: offered (${place})`);
    showUpdatePopup(container, modals, verdict).catch(() => undefined);
  });
}

/** The lock screen's standing offer: a stale check is asked again, and every verdict is offered by the policy. */
export function UpdateOfferHost(props: { place: UpdatePlace; children: ReactNode }) {
  const container = useContainer();
  const modals = useModals();
  useEffect(() => {
    let here = true;
    const frame = requestAnimationFrame(() => here && refreshUpdateIfStale(container));
    const offer = () => {
      const verdict = currentVerdict(container);
      if (verdict) offerUpdate(container, modals, verdict, props.place, () => here);
    };
    const stop = container.listen(shellUpdateProvider, offer, { fireImmediately: true });
    return () => {
      here = false;
      cancelAnimationFrame(frame);
      stop();
    };
  }, [container, modals, props.place]);
  return <>{props.children}</>;
}

export interface UpdateRequiredScreenProps {
  readonly verdict: UpdateVerdict;
  readonly wallpaper: boolean;
  readonly onDeviceSettings: () => void;
  readonly onOpenInstallPage: () => void;
}

/** Stays as long as its caller shows it: a required update has no way to be put off. */
export function UpdateRequiredScreen(props: UpdateRequiredScreenProps) {
  const platform = useWatch(platformProvider);
  const locale = useWatch(localeProvider);
  const controller = useHeldFlow(props.verdict);
  const dark = TavroThemeX.isDarkTheme();
  return (
    <div className="up-screen" data-key="update-required-screen">
      <ViewStyle name="update-prompts" css={css} />
      {props.wallpaper && (
        <>
          <LockBackdrop clock={platform.clock} />
          <div className="up-screen-scrim" />
        </>
      )}
      <div className="up-screen-body">
        <div className={`up-required-card${dark ? "" : " up-required-card--light"}`}>
          <UpdateFlowCard verdict={props.verdict} strings={UpdateFlowStrings.of(locale)} appName={appName} controller={controller} onOpenInstallPage={props.onOpenInstallPage} />
        </div>
        <button type="button" className={`up-settings${props.wallpaper ? " up-settings--wallpaper" : ""}`} data-key="update-device-settings" onClick={props.onDeviceSettings}>
          {CoreStrings.of(locale).deviceSettings}
        </button>
      </div>
    </div>
  );
}

/** The verdict as the screens follow it: the previous one stays while the check runs again. */
export function useUpdateVerdict(): UpdateVerdict | null {
  return verdictOf(useWatch(shellUpdateProvider));
}

/**
 * The register's look at the verdict: the one there when it opens and every one after, as a
 * check that answers late must still hold the till. A required update is kept and shown from then
 * on in the register's place; an optional one may be offered.
 */
export function useRegisterOpeningUpdate(): UpdateVerdict | null {
  const container = useContainer();
  const modals = useModals();
  const [required, setRequired] = useState(() => requiredAtRegister(container, currentVerdict(container)));
  useEffect(() => {
    let here = true;
    let holding = required !== null;
    const follow = () => {
      const verdict = currentVerdict(container);
      const needed = requiredAtRegister(container, verdict);
      if (needed !== null) {
        holding = true;
        setRequired(needed);
      } else if (verdict !== null && !holding) {
        offerUpdate(container, modals, verdict, "registerOpening", () => here);
      }
    };
    const stop = container.listen(shellUpdateProvider, follow, { fireImmediately: true });
    return () => {
      here = false;
      stop();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first verdict is read once; later ones come from the listener
  }, [container, modals]);
  return required;
}

function requiredAtRegister(container: Container, verdict: UpdateVerdict | null): UpdateVerdict | null {
  if (verdict === null) return null;
  const now = new Date(container.read(platformProvider).clock.now());
  return updatePresentation(container.read(updatePromptMemoryProvider), now, "registerOpening", verdict) === "fullScreen" ? verdict : null;
}
